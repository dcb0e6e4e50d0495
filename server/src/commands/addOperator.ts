/*
 * Creates an operator account with a role from the command line, taking the password from the same
 * variable or prompt as the member command and closing the database on every outcome.
 */
import { operatorRoles } from '@tarnwick/contract'
import { createOperator } from '../admin/operators.ts'
import { openDeps } from '../deps.ts'
import { Refusal } from '../errors.ts'
import type { Settings } from '../settings.ts'
import { askPassword } from './addMember.ts'

const usage = `usage: add-operator <account> --role ${operatorRoles.join('|')}`

export async function addOperator(args: string[], settings: Settings): Promise<void> {
  const account = args[0]
  const roleAt = args.indexOf('--role')
  // For `bob --role x`, roleAt is 1 and the role is args[2]; a trailing `--role` gives undefined
  // and ends in the usage error.
  const role = roleAt >= 0 ? args[roleAt + 1] : undefined
  if (!account || account.startsWith('--') || !role) throw new Error(usage)
  const password = process.env.TARNWICK_NEW_PASSWORD || (await askPassword())
  const deps = await openDeps(settings)
  try {
    const op = await createOperator(deps.db, { account, password, role }, Date.now())
    console.log(`operator ${op.id} "${op.account}" (${op.role}) added`)
  } catch (err) {
    if (err instanceof Refusal) throw new Error(err.message)
    throw err
  } finally {
    await deps.db.close()
  }
}
