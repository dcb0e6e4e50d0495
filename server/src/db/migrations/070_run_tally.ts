import { recountTallies } from '../../questions/runTally.ts'
import type { DomainMigration } from '../migrate.ts'

// Each run keeps its tally (answers saved, right answers, answering time) beside it, so that the score records
// read one row per run instead of every answer the member ever saved; and when it was given up, so that a run
// left unfinished is still scored from what was answered and a member's open run can be found and resumed; and
// whether a run redoes the error book's questions rather than practising its type.
export default {
  async up(db) {
    await db.schema
      .alterTable('question_runs')
      .addColumn('answered_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('question_runs')
      .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('question_runs')
      .addColumn('answering_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.alterTable('question_runs').addColumn('given_up_at', 'bigint').execute()
    await db.schema
      .alterTable('question_runs')
      .addColumn('scored', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('question_runs')
      .addColumn('redo', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The score records: a member's scored runs, newest first.
    await db.schema
      .createIndex('question_runs_member_scored')
      .on('question_runs')
      .columns(['member_id', 'scored', 'served_at'])
      .execute()
    // A member's latest run of a type is looked up to offer resuming it.
    await db.schema
      .createIndex('question_runs_member_type')
      .on('question_runs')
      .columns(['member_id', 'type_id', 'served_at'])
      .execute()
    // Runs answered before the tally was kept.
    await recountTallies(db)
  },
} satisfies DomainMigration
