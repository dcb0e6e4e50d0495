import { sql } from 'kysely'
import type { DomainMigration } from '../migrate.ts'

// A member has at most one open (unpaid) order of a course: placing an order again hands that one back, so a
// double tap never leaves two checkouts of which only one can be paid. Older duplicates are closed first,
// keeping each member's newest open order of each course.
export default {
  async up(db) {
    await sql`
      update orders set status = 2
      where status = 1 and exists (
        select 1 from orders newer
        where newer.member_id = orders.member_id and newer.course_id = orders.course_id
          and newer.status = 1 and newer.id > orders.id
      )`.execute(db)
    await db.schema
      .createIndex('orders_one_open_per_course')
      .on('orders')
      .columns(['member_id', 'course_id'])
      .unique()
      .where(sql.ref('status'), '=', sql.lit(1))
      .execute()
  },
} satisfies DomainMigration
