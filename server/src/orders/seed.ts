/*
 * Gives the configured demo member sample vouchers and coupons read from a JSON file. It does
 * nothing if that member does not exist or already holds a voucher or a coupon, so a later run
 * adds no second set.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AppDeps } from '../deps.ts'
import { serverPaths } from '../settings.ts'

// Demo vouchers and coupons of the demo member, with validity windows relative to the first start.

interface DemoContent {
  vouchers: { label: string; amountCents: number; startDays: number; endDays: number }[]
  coupons: { name: string; moneyCents: number; startDays: number; endDays: number }[]
}

const day = 86_400_000

export async function seedOrders(deps: AppDeps): Promise<void> {
  const db = deps.db.kysely
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('account', '=', deps.settings.demoUser)
    .executeTakeFirst()
  if (!member) return
  const has = await db
    .selectFrom('vouchers')
    .select('id')
    .where('member_id', '=', member.id)
    .executeTakeFirst()
  const hasCoupon = await db
    .selectFrom('coupons')
    .select('id')
    .where('member_id', '=', member.id)
    .executeTakeFirst()
  if (has || hasCoupon) return
  // The cast checks nothing at run time, so the file has to match DemoContent. A missing or
  // malformed file throws here, before anything is written.
  const content = JSON.parse(
    fs.readFileSync(path.join(serverPaths.content, 'orders', 'demo.json'), 'utf8'),
  ) as DemoContent
  // Read once so the windows count from the same instant: startDays -1 and endDays 30 give now -
  // 86,400,000 to now + 2,592,000,000.
  const now = deps.now()
  // One transaction covers both kinds, because a half-written set would make the check above skip
  // the rest on the next run.
  await db.transaction().execute(async (trx) => {
    for (const v of content.vouchers) {
      await trx
        .insertInto('vouchers')
        .values({
          member_id: member.id,
          label: v.label,
          amount_cents: v.amountCents,
          starts_at: now + v.startDays * day,
          ends_at: now + v.endDays * day,
          used_order_id: null,
          used_at: null,
        })
        .execute()
    }
    for (const c of content.coupons) {
      await trx
        .insertInto('coupons')
        .values({
          member_id: member.id,
          name: c.name,
          money_cents: c.moneyCents,
          starts_at: now + c.startDays * day,
          ends_at: now + c.endDays * day,
        })
        .execute()
    }
  })
}
