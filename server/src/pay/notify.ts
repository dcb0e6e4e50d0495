import type { FastifyInstance } from 'fastify'
import { apiPrefix } from '../addresses.ts'
import { contentChanged } from '../db/contentCache.ts'
import type { AppDeps } from '../deps.ts'
import { settleOrder, VoucherTaken } from '../orders/orders.ts'
import { verify } from './sign.ts'

// The merchant's notify endpoint: the provider tells us here that a prepared payment was paid. Nothing is
// believed before the signature, the merchant ids, the time and the amount check out against our own record
// of the prepared payment; then the order is settled exactly once, and the provider hears SUCCESS only
// after that is committed. Anything else answers FAIL and changes nothing.

export const notifyPath = `${apiPrefix}wxpay/notify`

/** How far a notification's time may be from ours. */
const notifyMaxSkewMs = 5 * 60_000

const required = [
  'appid',
  'mch_id',
  'out_trade_no',
  'prepay_id',
  'transaction_id',
  'total_fee',
  'result_code',
  'time_stamp',
  'nonce_str',
  'sign',
] as const

type Answer = { code: 'SUCCESS' | 'FAIL'; message: string }

export async function handleNotification(deps: AppDeps, body: unknown): Promise<Answer> {
  const fail = (message: string): Answer => ({ code: 'FAIL', message })
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fail('bad request')
  const raw = body as Record<string, unknown>
  const fields: Record<string, string> = {}
  for (const name of required) {
    const v = raw[name]
    if (typeof v !== 'string' || v === '' || v.length > 200) return fail(`missing ${name}`)
    fields[name] = v
  }
  for (const [name, v] of Object.entries(raw)) {
    if (!(name in fields)) {
      // Extra fields are signed too; only plain values can be.
      if (typeof v !== 'string' || v.length > 200) return fail('bad request')
      fields[name] = v
    }
  }
  if (!verify(fields, deps.secrets.pay)) return fail('bad signature')
  if (fields.appid !== deps.settings.payAppId || fields.mch_id !== deps.settings.payMerchantId) {
    return fail('unknown merchant')
  }
  if (!/^[0-9]{1,12}$/.test(fields.time_stamp)) return fail('bad time')
  if (Math.abs(Number(fields.time_stamp) * 1000 - deps.now()) > notifyMaxSkewMs) return fail('stale')
  if (fields.result_code !== 'SUCCESS') return { code: 'SUCCESS', message: 'noted' }
  if (!/^[0-9]{1,12}$/.test(fields.total_fee)) return fail('bad amount')

  const db = deps.db.kysely
  const prepared = await db
    .selectFrom('order_payments')
    .innerJoin('orders', 'orders.id', 'order_payments.order_id')
    .select([
      'order_payments.amount_cents',
      'order_payments.voucher_id',
      'orders.id',
      'orders.member_id',
      'orders.course_id',
      'orders.order_num',
    ])
    .where('order_payments.prepay_id', '=', fields.prepay_id)
    .executeTakeFirst()
  if (!prepared || prepared.order_num !== fields.out_trade_no) return fail('unknown order')
  if (Number(fields.total_fee) !== prepared.amount_cents) return fail('amount mismatch')

  let settled = false
  try {
    await db.transaction().execute(async (trx) => {
      settled = await settleOrder(
        trx,
        { id: prepared.id, member_id: prepared.member_id, course_id: prepared.course_id },
        {
          paidCents: prepared.amount_cents,
          voucherId: prepared.voucher_id,
          transactionId: fields.transaction_id,
        },
        deps.now(),
      )
    })
    // The course's number of students just changed: the kept home feed shows it.
    if (settled) contentChanged(db)
  } catch (err) {
    if (err instanceof VoucherTaken) return fail('voucher already used')
    throw err
  }
  // Settled now, or earlier by this same payment (a repeated notification). An order settled another way
  // meanwhile, or closed since its course was bought with another order, does not take this money: the
  // provider hands it back.
  if (!settled) {
    const order = await db
      .selectFrom('orders')
      .select('transaction_id')
      .where('id', '=', prepared.id)
      .executeTakeFirst()
    if (order?.transaction_id !== fields.transaction_id) return fail('order not payable')
  }
  return { code: 'SUCCESS', message: 'OK' }
}

export function registerNotify(app: FastifyInstance, deps: AppDeps): void {
  app.post(notifyPath, async (request, reply) => {
    let answer: Answer
    try {
      answer = await handleNotification(deps, request.body)
    } catch (err) {
      request.log.error({ err }, 'payment notification failed')
      answer = { code: 'FAIL', message: 'error' }
    }
    if (answer.code === 'FAIL') request.log.warn({ reason: answer.message }, 'payment notification refused')
    return reply.code(200).header('cache-control', 'no-store').send(answer)
  })
}
