/*
 * Creates the papers and then their items, which refer to them; members, subjects and questions
 * must exist already. Deleting a member removes the papers and, through them, the items.
 */
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

// Mock papers: each member's timed papers and, per paper, its questions with the answers and flags given.
export default {
  async up(db, dialect) {
    // `submitted_at` may be null and `submitted_by` starts empty, so a paper can be stored at its
    // start, before any submission. The subject reference has no cascade: a subject with papers
    // cannot be deleted while foreign keys are enforced.
    await withId(db.schema.createTable('mock_papers'), dialect)
      .addColumn('paper_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('question_subjects.id'))
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('duration_ms', 'bigint', (c) => c.notNull())
      .addColumn('sections', 'text', (c) => c.notNull())
      .addColumn('last_saved_at', 'bigint', (c) => c.notNull())
      .addColumn('submitted_at', 'bigint')
      .addColumn('submitted_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('mock_papers_member_subject')
      .on('mock_papers')
      .columns(['member_id', 'subject_id', 'started_at'])
      .execute()

    // An item can be inserted with just its paper, question, position and section; the rest take
    // defaults. An untouched item therefore has `is_ok` 0, the same as a wrong one, and the empty
    // `answer` tells them apart. Deleting a question also deletes its items, which can leave a gap
    // in a paper's positions: 1, 2, 3 becomes 1, 3.
    await db.schema
      .createTable('mock_paper_items')
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('mock_papers.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('section', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_ok', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('flagged', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spent_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('mock_paper_items_pk', ['paper_id', 'question_id'])
      .execute()
    // What a member was served lately is looked up by question when a new paper is built.
    await db.schema
      .createIndex('mock_paper_items_question')
      .on('mock_paper_items')
      .columns(['question_id', 'paper_id'])
      .execute()
  },
} satisfies DomainMigration
