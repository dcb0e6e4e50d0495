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

interface LatestAnswer {
  answer: string
  isOk: boolean
  answeredAt: number
}

type AnswerScope = { typeId: number } | { subjectId: number | null }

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

/** The member's latest answer to each question of a type (its children included) or of a subject. */
export async function latestAnswers(
  db: K,
  memberId: number,
  scope: AnswerScope,
): Promise<Map<number, LatestAnswer>> {
  let q = db
    .selectFrom('question_latest as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select(['a.question_id', 'a.answer', 'a.is_ok', 'a.answered_at'])
    .where('a.member_id', '=', memberId)
  if ('typeId' in scope) {
    q = q.where(
      'q.type_id',
      'in',
      (await typeFamily(db, scope.typeId)).map((t) => t.id),
    )
  } else if (scope.subjectId !== null) {
    q = q.where('t.subject_id', '=', scope.subjectId)
  }
  const out = new Map<number, LatestAnswer>()
  for (const r of await q.execute()) {
    out.set(r.question_id, {
      answer: r.answer,
      isOk: Number(r.is_ok) === 1,
      answeredAt: Number(r.answered_at),
    })
  }
  return out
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

export interface RunRow {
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
