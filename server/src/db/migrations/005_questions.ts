/*
 * Creates the question bank and the record of its use: subjects hold types, types hold questions,
 * and a run ties a member to the questions served and the answers given. Tables are created
 * parents first, because a database may refuse a foreign key whose target does not exist yet;
 * `members` must be there beforehand. Deleting a member or a run cascades to its items and
 * answers, while the references to subjects, types and questions have no cascade, so with foreign
 * keys enforced a row still in use here cannot be deleted.
 */
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await db.schema
      .createTable('question_subjects')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()

    // A null `parent_id` marks a type with no parent. Names are unique per subject, not per
    // parent: subject 1 cannot have the same name under two different parents, but subject 2 may
    // use it again.
    await withId(db.schema.createTable('question_types'), dialect)
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('question_subjects.id'))
      .addColumn('parent_id', 'integer', (c) => c.references('question_types.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('question_types_subject_name', ['subject_id', 'name'])
      .execute()
    await db.schema.createIndex('question_types_parent').on('question_types').column('parent_id').execute()

    await withId(db.schema.createTable('questions'), dialect)
      .addColumn('type_id', 'integer', (c) => c.notNull().references('question_types.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .addColumn('sign', 'text', (c) => c.notNull())
      .addColumn('paper_name', 'text', (c) => c.notNull())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('analysis', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('questions_type_content', ['type_id', 'content'])
      .execute()

    await withId(db.schema.createTable('question_runs'), dialect)
      .addColumn('project_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('type_id', 'integer', (c) => c.notNull().references('question_types.id'))
      .addColumn('served_at', 'bigint', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('question_runs_member_served')
      .on('question_runs')
      .columns(['member_id', 'served_at'])
      .execute()

    // The composite key lets a question appear at most once in a run; `position` carries the order
    // and is not itself unique.
    await db.schema
      .createTable('question_run_items')
      .addColumn('run_id', 'integer', (c) => c.notNull().references('question_runs.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('question_run_items_pk', ['run_id', 'question_id'])
      .execute()

    await db.schema
      .createTable('question_answers')
      .addColumn('run_id', 'integer', (c) => c.notNull().references('question_runs.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('is_ok', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('question_answers_pk', ['run_id', 'question_id'])
      .execute()
    // With member and question fixed, entries are sorted by time, so a member's latest answer to a
    // question sits at the end of one short range.
    await db.schema
      .createIndex('question_answers_member_question')
      .on('question_answers')
      .columns(['member_id', 'question_id', 'answered_at'])
      .execute()
  },
} satisfies DomainMigration
