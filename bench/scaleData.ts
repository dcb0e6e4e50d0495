// Fills a migrated, demo-seeded database with members, questions, saved answers and study records at scale,
// for the throughput benchmark. Rows go in large batches inside transactions; the figures are per scale 1.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../server/src/db/schema.ts'
import { recountTypes } from '../server/src/questions/bank.ts'

export const perScale = { members: 10_000, questions: 50_000, answers: 1_000_000, studies: 20_000 }
const runSize = 10

async function batches<T>(
  total: number,
  size: number,
  make: (i: number) => T,
  write: (rows: T[]) => Promise<void>,
) {
  for (let start = 0; start < total; start += size) {
    const rows: T[] = []
    for (let i = start; i < Math.min(total, start + size); i++) rows.push(make(i))
    await write(rows)
  }
}

/**
 * The tally a seeded run keeps, as saving would keep it: its answers come at 30 s steps (see below), the first
 * 400 s after serving, and every third one is wrong.
 */
function seededTally(size: number) {
  let right = 0
  for (let j = 0; j < size; j++) if (j % 3 !== 0) right++
  return { answered_count: size, right_count: right, answering_ms: 400_000 + (size - 1) * 30_000, scored: 1 }
}

export interface ScaleInfo {
  memberIds: number[]
  typeIds: number[]
  /** Per bench member: runs with their questions, to save answers into. */
  runsOf: Map<number, { projectNo: string; questionIds: number[] }[]>
}

export async function fillAtScale(
  db: Kysely<Database>,
  scale: number,
  passwordHash: string,
): Promise<ScaleInfo> {
  const now = Date.now()
  const n = {
    members: perScale.members * scale,
    questions: perScale.questions * scale,
    answers: perScale.answers * scale,
    studies: perScale.studies * scale,
  }
  const tag = crypto.randomBytes(3).toString('hex')
  // SQLite allows 32766 parameters per statement: keep each batch under that.
  await batches(
    n.members,
    5000,
    (i) => ({
      account: `bench_${tag}_${i}`,
      user_name: `学员${i}`,
      password_hash: passwordHash,
      created_at: now,
    }),
    async (rows) => void (await db.insertInto('members').values(rows).execute()),
  )
  const memberIds = (
    await db.selectFrom('members').select('id').where('account', 'like', `bench_${tag}_%`).execute()
  ).map((r) => r.id)

  const types = await db.selectFrom('question_types').select(['id']).execute()
  const typeIds = types.map((t) => t.id)
  const options = JSON.stringify(['A', 'B', 'C', 'D'].map((sign) => ({ sign, content: `选项${sign}的内容` })))
  await batches(
    n.questions,
    3000,
    (i) => ({
      type_id: typeIds[i % typeIds.length],
      content: `第${i}题：下列哪一项最能加强上述论证？`,
      options,
      sign: 'ABCD'[i % 4],
      paper_name: '模拟卷',
      type_name: '论证推理',
      analysis: '解析内容。',
      position: 1000 + i,
    }),
    async (rows) => void (await db.insertInto('questions').values(rows).execute()),
  )
  await recountTypes(db)
  const questionIds = await db
    .selectFrom('questions')
    .select(['id', 'type_id'])
    .where('position', '>=', 1000)
    .execute()
  const typeOf = new Map(questionIds.map((q) => [q.id, q.type_id]))

  // Runs of ten questions each, every item answered.
  const runs = n.answers / runSize
  const byType = new Map<number, number[]>()
  for (const q of questionIds) {
    const list = byType.get(q.type_id) ?? []
    list.push(q.id)
    byType.set(q.type_id, list)
  }
  const runsOf = new Map<number, { projectNo: string; questionIds: number[] }[]>()
  const runChunk = 2000
  for (let start = 0; start < runs; start += runChunk) {
    const count = Math.min(runChunk, runs - start)
    const planned = Array.from({ length: count }, (_, k) => {
      const i = start + k
      const member = memberIds[i % memberIds.length]
      const type = typeIds[i % typeIds.length]
      const pool = byType.get(type) ?? []
      const qs = Array.from({ length: runSize }, (_, j) => pool[(i * runSize + j) % pool.length])
      return { member, type, projectNo: `${tag}${i.toString(16).padStart(10, '0')}`, qs: [...new Set(qs)] }
    })
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('question_runs')
        .values(
          planned.map((p) => ({
            project_no: p.projectNo,
            member_id: p.member,
            type_id: p.type,
            served_at: now - 86_400_000,
            size: p.qs.length,
            ...seededTally(p.qs.length),
          })),
        )
        .returning(['id', 'project_no'])
        .execute()
      const idOf = new Map(inserted.map((r) => [r.project_no, r.id]))
      const items = planned.flatMap((p) =>
        p.qs.map((q, j) => ({ run_id: idOf.get(p.projectNo)!, question_id: q, position: j + 1 })),
      )
      const answers = planned.flatMap((p) =>
        p.qs.map((q, j) => ({
          run_id: idOf.get(p.projectNo)!,
          question_id: q,
          member_id: p.member,
          answer: 'ABCD'[j % 4],
          is_ok: j % 3 === 0 ? 0 : 1,
          answered_at: now - 86_000_000 + j * 30_000,
        })),
      )
      for (let k = 0; k < items.length; k += 8000)
        await trx
          .insertInto('question_run_items')
          .values(items.slice(k, k + 8000))
          .execute()
      for (let k = 0; k < answers.length; k += 5000)
        await trx
          .insertInto('question_answers')
          .values(answers.slice(k, k + 5000))
          .execute()
      // Each member's latest answer per question, as saving keeps it: the latest time wins, a later run a tie.
      // Runs come in increasing order, so within the chunk the last one seen wins and across chunks the
      // stored row is replaced unless it is newer.
      const latest = new Map<string, (typeof answers)[number]>()
      for (const a of answers) {
        const key = `${a.member_id}:${a.question_id}`
        const seen = latest.get(key)
        if (!seen || a.answered_at >= seen.answered_at) latest.set(key, a)
      }
      const latestRows = [...latest.values()].map((a) => ({ ...a, type_id: typeOf.get(a.question_id)! }))
      for (let k = 0; k < latestRows.length; k += 4000)
        await trx
          .insertInto('question_latest')
          .values(latestRows.slice(k, k + 4000))
          .onConflict((oc) =>
            oc
              .columns(['member_id', 'question_id'])
              .doUpdateSet((eb) => ({
                run_id: eb.ref('excluded.run_id'),
                answer: eb.ref('excluded.answer'),
                is_ok: eb.ref('excluded.is_ok'),
                answered_at: eb.ref('excluded.answered_at'),
              }))
              .where((eb) => eb('excluded.answered_at', '>=', eb.ref('question_latest.answered_at'))),
          )
          .execute()
    })
    for (const p of planned) {
      if (p.member !== memberIds[0] && p.member !== memberIds[1]) continue
      const list = runsOf.get(p.member) ?? []
      list.push({ projectNo: p.projectNo, questionIds: p.qs })
      runsOf.set(p.member, list)
    }
  }

  const items = await db.selectFrom('course_items').select('id').execute()
  if (items.length > 0) {
    // Member i % M studies lesson floor(i / M): every pair is distinct while there are lessons enough.
    await batches(
      n.studies,
      5000,
      (i) => ({
        member_id: memberIds[i % memberIds.length],
        item_id: items[Math.floor(i / memberIds.length) % items.length].id,
        study_time: i % 600,
        created_at: now,
        updated_at: now,
      }),
      async (rows) =>
        void (await db
          .insertInto('studies')
          .values(rows)
          .onConflict((oc) => oc.doNothing())
          .execute()),
    )
  }
  return { memberIds, typeIds, runsOf }
}

/**
 * Gives one member a long history in one type: a run of the type's first `count` questions in display order,
 * every one answered rightly, as a member who has practised the type for weeks would have. Serving and the
 * type counts must not grow with it much.
 */
export async function addLongHistory(
  db: Kysely<Database>,
  memberId: number,
  typeId: number,
  count: number,
): Promise<void> {
  const now = Date.now()
  const questions = await db
    .selectFrom('questions')
    .select('id')
    .where('type_id', '=', typeId)
    .orderBy('position')
    .orderBy('id')
    .limit(count)
    .execute()
  await db.transaction().execute(async (trx) => {
    const run = await trx
      .insertInto('question_runs')
      .values({
        project_no: crypto.randomBytes(8).toString('hex'),
        member_id: memberId,
        type_id: typeId,
        served_at: now - 86_400_000,
        size: questions.length,
        answered_count: questions.length,
        right_count: questions.length,
        scored: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answered = questions.map((q, i) => ({
      run_id: run.id,
      question_id: q.id,
      member_id: memberId,
      answer: 'A',
      is_ok: 1,
      answered_at: now - 86_000_000 + i * 1000,
    }))
    for (let k = 0; k < questions.length; k += 2000) {
      const part = answered.slice(k, k + 2000)
      await trx
        .insertInto('question_run_items')
        .values(part.map((a, j) => ({ run_id: a.run_id, question_id: a.question_id, position: k + j + 1 })))
        .execute()
      await trx.insertInto('question_answers').values(part).execute()
      // A question the member had answered in a seeded run keeps that answer as its latest.
      await trx
        .insertInto('question_latest')
        .values(part.map((a) => ({ ...a, type_id: typeId })))
        .onConflict((oc) => oc.columns(['member_id', 'question_id']).doNothing())
        .execute()
    }
  })
}

/**
 * Gives one member `count` finished runs of ten questions of one type, as a member who has practised for months
 * would have: the score records must not grow with them.
 */
export async function addManyRuns(
  db: Kysely<Database>,
  memberId: number,
  typeId: number,
  count: number,
): Promise<void> {
  const now = Date.now()
  const questions = await db
    .selectFrom('questions')
    .select('id')
    .where('type_id', '=', typeId)
    .orderBy('position')
    .limit(runSize)
    .execute()
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const inserted = await trx
        .insertInto('question_runs')
        .values(
          Array.from({ length: Math.min(500, count - start) }, (_, k) => ({
            project_no: crypto.randomBytes(8).toString('hex'),
            member_id: memberId,
            type_id: typeId,
            served_at: now - 86_400_000 * 30 + (start + k) * 60_000,
            size: questions.length,
            ...seededTally(questions.length),
          })),
        )
        .returning('id')
        .execute()
      const answers = inserted.flatMap((r) =>
        questions.map((q, j) => ({
          run_id: r.id,
          question_id: q.id,
          member_id: memberId,
          answer: 'ABCD'[j % 4],
          is_ok: j % 3 === 0 ? 0 : 1,
          answered_at: now - 86_000_000 + j * 30_000,
        })),
      )
      for (let k = 0; k < answers.length; k += 5000) {
        const part = answers.slice(k, k + 5000)
        await trx
          .insertInto('question_run_items')
          .values(
            part.map((a, j) => ({
              run_id: a.run_id,
              question_id: a.question_id,
              position: (j % runSize) + 1,
            })),
          )
          .execute()
        await trx.insertInto('question_answers').values(part).execute()
      }
    }
  })
}

/** Signs a bench member in for an hour and returns the session's cookie. */
export async function benchSession(db: Kysely<Database>, memberId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: crypto.createHash('sha256').update(token).digest('hex'),
      member_id: memberId,
      created_at: Date.now(),
      expires_at: Date.now() + 3_600_000,
    })
    .execute()
  return `tarnwick_session=${token}`
}

/** The question type the benchmarks measure: the first top-level type, and its subject. */
export function measuredType(db: Kysely<Database>) {
  return db
    .selectFrom('question_types')
    .select(['id', 'subject_id'])
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/** Runs one statement of our own (the schema name is generated here) on its own connection. */
export async function onPostgres(databaseUrl: string, statement: string): Promise<void> {
  const pg = (await import('pg')).default
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    await c.query(statement)
  } finally {
    await c.end()
  }
}
