import type { Generated } from 'kysely'

// Tables of the orders domain. Money is integer cents, times integer ms.
export interface OrderTables {
  orders: {
    id: Generated<number>
    /** The order number shown to the member; unique, also the merchant's trade number at the provider. */
    order_num: string
    member_id: number
    course_id: number
    /** The course's price when the order was placed. */
    price_cents: number
    /** 1 unpaid, 3 paid. */
    status: number
    created_at: number
    paid_at: number | null
    /** What was actually paid (after the voucher); null while unpaid. */
    paid_cents: number | null
    /** The voucher used to settle the order, if any. */
    voucher_id: number | null
    /** The provider's transaction id when the order was paid through the provider. */
    transaction_id: string | null
  }
  /** Cash vouchers: deducted from an order's price; each is used by at most one order. */
  vouchers: {
    id: Generated<number>
    member_id: number
    /** The label the voucher is listed under. */
    label: string
    amount_cents: number
    starts_at: number
    ends_at: number
    used_order_id: number | null
    used_at: number | null
  }
  coupons: {
    id: Generated<number>
    member_id: number
    name: string
    money_cents: number
    starts_at: number
    ends_at: number
  }
  /** Payments prepared with the provider for an order: the amount and voucher the notification must match. */
  order_payments: {
    prepay_id: string
    order_id: number
    amount_cents: number
    voucher_id: number | null
    created_at: number
  }
  /** A member's distribution (referral) earnings, one row per credited amount. */
  distribution_earnings: {
    id: Generated<number>
    member_id: number
    amount_cents: number
    note: string
    created_at: number
  }
  /** The sandbox provider's own book of prepared payments (it plays the other party). */
  sandbox_payments: {
    prepay_id: string
    app_id: string
    mch_id: string
    /** The merchant's trade number; one open or paid payment per trade number. */
    out_trade_no: string
    total_fee: number
    description: string
    notify_url: string
    /** 'open', 'paid' or 'closed'. */
    state: string
    transaction_id: string | null
    created_at: number
    paid_at: number | null
  }
}
