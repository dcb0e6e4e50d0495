import { domains } from '../actions/index.ts'
import { contentChanged } from '../db/contentCache.ts'
import type { AppDeps } from '../deps.ts'

/**
 * Loads every domain's demo content into a database that lacks it; a second run changes nothing. With the
 * demo off, only what a real deployment needs too (the current release, the question bank, the vocabulary).
 */
export async function seedDemoContent(deps: AppDeps): Promise<void> {
  for (const d of domains) if (deps.settings.demo || !d.sample) await d.seed?.(deps)
  contentChanged(deps.db.kysely)
}
