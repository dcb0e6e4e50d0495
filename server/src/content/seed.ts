import { domains } from '../actions/index.ts'
import { contentChanged } from '../db/contentCache.ts'
import type { AppDeps } from '../deps.ts'

/** Loads every domain's demo content into a database that lacks it; a second run changes nothing. */
export async function seedDemoContent(deps: AppDeps): Promise<void> {
  for (const d of domains) await d.seed?.(deps)
  contentChanged(deps.db.kysely)
}
