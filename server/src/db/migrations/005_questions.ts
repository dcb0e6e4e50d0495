import type { DomainMigration } from '../migrate.ts'

// The domain's tables; created by the issue that builds the domain.
export default {
  async up() {},
} satisfies DomainMigration
