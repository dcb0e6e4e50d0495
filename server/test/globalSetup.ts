import pg from 'pg'

/**
 * Drops the test schemas that earlier runs left on the PostgreSQL test database (those over an hour old, so a
 * run going on beside this one keeps its own).
 */
export default async function setup(): Promise<void> {
  if (process.env.TARNWICK_TEST_DIALECT !== 'postgres' || !process.env.TEST_DATABASE_URL) return
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE nspname LIKE 't\\_%'",
    )
    const cutoff = Date.now() / 1000 - 3600
    for (const r of rows) {
      const created = Number(r.nspname.split('_')[1])
      if (!Number.isFinite(created) || created < cutoff)
        await client.query(`DROP SCHEMA "${r.nspname}" CASCADE`)
    }
  } finally {
    await client.end()
  }
}
