/**
 * Whether a write failed on a unique index (another request wrote the same key first): SQLite's
 * constraint codes, PostgreSQL's unique_violation.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
