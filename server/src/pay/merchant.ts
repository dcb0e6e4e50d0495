import type { PayParams } from '@tarnwick/contract'
import type { AppDeps } from '../deps.ts'
import { refuse } from '../errors.ts'
import { handleNotification, notifyPath } from './notify.ts'
import { closeTrade, notification, prepare } from './sandbox.ts'
import { merchantOf } from './sheet.ts'
import { nonce, sign } from './sign.ts'

// The merchant's side of the provider: asking for a prepared payment and signing the parameters the app
// passes on to the provider's sheet. The merchant key is used here and never leaves the server.

export async function preparePayment(
  deps: AppDeps,
  trade: { outTradeNo: string; amountCents: number; description: string },
): Promise<PayParams> {
  const merchant = merchantOf(deps)
  const request = {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    out_trade_no: trade.outTradeNo,
    total_fee: trade.amountCents,
    body: trade.description.slice(0, 120),
    notify_url: notifyPath,
    nonce_str: nonce(),
  }
  const result = await prepare(
    deps.db.kysely,
    merchant,
    { ...request, sign: sign(request, merchant.key) },
    deps.now(),
  )
  if (!result.ok) {
    // Paid at the provider but never settled here (the notification was lost): settle it now from the
    // provider's own signed notification, which is checked like any other.
    if (result.paid) await handleNotification(deps, notification(result.paid, merchant.key, deps.now()))
    refuse(`支付失败：${result.msg}`)
  }
  const unsigned = {
    appid: merchant.appId,
    noncestr: nonce(),
    package: 'Sign=WXPay',
    partnerid: merchant.mchId,
    prepayid: result.prepayId,
    timestamp: Math.floor(deps.now() / 1000),
  }
  return { ...unsigned, sign: sign(unsigned, merchant.key) }
}

/** The order was settled without the provider: its open payment, if any, can no longer be paid. */
export async function closePayment(deps: AppDeps, outTradeNo: string): Promise<void> {
  await closeTrade(deps.db.kysely, merchantOf(deps), outTradeNo)
}
