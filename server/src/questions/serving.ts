import type { ServedProject } from '@tarnwick/contract'
import { sql } from 'kysely'
import { isSqlite } from '../db/database.ts'
import { groupedWrite } from '../db/groupCommit.ts'
import { preparedQuery } from '../db/prepared.ts'
import { refuse } from '../errors.ts'
import {
  idList,
  type K,
  newProjectNo,
  parseOptions,
  questionTexts,
  typeFamily,
  unknownType,
} from './shared.ts'

// Serving a practice run: choosing the questions, numbering the run, keeping its items.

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

interface NewRun {
  projectNo: string
  memberId: number
  typeId: number
  servedAt: number
  size: number
  /** 1 for a run of the error book's questions. */
  redo: number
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
      redo: v.redo,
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

  return keepRun(db, { memberId, typeId, servedAt: now, redo: 0 }, chosen)
}

/** Keeps a new run of the chosen questions under a new number, and hands them out as served. */
export async function keepRun(
  db: K,
  run: { memberId: number; typeId: number; servedAt: number; redo: number },
  chosen: { id: number; content: string; options: string }[],
): Promise<ServedProject[]> {
  const projectNo = newProjectNo()
  const row = { ...run, projectNo, size: chosen.length }
  const ids = chosen.map((q) => q.id)
  if (isSqlite(db)) {
    await groupedWrite(db, async (trx) => {
      const [inserted] = await insertRun(trx, row)
      await insertRunItems(trx, { runId: (inserted as { id: number }).id, ids: JSON.stringify(ids) })
    })
  } else {
    await insertRunWithItems(db, { ...row, ids, positions: ids.map((_, i) => i + 1) })
  }
  return chosen.map((q) => ({ id: q.id, projectNo, content: q.content, options: parseOptions(q.options) }))
}
