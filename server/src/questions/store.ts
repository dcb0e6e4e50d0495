import crypto from 'node:crypto'
import type {
  AnsweredProject,
  CompletedProject,
  ErrorProject,
  ProjectOption,
  ServedProject,
  SubjectType,
  Transcript,
} from '@tarnwick/contract'
import { type Kysely, type OnConflictBuilder, sql } from 'kysely'
import { refuse } from '../actions/fields.ts'
import { contentRead } from '../db/contentCache.ts'
import { isSqlite } from '../db/database.ts'
import { groupedWrite } from '../db/groupCommit.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { scoreRun } from './scoring.ts'

type K = Kysely<Database>

export const unknownSubject = '科目不存在'
export const unknownType = '题型不存在'
export const unknownRun = '练习不存在'
export const notInRun = '该题不在本次练习中'
export const notAnOption = '答案不是该题的选项'

/** Run numbers are random, so one member cannot guess another's; access is checked all the same. */
export const projectNoPattern = /^[0-9a-f]{16}$/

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
const questionTypes = contentRead((db) =>
  db
    .selectFrom('question_types')
    .select(['id', 'subject_id', 'parent_id', 'name', 'question_count', 'position'])
    .orderBy('position')
    .orderBy('id')
    .execute(),
)

/** The type and its child types, in display order. */
async function typeFamily(db: K, typeId: number): Promise<{ id: number; position: number }[]> {
  return (await questionTypes(db)).filter((t) => t.id === typeId || t.parent_id === typeId)
}

/** The member's latest answer to each question of a type (its children included) or of a subject. */
async function latestAnswers(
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

/** The subject's types in display order with their children, and the member's answered and total counts. */
// The latest answers carry their question's type, so the counts come from one index of the member's rows;
// the subject's types are named by a subquery so that the statement keeps one shape for every subject.
const answeredByType = preparedQuery((db, v: { memberId: number; subjectId: number }) =>
  db
    .selectFrom('question_latest')
    .select((eb) => ['type_id', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', v.memberId)
    .where('type_id', 'in', (eb) =>
      eb.selectFrom('question_types').select('id').where('subject_id', '=', v.subjectId),
    )
    .groupBy('type_id'),
)

export async function subjectTypes(
  db: K,
  subjectId: number,
  memberId: number | null,
): Promise<SubjectType[]> {
  const types = (await questionTypes(db)).filter((t) => t.subject_id === subjectId)
  // A type names its subject, so the subject is looked up only when it has none.
  if (types.length === 0) {
    await requireSubject(db, subjectId)
    return []
  }
  const totals = new Map(types.map((t) => [t.id, Number(t.question_count)]))
  const answered = new Map<number, number>()
  if (memberId !== null) {
    for (const r of await answeredByType(db, { memberId, subjectId })) answered.set(r.type_id, Number(r.n))
  }
  const record = (t: (typeof types)[number]): SubjectType => ({
    id: t.id,
    typename: t.name,
    projectAnsCount: answered.get(t.id) ?? 0,
    projectCount: totals.get(t.id) ?? 0,
    childs: [],
  })
  const parents: SubjectType[] = []
  const byId = new Map<number, SubjectType>()
  for (const t of types.filter((t) => t.parent_id === null)) {
    const r = record(t)
    parents.push(r)
    byId.set(t.id, r)
  }
  for (const t of types.filter((t) => t.parent_id !== null)) {
    const parent = byId.get(t.parent_id as number)
    if (!parent) continue
    const child = record(t)
    parent.childs.push(child)
    // Questions belong to one type only, so a parent's counts are its own plus its children's.
    parent.projectAnsCount += child.projectAnsCount
    parent.projectCount += child.projectCount
  }
  return parents
}

/** A never-answered question, placed by its type's display position and its own. */
interface Fresh {
  id: number
  typePosition: number
  position: number
}

const byDisplayOrder = (a: Fresh, b: Fresh): number =>
  a.typePosition - b.typePosition || a.position - b.position || a.id - b.id

// The family of a type (itself and its child types) named by a subquery, so that the statements below keep one
// shape whatever the family.
const familyOf = (db: K, typeId: number) =>
  db
    .selectFrom('question_types')
    .select('id')
    .where((w) => w.or([w('id', '=', typeId), w('parent_id', '=', typeId)]))

/**
 * The member's latest answers in the family in serving order (last answered wrongly first, then the longest
 * unseen, then display order), at most `count`: the database sorts the member's rows, so a member who has
 * answered a whole family costs one sort rather than every row read out.
 */
const latestInFamily = preparedQuery((db, v: { memberId: number; typeId: number; count: number }) =>
  db
    .selectFrom('question_latest as l')
    .innerJoin('questions as q', 'q.id', 'l.question_id')
    .innerJoin('question_types as t', 't.id', 'l.type_id')
    .select('l.question_id')
    .where('l.member_id', '=', v.memberId)
    .where('l.type_id', 'in', familyOf(db, v.typeId))
    .orderBy('l.is_ok')
    .orderBy('l.answered_at')
    .orderBy('t.position')
    .orderBy('q.position')
    .orderBy('q.id')
    .limit(v.count),
)

// A list of ids is passed as one value so that statements taking one keep a single shape: JSON text that
// SQLite unpacks with json_each, an integer array for PostgreSQL.
const idList = (db: K, ids: number[]): string | number[] => (isSqlite(db) ? JSON.stringify(ids) : ids)
const idsIn = (db: K, ids: unknown) =>
  isSqlite(db)
    ? sql<number>`(select value from json_each(${ids}))`
    : sql<number>`(select unnest(${ids}::integer[]))`

/** The texts of the chosen questions. */
const questionTexts = preparedQuery((db, v: { ids: string | number[] }) =>
  db.selectFrom('questions').select(['id', 'content', 'options']).where('id', 'in', idsIn(db, v.ids)),
)

interface NewRun {
  projectNo: string
  memberId: number
  typeId: number
  servedAt: number
  size: number
}

const runInsert = (db: Pick<K, 'insertInto'>, v: NewRun) =>
  db
    .insertInto('question_runs')
    .values({
      project_no: v.projectNo,
      member_id: v.memberId,
      type_id: v.typeId,
      served_at: v.servedAt,
      size: v.size,
    })
    .returning('id')

/** A new run, then its items: the chosen questions' ids as JSON text, in order. */
const insertRun = preparedQuery(runInsert)
const insertRunItems = preparedQuery((db, v: { runId: number; ids: string }) =>
  db
    .insertInto('question_run_items')
    .columns(['run_id', 'question_id', 'position'])
    .expression((eb) =>
      eb
        .selectFrom(sql<{ key: number; value: number }>`json_each(${v.ids})`.as('j'))
        .select([
          eb.val(v.runId).as('run_id'),
          sql<number>`j.value`.as('question_id'),
          sql<number>`j.key + 1`.as('position'),
        ]),
    ),
)
/** On PostgreSQL a new run and its items in one statement, which runs as a whole or not at all. */
const insertRunWithItems = preparedQuery((db, v: NewRun & { ids: number[]; positions: number[] }) =>
  db
    .with('run', (w) => runInsert(w, v))
    .insertInto('question_run_items')
    .columns(['run_id', 'question_id', 'position'])
    .expression((eb) =>
      eb
        .selectFrom('run')
        .select([
          'run.id',
          sql<number>`unnest(${sql.val(v.ids)}::integer[])`.as('question_id'),
          sql<number>`unnest(${sql.val(v.positions)}::integer[])`.as('position'),
        ]),
    ),
)

/**
 * A type's first questions in display order that the member has never answered: the member's answered questions
 * of the type are read from their index once, as a set, and the type's questions are walked in display order past
 * them, so the cost follows the member's answers in the type and never the size of the bank. (NOT IN over a
 * column that is never null; PostgreSQL keeps it a hashed set rather than planning a join.)
 */
const freshOfType = preparedQuery((db, v: { typeId: number; memberId: number; count: number }) =>
  db
    .selectFrom('questions as q')
    .select(['q.id', 'q.position'])
    .where('q.type_id', '=', v.typeId)
    .where('q.id', 'not in', (eb) =>
      eb
        .selectFrom('question_latest as l')
        .select('l.question_id')
        .where('l.member_id', '=', v.memberId)
        .where('l.type_id', '=', v.typeId),
    )
    .orderBy('q.position')
    .orderBy('q.id')
    .limit(v.count),
)

/**
 * The questions of a run, with their texts: never answered first (rank 0), then last answered wrongly (1),
 * then the rest (2); within a rank the longest unseen first, then display order. Never-answered questions are
 * read type after type in display order until the run is full; answered ones only when that leaves room. Only
 * the chosen questions' texts are read.
 */
async function chooseQuestions(
  db: K,
  memberId: number,
  typeId: number,
  family: { id: number; position: number }[],
  size: number,
): Promise<{ id: number; content: string; options: string }[]> {
  if (size === 0) return []
  // Types of one display position interleave their questions, so they are read together; a later position
  // is read only while the run is not full.
  const positions = [...new Set(family.map((t) => t.position))].sort((a, b) => a - b)
  const fresh: Fresh[] = []
  for (const position of positions) {
    if (fresh.length >= size) break
    for (const t of family.filter((f) => f.position === position)) {
      for (const r of await freshOfType(db, { typeId: t.id, memberId, count: size })) {
        fresh.push({ id: r.id, typePosition: position, position: r.position })
      }
    }
  }
  fresh.sort(byDisplayOrder)
  const picked = fresh.slice(0, size).map((c) => c.id)
  if (picked.length < size) {
    // A whole run's worth is asked for: an answer saved meanwhile may have moved a question just picked as
    // never answered among the answered ones, and a run never holds one question twice.
    const taken = new Set(picked)
    for (const l of await latestInFamily(db, { memberId, typeId, count: size })) {
      if (picked.length >= size) break
      if (taken.has(l.question_id)) continue
      taken.add(l.question_id)
      picked.push(l.question_id)
    }
  }
  if (picked.length === 0) return []
  const texts = new Map((await questionTexts(db, { ids: idList(db, picked) })).map((r) => [r.id, r]))
  return picked.map((id) => texts.get(id)!).filter(Boolean)
}

/**
 * Serves a new run of a type (its children included): the questions the member has never answered first,
 * then those last answered wrongly, then the rest, longest unseen first.
 */
export async function serveRun(
  db: K,
  memberId: number,
  typeId: number,
  size: number,
  now: number,
): Promise<ServedProject[]> {
  const family = await typeFamily(db, typeId)
  if (!family.some((t) => t.id === typeId)) refuse(unknownType)
  const chosen = await chooseQuestions(db, memberId, typeId, family, Math.max(size, 0))
  if (chosen.length === 0) return []

  const projectNo = newProjectNo()
  const run = { projectNo, memberId, typeId, servedAt: now, size: chosen.length }
  const ids = chosen.map((q) => q.id)
  if (isSqlite(db)) {
    await groupedWrite(db, async (trx) => {
      const [inserted] = await insertRun(trx, run)
      await insertRunItems(trx, { runId: (inserted as { id: number }).id, ids: JSON.stringify(ids) })
    })
  } else {
    await insertRunWithItems(db, { ...run, ids, positions: ids.map((_, i) => i + 1) })
  }
  return chosen.map((q) => ({ id: q.id, projectNo, content: q.content, options: parseOptions(q.options) }))
}

interface RunRow {
  id: number
  project_no: string
  served_at: number
  size: number
}

/** The member's own run by its number; another member's run is refused as if it did not exist. */
async function ownRun(db: K, memberId: number, projectNo: string): Promise<RunRow> {
  const run = await db
    .selectFrom('question_runs')
    .select(['id', 'project_no', 'member_id', 'served_at', 'size'])
    .where('project_no', '=', projectNo)
    .executeTakeFirst()
  if (!run || run.member_id !== memberId) refuse(unknownRun)
  return { ...run, served_at: Number(run.served_at) }
}

/** The run (`r`), its item (`i`) of the question and the question (`q`), when the run is the member's. */
const runItemOf = (
  db: Pick<K, 'selectFrom'>,
  v: { projectNo: string; memberId: number; questionId: number },
) =>
  db
    .selectFrom('question_runs as r')
    .innerJoin('question_run_items as i', 'i.run_id', 'r.id')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .where('r.project_no', '=', v.projectNo)
    .where('r.member_id', '=', v.memberId)
    .where('i.question_id', '=', v.questionId)

/** The run's item of the question and the question's options, when the run is the member's. */
const runItem = preparedQuery((db, v: { projectNo: string; memberId: number; questionId: number }) =>
  runItemOf(db, v).select(['r.id as run_id', 'q.options', 'q.sign', 'q.type_id']),
)

interface SavedAnswer {
  runId: number
  questionId: number
  memberId: number
  typeId: number
  answer: string
  isOk: number
  answeredAt: number
}

// The run's answer to the question and the member's latest answer to it, each replacing the one before.
const replaceRunAnswer = (oc: OnConflictBuilder<Database, 'question_answers'>) =>
  oc.columns(['run_id', 'question_id']).doUpdateSet({
    answer: sql.ref('excluded.answer'),
    is_ok: sql.ref('excluded.is_ok'),
    answered_at: sql.ref('excluded.answered_at'),
  })
const replaceLatestAnswer = (oc: OnConflictBuilder<Database, 'question_latest'>) =>
  oc.columns(['member_id', 'question_id']).doUpdateSet({
    run_id: sql.ref('excluded.run_id'),
    answer: sql.ref('excluded.answer'),
    is_ok: sql.ref('excluded.is_ok'),
    answered_at: sql.ref('excluded.answered_at'),
  })

const saveRunAnswer = preparedQuery((db, a: SavedAnswer) =>
  db
    .insertInto('question_answers')
    .values({
      run_id: a.runId,
      question_id: a.questionId,
      member_id: a.memberId,
      answer: a.answer,
      is_ok: a.isOk,
      answered_at: a.answeredAt,
    })
    .onConflict(replaceRunAnswer),
)
const saveLatestAnswer = preparedQuery((db, a: SavedAnswer) =>
  db
    .insertInto('question_latest')
    .values({
      member_id: a.memberId,
      question_id: a.questionId,
      run_id: a.runId,
      type_id: a.typeId,
      answer: a.answer,
      is_ok: a.isOk,
      answered_at: a.answeredAt,
    })
    .onConflict(replaceLatestAnswer),
)

interface AnswerToSave {
  projectNo: string
  memberId: number
  questionId: number
  answer: string
  answeredAt: number
}

/**
 * On PostgreSQL the whole save is one statement, so one round trip and one transaction: the run's item of the
 * question, found only when the run is the member's and the answer is empty or one of the question's options,
 * and both upserts from it. No row back means the save was refused.
 */
const saveInOneStatement = preparedQuery((db, v: AnswerToSave) =>
  db
    .with('item', (w) =>
      runItemOf(w, v)
        .select([
          'r.id as run_id',
          'i.question_id',
          'r.member_id',
          'q.type_id',
          sql<string>`${v.answer}::text`.as('answer'),
          sql<number>`CASE WHEN q.sign = ${v.answer} THEN 1 ELSE 0 END`.as('is_ok'),
          sql<number>`${v.answeredAt}::bigint`.as('answered_at'),
        ])
        .where((eb) =>
          eb.or([
            eb(eb.val(v.answer), '=', ''),
            sql<boolean>`q.options::jsonb @> jsonb_build_array(jsonb_build_object('sign', ${v.answer}::text))`,
          ]),
        ),
    )
    .with('run_answer', (w) =>
      w
        .insertInto('question_answers')
        .columns(['run_id', 'question_id', 'member_id', 'answer', 'is_ok', 'answered_at'])
        .expression((eb) =>
          eb
            .selectFrom('item')
            .select(['run_id', 'question_id', 'member_id', 'answer', 'is_ok', 'answered_at']),
        )
        .onConflict(replaceRunAnswer)
        .returning('run_id'),
    )
    .insertInto('question_latest')
    .columns(['member_id', 'question_id', 'run_id', 'type_id', 'answer', 'is_ok', 'answered_at'])
    .expression((eb) =>
      eb
        .selectFrom('item')
        .select(['member_id', 'question_id', 'run_id', 'type_id', 'answer', 'is_ok', 'answered_at']),
    )
    .onConflict(replaceLatestAnswer)
    .returning('run_id'),
)

interface AnswerInput {
  projectNo: string
  projectId: number
  answer: string
}

/** The run's item of the question, when the run is the member's and the answer may be given; refused otherwise. */
async function itemToAnswer(db: K, memberId: number, input: AnswerInput) {
  // The run, its item and the question in one read; which of them is missing is found out only then. A run
  // never changes once served, so nothing can come between this read and the write.
  const [item] = await runItem(db, { projectNo: input.projectNo, memberId, questionId: input.projectId })
  if (!item) {
    await ownRun(db, memberId, input.projectNo)
    refuse(notInRun)
  }
  if (input.answer !== '' && !parseOptions(item.options).some((o) => o.sign === input.answer))
    refuse(notAnOption)
  return item
}

/** Saves (or replaces) the member's answer to one question of one of their runs. */
export async function saveAnswer(db: K, memberId: number, input: AnswerInput, now: number): Promise<void> {
  if (isSqlite(db)) {
    const item = await itemToAnswer(db, memberId, input)
    const saved: SavedAnswer = {
      runId: item.run_id,
      questionId: input.projectId,
      memberId,
      typeId: item.type_id,
      answer: input.answer,
      isOk: input.answer === item.sign ? 1 : 0,
      answeredAt: now,
    }
    await groupedWrite(db, async (trx) => {
      await saveRunAnswer(trx, saved)
      await saveLatestAnswer(trx, saved)
    })
    return
  }
  const saved = await saveInOneStatement(db, {
    projectNo: input.projectNo,
    memberId,
    questionId: input.projectId,
    answer: input.answer,
    answeredAt: now,
  })
  if (saved.length > 0) return
  // Refused: read again to say why. Finding nothing to refuse would mean the statement and the checks disagree.
  await itemToAnswer(db, memberId, input)
  throw new Error('an answer the checks accept was not saved')
}

async function runAnswers(db: K, scope: { runId: number } | { memberId: number }) {
  const q = db.selectFrom('question_answers').select(['run_id', 'is_ok', 'answered_at'])
  return 'runId' in scope
    ? q.where('run_id', '=', scope.runId).execute()
    : q.where('member_id', '=', scope.memberId).execute()
}

function transcriptOf(run: RunRow, answers: { is_ok: number; answered_at: number }[]): Transcript {
  return scoreRun(
    { projectNo: run.project_no, servedAt: run.served_at, size: run.size },
    answers.map((a) => ({ isOk: Number(a.is_ok) === 1, answeredAt: Number(a.answered_at) })),
  )
}

/** The transcript of one of the member's runs, as far as it has been answered. */
export async function runTranscript(db: K, memberId: number, projectNo: string): Promise<Transcript> {
  const run = await ownRun(db, memberId, projectNo)
  return transcriptOf(run, await runAnswers(db, { runId: run.id }))
}

/** Every run of the member with all its questions answered, newest first. */
export async function memberTranscripts(db: K, memberId: number): Promise<Transcript[]> {
  const runs = (
    await db
      .selectFrom('question_runs')
      .select(['id', 'project_no', 'served_at', 'size'])
      .where('member_id', '=', memberId)
      .orderBy('served_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => ({ ...r, served_at: Number(r.served_at) }))
  const byRun = new Map<number, { is_ok: number; answered_at: number }[]>()
  for (const a of await runAnswers(db, { memberId })) {
    const list = byRun.get(a.run_id) ?? []
    list.push(a)
    byRun.set(a.run_id, list)
  }
  return runs
    .filter((r) => r.size > 0 && (byRun.get(r.id)?.length ?? 0) >= r.size)
    .map((r) => transcriptOf(r, byRun.get(r.id) ?? []))
}

/** Every question of one of the member's runs in the run's order, with the member's answer in that run. */
export async function runProjects(db: K, memberId: number, projectNo: string): Promise<AnsweredProject[]> {
  const run = await ownRun(db, memberId, projectNo)
  const rows = await db
    .selectFrom('question_run_items as i')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .leftJoin('question_answers as a', (j) =>
      j.onRef('a.run_id', '=', 'i.run_id').onRef('a.question_id', '=', 'i.question_id'),
    )
    .select([
      'q.id',
      'q.content',
      'q.options',
      'q.sign',
      'q.paper_name',
      'q.type_name',
      'q.analysis',
      'a.answer',
      'a.is_ok',
    ])
    .where('i.run_id', '=', run.id)
    .orderBy('i.position')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    projectNo: run.project_no,
    content: r.content,
    options: parseOptions(r.options),
    sign: r.sign,
    subjectUserRes: r.answer ?? '',
    isOk: Number(r.is_ok) === 1 ? 'Y' : 'N',
    paperName: r.paper_name,
    typeName: r.type_name,
    analysis: r.analysis,
  }))
}

async function subjectQuestions(db: K, subjectId: number | null) {
  let q = db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select(['q.id', 'q.content', 'q.sign'])
  if (subjectId !== null) q = q.where('t.subject_id', '=', subjectId)
  return q.orderBy('t.subject_id').orderBy('t.position').orderBy('q.position').orderBy('q.id').execute()
}

/** The member's answered questions (of a subject, or of all), each with the latest answer, in display order. */
export async function completedProjects(
  db: K,
  memberId: number,
  subjectId: number | null,
): Promise<CompletedProject[]> {
  if (subjectId !== null) await requireSubject(db, subjectId)
  const questions = await subjectQuestions(db, subjectId)
  const latest = await latestAnswers(db, memberId, { subjectId })
  const out: CompletedProject[] = []
  for (const q of questions) {
    const a = latest.get(q.id)
    if (!a) continue
    out.push({
      id: q.id,
      content: q.content,
      sign: q.sign,
      subjectUserRes: a.answer,
      isOk: a.isOk ? 'Y' : 'N',
      answeredAt: a.answeredAt,
    })
  }
  return out
}

/** The subject's questions whose latest answer by the member is wrong (no answer counts as wrong). */
export async function errorProjects(db: K, memberId: number, subjectId: number): Promise<ErrorProject[]> {
  return (await completedProjects(db, memberId, subjectId))
    .filter((p) => p.isOk === 'N')
    .map(({ id, content, sign, subjectUserRes }) => ({ id, content, sign, subjectUserRes }))
}
