import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import { isUniqueViolation } from '../db/constraints.ts'
import type { Database } from '../db/schema.ts'
import { nonce, sign, verify } from './sign.ts'

// The sandbox payment provider. It plays the other party of a payment: the merchant (this server's orders
// domain) asks it for a prepared payment with a signed request; the payer confirms or cancels it on the
// provider's sheet; on confirmation the provider sends the merchant's notify address a signed notification.
// It keeps its own book (`sandbox_payments`) and knows the merchant by its ids and key, as a real provider
// does. At most one payment per merchant trade number is open or paid, so an order is never paid twice.

type PrepareResult = { ok: true; prepayId: string } | { ok: false; msg: string; paid?: SandboxPayment }

interface PrepareRequest {
  appid: string
  mch_id: string
  out_trade_no: string
  total_fee: number
  body: string
  notify_url: string
  nonce_str: string
  sign?: string
}

export interface Merchant {
  appId: string
  mchId: string
  key: string
}

const badSignature = '签名错误'
const alreadyPaid = '该订单已支付'

function newPrepayId(): string {
  return `wx${crypto.randomBytes(14).toString('hex')}`
}

function knownMerchant(req: { appid: string; mch_id: string }, merchant: Merchant): boolean {
  return req.appid === merchant.appId && req.mch_id === merchant.mchId
}

/** Opens a payment, or hands back the open one of the same trade number and amount. */
export async function prepare(
  db: Kysely<Database>,
  merchant: Merchant,
  req: PrepareRequest,
  now: number,
): Promise<PrepareResult> {
  const fields = { ...req } as unknown as Record<string, string | number>
  if (!knownMerchant(req, merchant) || !verify(fields, merchant.key)) return { ok: false, msg: badSignature }
  if (!Number.isSafeInteger(req.total_fee) || req.total_fee <= 0) return { ok: false, msg: '金额不正确' }
  for (let attempt = 0; attempt < 3; attempt++) {
    const current = await db
      .selectFrom('sandbox_payments')
      .select(['prepay_id', 'state', 'total_fee'])
      .where('out_trade_no', '=', req.out_trade_no)
      .where('state', '<>', 'closed')
      .executeTakeFirst()
    if (current?.state === 'paid') {
      return { ok: false, msg: alreadyPaid, paid: await findPayment(db, current.prepay_id) }
    }
    if (current && current.total_fee === req.total_fee) return { ok: true, prepayId: current.prepay_id }
    // A new amount (the member changed the voucher): the old payment can no longer be paid.
    if (current) {
      await db
        .updateTable('sandbox_payments')
        .set({ state: 'closed' })
        .where('prepay_id', '=', current.prepay_id)
        .where('state', '=', 'open')
        .execute()
    }
    const prepayId = newPrepayId()
    try {
      await db
        .insertInto('sandbox_payments')
        .values({
          prepay_id: prepayId,
          app_id: req.appid,
          mch_id: req.mch_id,
          out_trade_no: req.out_trade_no,
          total_fee: req.total_fee,
          description: req.body,
          notify_url: req.notify_url,
          state: 'open',
          transaction_id: null,
          created_at: now,
          paid_at: null,
        })
        .execute()
      return { ok: true, prepayId }
    } catch (err) {
      // Another request opened one for this trade number at the same moment (unique index): read it again.
      // Any other failure is the caller's to answer and log.
      if (!isUniqueViolation(err)) throw err
    }
  }
  return { ok: false, msg: '系统繁忙，请稍后再试' }
}

/** Closes the open payment of a trade number (the merchant settled the order another way). */
export async function closeTrade(
  db: Kysely<Database>,
  merchant: Merchant,
  outTradeNo: string,
): Promise<void> {
  await db
    .updateTable('sandbox_payments')
    .set({ state: 'closed' })
    .where('out_trade_no', '=', outTradeNo)
    .where('mch_id', '=', merchant.mchId)
    .where('state', '=', 'open')
    .execute()
}

export interface SandboxPayment {
  prepay_id: string
  app_id: string
  mch_id: string
  out_trade_no: string
  total_fee: number
  description: string
  notify_url: string
  state: string
  transaction_id: string | null
}

export async function findPayment(
  db: Kysely<Database>,
  prepayId: string,
): Promise<SandboxPayment | undefined> {
  return db
    .selectFrom('sandbox_payments')
    .select([
      'prepay_id',
      'app_id',
      'mch_id',
      'out_trade_no',
      'total_fee',
      'description',
      'notify_url',
      'state',
      'transaction_id',
    ])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst()
}

/** Takes the payer's money: open → paid, once. Answers the paid payment, or why it cannot be paid. */
export async function capture(
  db: Kysely<Database>,
  prepayId: string,
  now: number,
): Promise<{ ok: true; payment: SandboxPayment } | { ok: false; msg: string }> {
  const transactionId = `42${crypto.randomBytes(12).toString('hex')}`
  const res = await db
    .updateTable('sandbox_payments')
    .set({ state: 'paid', transaction_id: transactionId, paid_at: now })
    .where('prepay_id', '=', prepayId)
    .where('state', '=', 'open')
    .executeTakeFirst()
  const payment = await findPayment(db, prepayId)
  if (!payment) return { ok: false, msg: '支付单不存在' }
  if (Number(res.numUpdatedRows) === 1) return { ok: true, payment }
  return { ok: false, msg: payment.state === 'paid' ? alreadyPaid : '该支付单已关闭' }
}

/**
 * Hands the money of a paid payment back: the merchant did not accept its notification, so the order it was
 * for is not settled. The payment is closed, so the order can be paid afresh.
 */
export async function refund(db: Kysely<Database>, prepayId: string): Promise<void> {
  await db
    .updateTable('sandbox_payments')
    .set({ state: 'closed' })
    .where('prepay_id', '=', prepayId)
    .where('state', '=', 'paid')
    .execute()
}

/** The signed notification of a paid payment, as the provider sends it to the merchant. */
export function notification(payment: SandboxPayment, key: string, now: number): Record<string, string> {
  const fields: Record<string, string> = {
    appid: payment.app_id,
    mch_id: payment.mch_id,
    out_trade_no: payment.out_trade_no,
    prepay_id: payment.prepay_id,
    transaction_id: payment.transaction_id ?? '',
    total_fee: String(payment.total_fee),
    result_code: 'SUCCESS',
    time_stamp: String(Math.floor(now / 1000)),
    nonce_str: nonce(),
  }
  fields.sign = sign(fields, key)
  return fields
}

/** The payment parameters the app hands to the provider's sheet are signed by the merchant; check them. */
export function sheetParamsValid(params: Record<string, unknown>, merchant: Merchant): boolean {
  const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
  const fields: Record<string, string> = {}
  for (const n of names) {
    const v = params[n]
    if (typeof v !== 'string' && typeof v !== 'number') return false
    fields[n] = String(v)
  }
  return (
    fields.appid === merchant.appId && fields.partnerid === merchant.mchId && verify(fields, merchant.key)
  )
}
