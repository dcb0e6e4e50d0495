/*
 * Gathers the contract's record modules behind one import and maps an action name to the type of
 * its reply. The type-only imports exist just to build that map and leave no runtime code, while
 * the re-exports also pass on runtime constants.
 */
import type { ActionName } from './catalogue.ts'
import type { AccountReplies } from './records/account.ts'
import type { CoursesReplies } from './records/courses.ts'
import type { DiscoverReplies } from './records/discover.ts'
import type { MembersReplies } from './records/members.ts'
import type { MockReplies } from './records/mock.ts'
import type { OrdersReplies } from './records/orders.ts'
import type { QuestionsReplies } from './records/questions.ts'
import type { WordsReplies } from './records/words.ts'

export * from './catalogue.ts'
export * from './records/account.ts'
export * from './records/common.ts'
export * from './records/courses.ts'
export * from './records/discover.ts'
export * from './records/members.ts'
export * from './records/mock.ts'
export * from './records/orders.ts'
export * from './records/questions.ts'
export * from './records/vocabularySources.ts'
export * from './records/words.ts'

/**
 * Merges the domains' maps into one, so `ReplyPayload<'login'>` gives `{ member: Member }`. A key
 * found in two maps with different types is a compile error.
 */
interface AllReplies
  extends MembersReplies,
    CoursesReplies,
    AccountReplies,
    OrdersReplies,
    QuestionsReplies,
    MockReplies,
    WordsReplies,
    DiscoverReplies {}

/** The payload (the fields beside `code`) that an action's successful reply carries. */
export type ReplyPayload<K extends ActionName> = K extends keyof AllReplies
  ? AllReplies[K]
  : Record<string, unknown>
export * from './admin/index.ts'
