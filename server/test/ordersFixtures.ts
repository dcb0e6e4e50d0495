/*
 * Prepares the rows that the order and payment tests start from and reads back the ones they
 * check, without going through the server's actions. Times come from the server's clock, not the
 * real one.
 */
import type { TestServer } from './helpers.ts'

// Small fixtures of the orders tests: courses and vouchers written straight into the database.

export async function addCourse(
  server: TestServer,
  course: { name?: string; priceCents: number; isFree?: number },
): Promise<number> {
  // The default of 1 makes a course that must be paid for; 0 flags it as free whatever its price.
  const row = await server.deps.db.kysely
    .insertInto('courses')
    .values({
      course_name: course.name ?? '逻辑精讲',
      price_cents: course.priceCents,
      is_free: course.isFree ?? 1,
      subject: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const day = 86_400_000

export async function addVoucher(
  server: TestServer,
  memberId: number,
  amountCents: number,
  window: { startDays?: number; endDays?: number } = {},
): Promise<number> {
  // The window defaults to yesterday until 30 days ahead, so it is valid now. Days may be
  // fractions: 0.0001 is 8640 milliseconds.
  const now = server.clock.now()
  const row = await server.deps.db.kysely
    .insertInto('vouchers')
    .values({
      member_id: memberId,
      label: `代金券${amountCents}`,
      amount_cents: amountCents,
      starts_at: now + (window.startDays ?? -1) * day,
      ends_at: now + (window.endDays ?? 30) * day,
      used_order_id: null,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function orderRow(server: TestServer, orderId: number) {
  return server.deps.db.kysely
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
}

export async function voucherUses(server: TestServer, voucherId: number) {
  return server.deps.db.kysely
    .selectFrom('vouchers')
    .selectAll()
    .where('id', '=', voucherId)
    .executeTakeFirstOrThrow()
}

/**
 * Returns the number of rows, not a yes or no, so a double enrolment would show as 2.
 */
export async function enrolments(server: TestServer, memberId: number, courseId: number): Promise<number> {
  const rows = await server.deps.db.kysely
    .selectFrom('course_enrolments')
    .select('course_id')
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .execute()
  return rows.length
}
