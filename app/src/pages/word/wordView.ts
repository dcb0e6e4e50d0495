// Rules shared by the vocabulary screens.
import type { ReciteRecord, Word } from '@tarnwick/contract'
import { readDecimal, recordOf, sameValue, textOf } from '../../common/values.ts'

/** The count picker's entries. */
export const wordPicker = ['单词数：20', '单词数：40', '单词数：60', '单词数：80', '单词数：100'] as const

/** The word count an entry stands for: the first of "20" … "100" found after the entry's first character. */
export function countOfEntry(entry: string): number {
  const rest = entry.slice(1)
  for (const n of ['20', '40', '60', '80', '100']) if (rest.includes(n)) return Number(n)
  return 0
}

/** The result tag of a reciting record: "1" right, "2" wrong, anything else none. */
export function resultTag(status: unknown): { text: string; tone: 'green' | 'red' } | null {
  if (sameValue(status, 1)) return { text: '正确', tone: 'green' }
  if (sameValue(status, 2)) return { text: '错误', tone: 'red' }
  return null
}

/** "已背单词/总单词": the words answered (right plus wrong) over all words, e.g. "8/20". */
export function recitedOfTotal(susCount: unknown, errorCount: unknown, totalNum: unknown): string {
  const sus = readDecimal(susCount)
  const err = readDecimal(errorCount)
  const done = Number.isNaN(sus) || Number.isNaN(err) ? '' : String(sus + err)
  return `${done}/${textOf(totalNum)}`
}

/** A reciting record as received, read defensively: missing parts are empty. */
export function wordOf(record: Partial<ReciteRecord> | null | undefined): Partial<Word> {
  return recordOf<Partial<Word>>(record?.word) ?? {}
}
