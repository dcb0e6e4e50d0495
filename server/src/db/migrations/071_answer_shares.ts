import type { DomainMigration } from '../migrate.ts'

// The members' latest answers by question, so that the analysis counts how many chose each option of a run's
// questions from one index instead of reading every member's answers.
export default {
  async up(db) {
    await db.schema
      .createIndex('question_latest_question')
      .on('question_latest')
      .columns(['question_id', 'answer'])
      .execute()
  },
} satisfies DomainMigration
