/*
 * Creates the tables for members, their sessions and failed logins, members first because sessions
 * refers to it; a database that has applied this migration does not run it again, so later changes
 * need a new one.
 */
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('members'), dialect)
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Lets the cascade from a deleted member find its sessions without scanning the table.
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()
    // Holds account as plain text with no foreign key, so a failure can be stored for an account
    // that no member has.
    await withId(db.schema.createTable('login_failures'), dialect)
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('login_failures_account_at')
      .on('login_failures')
      .columns(['account', 'at'])
      .execute()
  },
} satisfies DomainMigration
