// The database as one typed record of tables, put together from each domain's own tables.
import type { AccountTables } from './tables/account.ts'
import type { ConsoleTables } from './tables/console.ts'
import type { CourseTables } from './tables/courses.ts'
import type { DiscoverTables } from './tables/discover.ts'
import type { MemberTables } from './tables/members.ts'
import type { MockTables } from './tables/mock.ts'
import type { OrderTables } from './tables/orders.ts'
import type { QuestionTables } from './tables/questions.ts'
import type { VersionTables } from './tables/versions.ts'
import type { WordTables } from './tables/words.ts'

/**
 * Used as the type argument of `Kysely`, it lets the compiler check table and column names in
 * queries. It creates nothing at run time, so a migration that changes a table needs the matching
 * change in the interface that describes it.
 */
export interface Database
  extends MemberTables,
    VersionTables,
    CourseTables,
    OrderTables,
    QuestionTables,
    MockTables,
    WordTables,
    DiscoverTables,
    AccountTables,
    ConsoleTables {}
