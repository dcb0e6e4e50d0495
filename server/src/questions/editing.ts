/*
 * Serves the editors' view of the question bank: the tree of subjects and types, a type's
 * questions, the rewriting of one question, and the figures on how it was answered. Rows read from
 * `questions` pass through `adminQuestion`, which turns the stored JSON options into a list. The
 * update and the figures both start from `questionById` and refuse an unknown id.
 */
import type { AdminQuestion, AdminReplies } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'

// The question bank as the school's editors change it: one question at a time, with the checks the import
// command makes of a row. The caller forgets the cached content after the commit (`contentChanged`), so that
// members see the change at once.

type K = Kysely<Database> | Transaction<Database>

const unknownQuestion = '题目不存在'

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list, so
 * one bad row does not fail a whole listing. The array's elements are not checked.
 */
function readOptions(json: string): { sign: string; content: string }[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export async function questionTree(db: K): Promise<AdminReplies['questionTree']['subjects']> {
  const subjects = await db.selectFrom('question_subjects').select(['id', 'name']).orderBy('id').execute()
  const types = await db
    .selectFrom('question_types')
    .select(['id', 'subject_id', 'name', 'question_count'])
    .orderBy('subject_id')
    .orderBy('position')
    .execute()
  // Filtering keeps the query's order by position; a subject without types stays in the tree with
  // an empty list.
  return subjects.map((s) => ({
    id: s.id,
    name: s.name,
    types: types
      .filter((t) => t.subject_id === s.id)
      .map((t) => ({ id: t.id, name: t.name, count: Number(t.question_count) })),
  }))
}

const questionColumns = ['id', 'type_id', 'content', 'options', 'sign', 'analysis', 'paper_name'] as const

function adminQuestion(r: {
  id: number
  type_id: number
  content: string
  options: string
  sign: string
  analysis: string
  paper_name: string
}): AdminQuestion {
  return {
    id: r.id,
    typeId: r.type_id,
    content: r.content,
    options: readOptions(r.options),
    sign: r.sign,
    analysis: r.analysis,
    paperName: r.paper_name,
  }
}

export async function questionsOfType(db: K, typeId: number): Promise<AdminQuestion[]> {
  const rows = await db
    .selectFrom('questions')
    .select(questionColumns)
    .where('type_id', '=', typeId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map(adminQuestion)
}

export async function questionById(db: K, id: number): Promise<AdminQuestion | undefined> {
  const row = await db.selectFrom('questions').select(questionColumns).where('id', '=', id).executeTakeFirst()
  return row ? adminQuestion(row) : undefined
}

/** Options as an editor writes them, one a line; the signs are A, B, C … in order. */
function optionsFromLines(lines: string): { sign: string; content: string }[] {
  // Blank lines go before the signs are given, so they leave no gap: "x", "", "y" becomes A x, B
  // y.
  const list = lines
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((content, i) => ({ sign: String.fromCharCode(65 + i), content }))
  if (list.length < 2 || list.length > 8) refuse('一道题须有2到8个选项，每行一个')
  // Spreading counts code points, so a character outside the basic plane counts once, not twice.
  if (list.some((o) => [...o.content].length > 1000)) refuse('选项最多1000个字')
  return list
}

/**
 * Every check comes before the write. The key is matched against signs newly given by line order,
 * so moving a line changes which option a letter means.
 */
export async function updateQuestion(
  trx: Transaction<Database>,
  input: { id: number; content: string; options: string; sign: string; analysis: string },
): Promise<{ before: AdminQuestion; after: AdminQuestion }> {
  const before = await questionById(trx, input.id)
  if (!before) refuse(unknownQuestion)
  const options = optionsFromLines(input.options)
  const sign = input.sign.trim().toUpperCase()
  if (!options.some((o) => o.sign === sign)) refuse(`答案 ${sign} 不是任何一个选项`)
  if (input.content.trim() === '') refuse('题干不能为空')
  await trx
    .updateTable('questions')
    .set({ content: input.content, options: JSON.stringify(options), sign, analysis: input.analysis })
    .where('id', '=', input.id)
    .execute()
  // Read again in the same transaction, so `after` shows the row as stored.
  return { before, after: (await questionById(trx, input.id)) as AdminQuestion }
}

/** Answers to the question by members' latest answers: how many, the share right, and per option. */
export async function questionStats(db: K, questionId: number): Promise<AdminReplies['questionStats']> {
  const question = await questionById(db, questionId)
  if (!question) refuse(unknownQuestion)
  const rows = await db
    .selectFrom('question_latest')
    .select(['answer', (eb) => eb.fn.countAll<number>().as('n')])
    .where('question_id', '=', questionId)
    .groupBy('answer')
    .execute()
  // PostgreSQL returns counts as text; without `Number` the sum would join strings.
  const total = rows.reduce((s, r) => s + Number(r.n), 0)
  // Rightness is judged by the present key, so changing the key changes this share for answers
  // already given.
  const right = rows.filter((r) => r.answer === question.sign).reduce((s, r) => s + Number(r.n), 0)
  // Answers matching no present option still count in the total. With key A, options A to D and
  // counts A 6, B 3, E 1, the total is 10 and the share 0.6, while the options add up to 9.
  return {
    answers: total,
    shareRight: total === 0 ? 0 : right / total,
    perOption: question.options.map((o) => ({
      sign: o.sign,
      answers: Number(rows.find((r) => r.answer === o.sign)?.n ?? 0),
    })),
  }
}
