import type { Generated } from 'kysely'

// Tables of the school's console.
export interface ConsoleTables {
  operators: {
    id: Generated<number>
    account: string
    /** 'admin', 'editor' or 'finance'. */
    role: string
    password_hash: string
    created_at: number
  }
  operator_sessions: {
    /** SHA-256 of the cookie's token. */
    token_hash: string
    operator_id: number
    created_at: number
    expires_at: number
  }
  /** Every change an operator made: who, when, what, and the record before and after as JSON. */
  audit_log: {
    id: Generated<number>
    operator_id: number
    /** Kept as written, so the entry stays readable after the operator is gone. */
    operator_account: string
    at: number
    action: string
    target: string
    before_json: string | null
    after_json: string | null
  }
  /** A member's private message to the school. */
  feedback: {
    id: Generated<number>
    member_id: number
    text: string
    created_at: number
    /** 'new', 'read' or 'answered'. */
    state: Generated<string>
  }
}
