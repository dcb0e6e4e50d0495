import fs from 'node:fs'
import path from 'node:path'
import type { VocabularySource, Word } from '@tarnwick/contract'
import type { Db } from '../db/database.ts'
import { serverPaths } from '../settings.ts'

export const vocabularyFile = path.join(serverPaths.content, 'words', 'words.json')

/** The vocabulary data file: its licence and sources with their notices, and the entries in the order new
 * words are served. */
interface VocabularyFile {
  licence: { name: string; url: string }
  sources: VocabularySource[]
  entries: Word[]
}

export function readVocabulary(file = vocabularyFile): Word[] {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as VocabularyFile
  const complete = (w: Word) =>
    [w.wordName, w.explains, w.adj, w.eg, w.egExplain].every((v) => typeof v === 'string' && v.trim() !== '')
  return data.entries.filter(complete)
}

/** Loads the vocabulary into a database that has no words yet. */
export async function loadVocabulary(db: Db, entries: Word[]): Promise<void> {
  const existing = await db.kysely.selectFrom('words').select('id').limit(1).executeTakeFirst()
  if (existing) return
  await db.kysely.transaction().execute(async (trx) => {
    for (let i = 0; i < entries.length; i += 200) {
      await trx
        .insertInto('words')
        .values(
          entries.slice(i, i + 200).map((w, j) => ({
            word_name: w.wordName,
            explains: w.explains,
            adj: w.adj,
            eg: w.eg,
            eg_explain: w.egExplain,
            position: i + j,
          })),
        )
        .onConflict((oc) => oc.column('word_name').doNothing())
        .execute()
    }
  })
}
