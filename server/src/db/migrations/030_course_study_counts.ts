import type { DomainMigration } from '../migrate.ts'

// A course's number of students is counted from its enrolments when it is read (nothing seeded or kept
// beside it can drift from the real figure): an index by course makes that count one range read.
export default {
  async up(db) {
    await db.schema
      .createIndex('course_enrolments_course')
      .on('course_enrolments')
      .columns(['course_id', 'member_id'])
      .execute()
  },
} satisfies DomainMigration
