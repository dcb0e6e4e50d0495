import type { DomainMigration } from '../migrate.ts'

// Attempt counters of the rate limits (sign-in per account and per address, registrations per address),
// kept in the database so that every server process sharing it counts the same attempts. The per-failure
// rows they replace could be counted past the limit by guesses sent at once.
export default {
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
    await db.schema.dropTable('login_failures').execute()
  },
} satisfies DomainMigration
