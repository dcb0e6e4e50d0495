import type { DomainMigration } from '../migrate.ts'

// When the school disabled a member's account (null while it is in use): a disabled member cannot sign in.
export default {
  async up(db) {
    await db.schema.alterTable('members').addColumn('disabled_at', 'bigint').execute()
  },
} satisfies DomainMigration
