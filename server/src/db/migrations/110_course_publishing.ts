import type { DomainMigration } from '../migrate.ts'

// Whether a course is on sale: an unpublished course is left out of every list and cannot be ordered, while
// the members who have it keep studying it. Courses that exist already stay published.
export default {
  async up(db) {
    await db.schema
      .alterTable('courses')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
  },
} satisfies DomainMigration
