/*
 * Creates two independent lists, colleges and news, with unique school names and titles, so
 * loading the same entry twice conflicts instead of duplicating it.
 */
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('colleges'), dialect)
      .addColumn('school_name', 'text', (c) => c.notNull().unique())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('colleges_position').on('colleges').columns(['position', 'id']).execute()
    await withId(db.schema.createTable('news'), dialect)
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute()
    // The id settles ties: two items published at the same moment still have one fixed order,
    // which the index can return without sorting.
    await db.schema.createIndex('news_published').on('news').columns(['published_at', 'id']).execute()
  },
} satisfies DomainMigration
