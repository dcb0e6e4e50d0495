import type { DomainMigration } from '../migrate.ts'

// The member's exam date for the study plan, and an index that lets the statistics read a member's answers
// of the last days without reading anyone else's.
export default {
  async up(db) {
    await db.schema
      .createTable('study_plans')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('exam_date', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('question_answers_member_answered')
      .on('question_answers')
      .columns(['member_id', 'answered_at'])
      .execute()
  },
} satisfies DomainMigration
