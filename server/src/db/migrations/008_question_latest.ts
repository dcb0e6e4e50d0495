import { sql } from 'kysely'
import type { DomainMigration } from '../migrate.ts'

// Each member's latest answer to each question, kept beside the answers so that serving a run, the type
// counts and the error book read one row per question instead of every answer ever saved; and the indexes
// that questions are looked up by.
export default {
  async up(db) {
    await db.schema
      .createTable('question_latest')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('run_id', 'integer', (c) => c.notNull().references('question_runs.id').onDelete('cascade'))
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('is_ok', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('question_latest_pk', ['member_id', 'question_id'])
      .execute()
    await db.schema.createIndex('questions_type').on('questions').columns(['type_id', 'position']).execute()
    await db.schema
      .createIndex('question_types_subject')
      .on('question_types')
      .columns(['subject_id', 'position'])
      .execute()
    // Answers saved before this table existed: the latest by time, a later run winning a tie.
    await sql`
      INSERT INTO question_latest (member_id, question_id, run_id, answer, is_ok, answered_at)
      SELECT a.member_id, a.question_id, a.run_id, a.answer, a.is_ok, a.answered_at
      FROM question_answers a
      WHERE NOT EXISTS (
        SELECT 1 FROM question_answers b
        WHERE b.member_id = a.member_id AND b.question_id = a.question_id
          AND (b.answered_at > a.answered_at OR (b.answered_at = a.answered_at AND b.run_id > a.run_id))
      )`.execute(db)
  },
} satisfies DomainMigration
