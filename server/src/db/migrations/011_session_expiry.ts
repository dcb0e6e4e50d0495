import type { DomainMigration } from '../migrate.ts'

// Expired sessions are deleted at every login: found by their expiry.
export default {
  async up(db) {
    await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
  },
} satisfies DomainMigration
