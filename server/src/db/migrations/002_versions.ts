/*
 * Creates the table of app releases, whose row key seq is numbered by the database, while id is a
 * separate unique integer that the writer must supply, because withId is given a name other than
 * its default.
 */
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('app_versions'), dialect, 'seq')
      .addColumn('id', 'integer', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn('packge_size', 'bigint', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('android_link', 'text', (c) => c.notNull())
      .addColumn('ios_link', 'text', (c) => c.notNull())
      .addColumn('checksum', 'text', (c) => c.notNull())
      .addColumn('released_at', 'bigint', (c) => c.notNull())
      .execute()
  },
} satisfies DomainMigration
