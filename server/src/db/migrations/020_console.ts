/*
 * Creates four tables in an order that puts `operators` before the sessions that refer to it;
 * `members` must exist already for feedback. Deletion treats them differently: an operator's
 * sessions and a member's feedback go with their owner, while log entries stay.
 */
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

// The school's console: its operators and their sessions, the log of every change they make, and the
// members' private feedback that they read.
export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('operators'), dialect)
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // Unlike the sessions, `operator_id` has no foreign key here. Adding one would either block
    // deleting an operator or, with a cascade, erase the log entries. Both JSON columns may be
    // null, for a change that has no record before it or none after it.
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('operator_account', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute()
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('new'))
      .execute()
  },
} satisfies DomainMigration
