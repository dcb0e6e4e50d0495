/*
 * Lists the domain modules and merges their actions into one lookup from action name to handler.
 * The list's order does not affect the lookup, because a name may appear only once.
 */
import type { ActionName } from '@tarnwick/contract'
import account from './account.ts'
import type { DomainModule, Handler } from './context.ts'
import courses from './courses.ts'
import discover from './discover.ts'
import members from './members.ts'
import mock from './mock.ts'
import orders from './orders.ts'
import questions from './questions.ts'
import versions from './versions.ts'
import words from './words.ts'

/** Every domain of the server, in the order their demo content is seeded. */
export const domains: DomainModule[] = [
  members,
  versions,
  courses,
  orders,
  questions,
  mock,
  words,
  discover,
  account,
]

export function allHandlers(): Partial<{ [K in ActionName]: Handler<K> }> {
  const out: Partial<Record<ActionName, unknown>> = {}
  for (const d of domains) {
    for (const [name, h] of Object.entries(d.actions ?? {})) {
      // The `mock` and `questions` modules both fill the questions domain, so their types allow
      // the same name in each; without this check the later handler would replace the earlier.
      if (out[name as ActionName]) throw new Error(`action ${name} has two handlers`)
      out[name as ActionName] = h
    }
  }
  return out as Partial<{ [K in ActionName]: Handler<K> }>
}
