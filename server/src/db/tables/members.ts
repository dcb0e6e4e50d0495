import type { Generated } from 'kysely'

export interface MemberTables {
  members: {
    id: Generated<number>
    /** The sign-in name, unique. */
    account: string
    /** The name shown in the app. */
    user_name: string
    password_hash: string
    created_at: number
  }
  sessions: {
    /** SHA-256 of the cookie's token: a leaked table gives no usable session. */
    token_hash: string
    member_id: number
    created_at: number
    expires_at: number
  }
  /** One rate limit's attempts within its current window, by the limit's name and what it counts. */
  rate_counters: {
    key: string
    window_start: number
    used: number
  }
}
