import crypto from 'node:crypto'
import type { ProjectOption } from '@tarnwick/contract'
import { type Kysely, sql } from 'kysely'
import { contentRead } from '../db/contentCache.ts'
import { isSqlite } from '../db/database.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'

// What the question modules share: refusals, run numbers, options, the types and the member's latest answers.

export type K = Kysely<Database>

const unknownSubject = '科目不存在'
export const unknownType = '题型不存在'
export const unknownRun = '练习不存在'
export const notInRun = '该题不在本次练习中'
export const notAnOption = '答案不是该题的选项'

/** Run numbers are random, so one member cannot guess another's; access is checked all the same. */
export function newProjectNo(): string {
  return crypto.randomBytes(8).toString('hex')
}

export function parseOptions(json: string): ProjectOption[] {
  const list = JSON.parse(json) as ProjectOption[]
  return list.map((o) => ({ sign: String(o.sign), content: String(o.content) }))
}

export async function requireSubject(db: K, subjectId: number): Promise<void> {
  const row = await db
    .selectFrom('question_subjects')
    .select('id')
    .where('id', '=', subjectId)
    .executeTakeFirst()
  if (!row) refuse(unknownSubject)
}

/** Every question type in display order, with its question count; they change only on import. */
export const questionTypes = contentRead((db) =>
  db
    .selectFrom('question_types')
    .select(['id', 'subject_id', 'parent_id', 'name', 'question_count', 'position'])
    .orderBy('position')
    .orderBy('id')
    .execute(),
)

/** The type and its child types, in display order. */
export async function typeFamily(db: K, typeId: number): Promise<{ id: number; position: number }[]> {
  return (await questionTypes(db)).filter((t) => t.id === typeId || t.parent_id === typeId)
}

// A list of ids is passed as one value so that statements taking one keep a single shape: JSON text that
// SQLite unpacks with json_each, an integer array for PostgreSQL.
export const idList = (db: K, ids: number[]): string | number[] => (isSqlite(db) ? JSON.stringify(ids) : ids)
const idsIn = (db: K, ids: unknown) =>
  isSqlite(db)
    ? sql<number>`(select value from json_each(${ids}))`
    : sql<number>`(select unnest(${ids}::integer[]))`

/** The texts of the chosen questions. */
export const questionTexts = preparedQuery((db, v: { ids: string | number[] }) =>
  db.selectFrom('questions').select(['id', 'content', 'options']).where('id', 'in', idsIn(db, v.ids)),
)

interface RunRow {
  id: number
  project_no: string
  served_at: number
  size: number
}

/** The member's own run by its number; another member's run is refused as if it did not exist. */
export async function ownRun(db: K, memberId: number, projectNo: string): Promise<RunRow> {
  const run = await db
    .selectFrom('question_runs')
    .select(['id', 'project_no', 'member_id', 'served_at', 'size'])
    .where('project_no', '=', projectNo)
    .executeTakeFirst()
  if (!run || run.member_id !== memberId) refuse(unknownRun)
  return { ...run, served_at: Number(run.served_at) }
}
