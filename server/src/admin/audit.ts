/*
 * Writes entries to the audit log and reads the newest back for the console. States before and
 * after a change are stored as JSON text and parsed again on reading.
 */
import type { AuditEntry, OperatorView } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

/** Writes one change to the audit log; call it in the change's own transaction so neither lands alone. */
export async function writeAudit(
  trx: Kysely<Database> | Transaction<Database>,
  entry: {
    operator: OperatorView
    at: number
    action: string
    target: string
    /**
     * For both states, undefined is stored as an SQL null and null as the JSON text `null`;
     * `latestAudit` returns null for either.
     */
    before: unknown
    after: unknown
  },
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operator.id,
      operator_account: entry.operator.account,
      at: entry.at,
      action: entry.action,
      target: entry.target,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute()
}

function parsed(json: string | null): unknown {
  if (json === null) return null
  try {
    return JSON.parse(json)
  } catch {
    // Text that does not parse is shown as it stands, so one bad row cannot fail the whole
    // listing.
    return json
  }
}

export async function latestAudit(db: Kysely<Database>, limit: number): Promise<AuditEntry[]> {
  // Ordered by id rather than `at`, so entries sharing a millisecond still have a fixed order.
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute()
  return rows.map((r) => ({
    id: r.id,
    at: Number(r.at),
    operator: r.operator_account,
    action: r.action,
    target: r.target,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  }))
}
