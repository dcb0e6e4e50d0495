import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('courses'), dialect)
      .addColumn('course_name', 'text', (c) => c.notNull())
      /** Price in integer cents. */
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      // The wire flag as the app reads it: 0 marks a free course, 1 a paid one (see courses/enrolment.ts).
      .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    // Who may study a paid course: written when an order is settled (orders domain), read by `isPay`.
    await db.schema
      .createTable('course_enrolments')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('course_enrolments_pk', ['member_id', 'course_id'])
      .execute()
  },
} satisfies DomainMigration
