/*
 * Builds the figures of the console's start page from the answers, studies, paid orders and latest
 * question results. The days are laid out first as empty buckets; rows are then sorted into them
 * by `dateText`, and the member sets are reduced to counts at the end. The weak types are worked
 * out separately and do not depend on `days`.
 */
import type { AdminReplies, DashboardDay } from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { dateText } from '../orders/records.ts'

const dayMs = 24 * 3600 * 1000

/**
 * The last `days` days (today included), each with the members who answered a question or studied a lesson,
 * the questions answered and the money taken; and the question types members get wrong most often.
 */
export async function dashboard(
  db: Kysely<Database>,
  days: number,
  now: number,
): Promise<AdminReplies['dashboard']> {
  // A rolling limit, while the buckets are calendar days. With 3 days at 15:00 on the 10th, the
  // buckets are the 8th to the 10th but rows start at 15:00 on the 7th; those of the 7th find no
  // bucket and are skipped.
  const since = now - days * dayMs
  const list: DashboardDay[] = []
  const byDay = new Map<string, DashboardDay & { members: Set<number> }>()
  // Runs from the oldest day to today. The map keeps insertion order, so the finished list has the
  // same order.
  for (let i = days - 1; i >= 0; i--) {
    const day = dateText(now - i * dayMs)
    if (byDay.has(day)) continue
    const entry = { day, activeMembers: 0, answers: 0, revenueCents: 0, members: new Set<number>() }
    byDay.set(day, entry)
  }
  const answers = await db
    .selectFrom('question_answers')
    .select(['member_id', 'answered_at'])
    .where('answered_at', '>', since)
    .execute()
  for (const a of answers) {
    const d = byDay.get(dateText(Number(a.answered_at)))
    if (!d) continue
    d.answers++
    // A set, so a member who answers many questions, or also studies that day, counts once.
    d.members.add(a.member_id)
  }
  const studies = await db
    .selectFrom('studies')
    .select(['member_id', 'updated_at'])
    .where('updated_at', '>', since)
    .execute()
  // Studies add active members but leave the number of answers alone.
  for (const s of studies) byDay.get(dateText(Number(s.updated_at)))?.members.add(s.member_id)
  const paidOrders = await db
    .selectFrom('orders')
    .select(['paid_cents', 'paid_at'])
    .where('paid_at', '>', since)
    .where('status', '=', 3)
    .execute()
  for (const o of paidOrders) {
    const d = byDay.get(dateText(Number(o.paid_at)))
    if (d) d.revenueCents += o.paid_cents ?? 0
  }
  // Takes the set out of the entry, leaving its size as `activeMembers` in the reply.
  for (const { members, ...d } of byDay.values()) list.push({ ...d, activeMembers: members.size })

  const weak = await db
    .selectFrom('question_latest')
    .innerJoin('question_types', 'question_types.id', 'question_latest.type_id')
    .innerJoin('question_subjects', 'question_subjects.id', 'question_types.subject_id')
    .select((eb) => [
      'question_types.id',
      'question_types.name',
      'question_subjects.name as subject',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('question_latest.is_ok').as('right'),
    ])
    .groupBy(['question_types.id', 'question_types.name', 'question_subjects.name'])
    .execute()
  // A type whose `is_ok` sum is 3 over 4 rows has a share of 0.75. The lowest shares come first,
  // and of equal shares the one with more answers, before the list is cut to 8.
  const weakTypes = weak
    .map((w) => ({
      typeId: w.id,
      name: w.name,
      subject: w.subject,
      answers: Number(w.n),
      shareRight: Number(w.n) === 0 ? 0 : Number(w.right ?? 0) / Number(w.n),
    }))
    .sort((a, b) => a.shareRight - b.shareRight || b.answers - a.answers)
    .slice(0, 8)
  return { days: list, weakTypes }
}
