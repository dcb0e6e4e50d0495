/*
 * Builds the tables for buying a course: orders, the vouchers and coupons a member holds, payments
 * and earnings. orders comes before order_payments, which refers to it. Orders and vouchers name
 * each other through voucher_id and used_order_id, plain integers without foreign keys, so the
 * code that writes them must keep the two in step. The last index takes its condition as a literal
 * through sql, because neither database accepts a bound parameter there.
 */
import { sql } from 'kysely'
import { withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    // price_cents is held in the order itself, so a later change of the course's price does not
    // alter it. paid_at, paid_cents and transaction_id may be null, so a row can exist before any
    // payment.
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('order_num', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('paid_cents', 'integer')
      .addColumn('voucher_id', 'integer')
      .addColumn('transaction_id', 'text')
      .execute()
    await db.schema
      .createIndex('orders_member_status')
      .on('orders')
      .columns(['member_id', 'status'])
      .execute()
    await db.schema.createIndex('orders_course').on('orders').column('course_id').execute()

    // Many unused vouchers can coexist although used_order_id is unique, because both databases
    // let a unique column hold several nulls; once one voucher has order 12, a second given 12 is
    // refused.
    await withId(db.schema.createTable('vouchers'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      // One voucher settles at most one order: unique, and only ever set from null.
      .addColumn('used_order_id', 'integer', (c) => c.unique())
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('vouchers_member').on('vouchers').column('member_id').execute()

    await withId(db.schema.createTable('coupons'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('money_cents', 'integer', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('coupons_member').on('coupons').column('member_id').execute()

    // order_id is not unique, so one order may have several payments, each under its own prepay_id
    // with its own amount_cents and voucher_id.
    await db.schema
      .createTable('order_payments')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('voucher_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_payments_order').on('order_payments').column('order_id').execute()

    // Refers to the member only, so an earning stays when orders or courses are deleted.
    await withId(db.schema.createTable('distribution_earnings'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('distribution_earnings_member')
      .on('distribution_earnings')
      .column('member_id')
      .execute()

    // out_trade_no is text without a foreign key, so these rows do not depend on orders. Under the
    // partial index below, a trade number may have two closed rows and one open; another row whose
    // state is not closed is refused until that one is closed.
    await db.schema
      .createTable('sandbox_payments')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('mch_id', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('total_fee', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('notify_url', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute()
    // At most one open or paid payment per trade number: a second one could charge the payer twice.
    await db.schema
      .createIndex('sandbox_payments_live_trade')
      .on('sandbox_payments')
      .column('out_trade_no')
      .unique()
      .where(sql.ref('state'), '<>', sql.lit('closed'))
      .execute()
  },
} satisfies DomainMigration
