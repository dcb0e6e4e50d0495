import type { DomainMigration } from '../migrate.ts'

// A news item's article, shown on its detail screen below the title and source: plain text, paragraphs
// apart by a blank line; empty for an item that has none.
export default {
  async up(db) {
    await db.schema
      .alterTable('news')
      .addColumn('information_content', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
} satisfies DomainMigration
