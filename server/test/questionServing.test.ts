/*
 * Exercises which questions a run is given when part of the bank is answered already, how the type
 * list's counts follow the answers, and how the migrations fill stored counts for older rows. The
 * first suite serves and answers in turn through a test server, so each step depends on the
 * answers before it. The migration suite works on a SQLite file of its own, while the last one
 * calls serveRun directly to slip a save between two of its reads. The server suites share the
 * bank loaded in beforeAll and take a new member to start without answers.
 */
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { type Kysely, type Migration, Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { saveAnswer } from '../src/questions/answers.ts'
import { loadBank } from '../src/questions/bank.ts'
import { serveRun } from '../src/questions/serving.ts'
import { startTestServer, type TestServer, testDialect } from './helpers.ts'

// Serving order across a type and its child when the first questions in display order are answered already,
// and the counts the type list reads from the types and the latest answers.

const q = (type: string, content: string) => ({
  kind: 'question',
  subject: 104,
  type,
  content,
  options: ['A', 'B', 'C', 'D'].map((sign) => ({ sign, content: `选项${sign}` })),
  sign: 'A',
  paperName: '卷一',
  typeName: type,
  analysis: '解析',
})
/**
 * The own questions of T and those of its child U alternate, so load order differs from the
 * expected serving order of T1 to T4 before U1 to U3. The right sign is A throughout, which lets a
 * test answer right with A and wrong with B.
 */
const bank = [
  { kind: 'subject', id: 104, name: '逻辑' },
  { kind: 'type', subject: 104, name: 'T' },
  { kind: 'type', subject: 104, name: 'U', parent: 'T' },
  q('T', 'T1'),
  q('U', 'U1'),
  q('T', 'T2'),
  q('U', 'U2'),
  q('T', 'T3'),
  q('U', 'U3'),
  q('T', 'T4'),
]

let server: TestServer
let typeId: number
beforeAll(async () => {
  server = await startTestServer({ settings: { runSize: 3 } })
  await loadBank(
    server.deps.db.kysely,
    bank.map((value, i) => ({ line: i + 1, value })),
  )
  typeId = (
    await server.deps.db.kysely
      .selectFrom('question_types')
      .select('id')
      .where('name', '=', 'T')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => server.close())

describe('serving past answered questions', () => {
  it('serves the unanswered first in display order, then the wrong, then the right, longest unseen first', async () => {
    const m = await server.member()
    const serve = async () => {
      const { body } = await server.call('ajaxSearchSubject', { userId: m.id, type: typeId }, m)
      expect(body.code).toBe(0)
      return body.projects as { id: number; projectNo: string; content: string }[]
    }
    const answer = async (run: { id: number; projectNo: string; content: string }[], plan: string) => {
      for (const [i, p] of run.entries()) {
        // Gives each answer a later time than the one before; equal times would leave the order by
        // longest unseen undecided.
        server.clock.advance(1000)
        // One letter of the plan per question in served order: 'rwr' for T1, T2, T3 saves A, B, A.
        const answer = plan[i] === 'r' ? 'A' : 'B'
        const { body } = await server.call(
          'ajaxSaveSubjectRest',
          { userId: m.id, projectId: p.id, projectNo: p.projectNo, answer },
          m,
        )
        expect(body.code).toBe(0)
      }
    }
    const texts = (run: { content: string }[]) => run.map((p) => p.content)
    const counts = async () => {
      const { body } = await server.call('ajaxSearchSubjectType', { classes: 104, userId: m.id }, m)
      const [t] = body.types
      return [t.projectAnsCount, t.projectCount, t.childs[0].projectAnsCount, t.childs[0].projectCount]
    }

    expect(await counts()).toEqual([0, 7, 0, 3])
    const first = await serve()
    expect(texts(first)).toEqual(['T1', 'T2', 'T3'])
    await answer(first, 'rwr')
    // Type T's first three are answered: its fourth comes before the child's questions.
    const second = await serve()
    expect(texts(second)).toEqual(['T4', 'U1', 'U2'])
    await answer(second, 'wrr')
    // Answered so far are T1 to T4, U1 and U2, so 6 of 7 for T and 2 of 3 for U; wrong answers
    // count as answered too.
    expect(await counts()).toEqual([6, 7, 2, 3])
    const third = await serve()
    // U3 is the last unanswered one. T2 and T4 are the wrong ones, T2 answered first; T1 and T3
    // were right and must wait.
    expect(texts(third)).toEqual(['U3', 'T2', 'T4'])
    await answer(third, 'rrw')
    // Nothing unanswered: the one wrong, then the right ones answered longest ago.
    expect(texts(await serve())).toEqual(['T4', 'T1', 'T3'])
    // An answer saved again counts once.
    expect(await counts()).toEqual([7, 7, 3, 3])
  })
})

describe('the counts migration', () => {
  it.skipIf(testDialect === 'postgres')(
    'fills the counts of questions and answers saved before it',
    async () => {
      const db = openDatabase({
        sqliteFile: path.join(os.tmpdir(), `tarnwick-counts-${crypto.randomBytes(4).toString('hex')}.sqlite`),
      })
      try {
        // Kysely hands a migration's up just the database, while these also take the dialect, so
        // each is wrapped. The names stay the keys, because the migrator orders and records
        // migrations by name.
        const provider = {
          getMigrations: async () =>
            Object.fromEntries(
              Object.entries(migrations).map(([name, m]): [string, Migration] => [
                name,
                { up: (k) => m.up(k, db.dialect) },
              ]),
            ),
        }
        // Stops after the named migration, so rows can be inserted in the older shape. Kysely's
        // migrator returns a failure in error instead of throwing it, hence the check below.
        const step = await new Migrator({ db: db.kysely, provider }).migrateTo('008_question_latest')
        expect(step.error).toBeUndefined()
        const k = db.kysely as unknown as Kysely<any>
        await loadBankBefore(k)
        await migrateToLatest(db)
        const types = await db.kysely
          .selectFrom('question_types')
          .select(['name', 'question_count'])
          .orderBy('name')
          .execute()
        // question_count holds a type's own questions: T has 2, without the one in its child U,
        // unlike the total the type list reports.
        expect(types).toEqual([
          { name: 'T', question_count: 2 },
          { name: 'U', question_count: 1 },
        ])
        const latest = await db.kysely
          .selectFrom('question_latest')
          .select(['question_id', 'type_id'])
          .orderBy('question_id')
          .execute()
        // type_id follows the question and not the run: question 3 belongs to U (2), though the
        // run it was answered in is of type 1.
        expect(latest).toEqual([
          { question_id: 1, type_id: 1 },
          { question_id: 3, type_id: 2 },
        ])
      } finally {
        await db.close()
      }
    },
  )
})

/** Rows as the tables held them before the counts existed: two types, three questions, two latest answers. */
async function loadBankBefore(k: Kysely<any>) {
  // The tables start empty, so ids are expected to count up from 1 in insert order; the later rows
  // refer to members, types, questions and the run by these ids.
  await k
    .insertInto('members')
    .values({ account: 'early', user_name: 'early', password_hash: 'x', created_at: 1 })
    .execute()
  await k.insertInto('question_subjects').values({ id: 104, name: '逻辑' }).execute()
  await k
    .insertInto('question_types')
    .values([
      { subject_id: 104, parent_id: null, name: 'T', position: 1 },
      { subject_id: 104, parent_id: 1, name: 'U', position: 2 },
    ])
    .execute()
  const question = (type_id: number, content: string, position: number) => ({
    type_id,
    content,
    options: '[]',
    sign: 'A',
    paper_name: '',
    type_name: '',
    analysis: '',
    position,
  })
  await k
    .insertInto('questions')
    .values([question(1, 'T1', 1), question(1, 'T2', 2), question(2, 'U1', 1)])
    .execute()
  await k
    .insertInto('question_runs')
    .values({ project_no: '0123456789abcdef', member_id: 1, type_id: 1, served_at: 1, size: 3 })
    .execute()
  await k
    .insertInto('question_latest')
    .values([
      { member_id: 1, question_id: 1, run_id: 1, answer: 'A', is_ok: 1, answered_at: 2 },
      { member_id: 1, question_id: 3, run_id: 1, answer: 'B', is_ok: 0, answered_at: 3 },
    ])
    .execute()
}

describe.skipIf(testDialect !== 'postgres')('a new run while an answer is saved', () => {
  it('never holds one question twice, though the answer moves it from unanswered to answered', async () => {
    type Project = { id: number; projectNo: string; content: string }
    const m = await server.member()
    const serve = async () =>
      (await server.call('ajaxSearchSubject', { userId: m.id, type: typeId }, m)).body.projects as Project[]
    // Two runs answered right leave one question never answered, served in the third run.
    for (let i = 0; i < 2; i++) {
      for (const p of await serve()) {
        const fields = { userId: m.id, projectId: p.id, projectNo: p.projectNo, answer: 'A' }
        expect((await server.call('ajaxSaveSubjectRest', fields, m)).body.code).toBe(0)
      }
    }
    // The two runs took six of the seven questions in display order, which leaves U3; the third
    // run serves it, and its project number makes the later save valid.
    const last = (await serve()).find((p) => p.content === 'U3')!
    // The wrong answer is saved just after the new run has read the unanswered questions (U3 among them)
    // and before it reads the answered ones (U3 first among them now, as the only wrong one).
    const db = server.deps.db.kysely
    let saved = false
    // The plugin sees the results of queries made through racing alone. saveAnswer gets the plain
    // db, so its own queries do not come back through here.
    const racing = db.withPlugin({
      transformQuery: (args) => args.node,
      async transformResult(args) {
        const [row] = args.result.rows as Record<string, unknown>[]
        // Recognises a read by its exact columns, id and position, and acts on the first such
        // result with rows. Setting saved before the await keeps a second match from saving again.
        if (!saved && row && Object.keys(row).sort().join() === 'id,position') {
          saved = true
          await saveAnswer(
            db,
            m.id,
            { projectNo: last.projectNo, projectId: last.id, answer: 'B' },
            server.clock.now(),
          )
        }
        return args.result
      },
    })
    const run = await serveRun(racing, m.id, typeId, 3, server.clock.now())
    // Without this check the test would also pass if no query matched and no save had come in
    // between.
    expect(saved).toBe(true)
    expect(run.map((p) => p.id).sort()).toEqual([...new Set(run.map((p) => p.id))].sort())
    expect(run.length).toBe(3)
  })
})
