import { sql } from 'kysely'
import type { DomainMigration } from '../migrate.ts'

// Counts kept beside the rows they count, so that the type list reads them instead of counting: each type's
// number of questions (changed only when a bank is loaded), and the question's type on each member's latest
// answer, so that a member's answered questions per type are counted from one index.
export default {
  async up(db) {
    await db.schema
      .alterTable('question_types')
      .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`
      UPDATE question_types SET question_count =
        (SELECT count(*) FROM questions q WHERE q.type_id = question_types.id)`.execute(db)
    await db.schema
      .alterTable('question_latest')
      .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`
      UPDATE question_latest SET type_id =
        (SELECT q.type_id FROM questions q WHERE q.id = question_latest.question_id)`.execute(db)
    await db.schema
      .createIndex('question_latest_member_type')
      .on('question_latest')
      .columns(['member_id', 'type_id', 'question_id'])
      .execute()
  },
} satisfies DomainMigration
