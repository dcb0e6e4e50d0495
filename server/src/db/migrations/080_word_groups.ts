import type { DomainMigration } from '../migrate.ts'

// Further groups of new words a member asks for once the day's list is done: each row says which group of its
// day it belongs to, so that the day's own list (group 0) keeps the chosen count while the groups add to it.
export default {
  async up(db) {
    await db.schema
      .alterTable('word_recitals')
      .addColumn('group_no', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
} satisfies DomainMigration
