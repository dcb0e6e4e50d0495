import type { AccountReplies } from '@tarnwick/contract'
import { memberRecord } from '../auth/members.ts'
import { studiedCourses } from '../courses/progress.ts'
import { publicAddress } from '../courses/records.ts'
import type { AppDeps } from '../deps.ts'
import { notSignedIn, refuse } from '../errors.ts'
import { memberCoupons, memberVouchers } from '../orders/lists.ts'

type Summary = AccountReplies['ajaxSearchUserInfo']

/** The member's accumulated distribution earnings in integer cents. */
async function earningsCents(deps: Pick<AppDeps, 'db'>, memberId: number): Promise<number> {
  const row = await deps.db.kysely
    .selectFrom('distribution_earnings')
    .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('total'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // PostgreSQL sums integers as numeric, which arrives as text.
  return Number(row?.total ?? 0)
}

/**
 * What the my tab shows of a member: the record without secrets, the same coupons and vouchers their lists
 * show (so the counts agree with the lists: the vouchers
 * still usable, the list's rows not marked expired), the courses begun with their progress, and the earnings.
 */
export async function memberSummary(
  deps: Pick<AppDeps, 'db' | 'now' | 'settings'>,
  memberId: number,
): Promise<Summary> {
  const row = await deps.db.kysely
    .selectFrom('members')
    .select(['id', 'account', 'user_name'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!row) refuse(notSignedIn)
  const voucherss = await memberVouchers(deps.db.kysely, memberId, deps.now(), 'usable')
  const couponss = await memberCoupons(deps.db.kysely, memberId)
  const studys = (await studiedCourses(deps, memberId)).map((s) => ({
    ...s,
    pic: publicAddress(deps, s.pic),
  }))
  const money = (await earningsCents(deps, memberId)) / 100
  return { members: memberRecord(row), voucherss, couponss, studys, money }
}
