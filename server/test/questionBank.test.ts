/*
 * Checks how question rows get from the bank, JSON text or CSV text into the database, and that
 * saved results outlive a server. The two parser tests feed `readJsonRows` and `readCsvRows` into
 * `loadBank` on one shared server, while the seeding test starts its own. The command test runs
 * `src/cli.ts` as a child process and then opens the SQLite file it wrote. The last test builds
 * the app twice on one file and compares replies from before and after. Order matters on the
 * shared server: the JSON test expects exactly its own two questions in the table, so it has to
 * run before the CSV test adds another.
 */
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { createMember } from '../src/auth/members.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { loadBank, readCsvRows, readJsonRows, seedQuestionBank } from '../src/questions/bank.ts'
import { startTestServer, type TestServer, testClock, testDialect, testSettings } from './helpers.ts'

/**
 * Shared by the two parser tests only, and not emptied between them. They stay apart by using
 * different subjects, 104 for JSON and 106 for CSV, so each can expect one added subject.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Writes the text to a temp file and returns its path. The random part of the name keeps runs at
 * the same time from overwriting each other's file.
 */
const tmp = (name: string, text: string) => {
  const file = path.join(os.tmpdir(), `tarnwick-bank-${crypto.randomBytes(4).toString('hex')}-${name}`)
  fs.writeFileSync(file, text)
  return file
}

describe('the demo question bank', () => {
  it('loads the four subjects with their types and complete questions, once', async () => {
    // A server of its own, because seeding adds subjects 104 and 106, which the import tests
    // expect to add themselves.
    const s = await startTestServer()
    try {
      // Seeded twice on purpose: the second call must neither fail on rows that exist nor change
      // the exact list of subjects checked below.
      await seedQuestionBank(s.deps.db)
      await seedQuestionBank(s.deps.db)
      const k = s.deps.db.kysely
      const subjects = await k.selectFrom('question_subjects').selectAll().orderBy('id').execute()
      expect(subjects).toEqual([
        { id: 104, name: '逻辑' },
        { id: 105, name: '数学' },
        { id: 106, name: '英语' },
        { id: 107, name: '写作' },
      ])
      const questions = await k.selectFrom('questions').selectAll().execute()
      expect(questions.length).toBeGreaterThanOrEqual(80)
      for (const q of questions) {
        // Options are stored as JSON text in one column. The question's content is passed as the
        // assertion message, so a failure names the question at fault.
        const options = JSON.parse(q.options) as { sign: string }[]
        expect(options.length, q.content).toBeGreaterThanOrEqual(4)
        expect(options.length, q.content).toBeLessThanOrEqual(5)
        expect(
          options.map((o) => o.sign),
          q.content,
        ).toContain(q.sign)
        for (const text of [q.paper_name, q.type_name, q.analysis]) expect(text, q.content).not.toBe('')
      }
      // The same data seen through the API: `classes` takes a subject id, and a type with no
      // questions would fail here even if its row exists.
      const m = await s.member()
      for (const classes of [104, 105, 106, 107]) {
        const { body } = await s.call('ajaxSearchSubjectType', { classes, userId: m.id }, m)
        expect(body.types.length, String(classes)).toBeGreaterThanOrEqual(3)
        for (const t of body.types) expect(t.projectCount, t.typename).toBeGreaterThan(0)
      }
    } finally {
      await s.close()
    }
  })
})

describe('importing a question bank', () => {
  // A row that `loadBank` accepts but the command refuses, since it has only two options and its
  // analysis does not discuss them.
  const good = (content: string) =>
    `{"kind":"question","subject":104,"type":"甲类","content":"${content}","options":[{"sign":"A","content":"一"},{"sign":"B","content":"二"}],"sign":"B","paperName":"卷","typeName":"点","analysis":"因为"}`

  // A row that also passes the command's content lint: five options signed A to E in order, and an
  // analysis that names the key B and each of the other four.
  const sound = (content: string) =>
    `{"kind":"question","subject":104,"type":"甲类","content":"${content}","options":[${[...'ABCDE'].map((s, i) => `{"sign":"${s}","content":"${'一二三四五'[i]}"}`).join(',')}],"sign":"B","paperName":"卷","typeName":"点","analysis":"B项正确。A、C、D、E项都与题干无关。"}`

  it('reports refused JSON rows by line and loads the rest; a second load adds nothing', async () => {
    const text = [
      '[',
      '  {"kind":"subject","id":104,"name":"逻辑"},',
      '  {"kind":"type","subject":104,"name":"甲类"},',
      '  {"kind":"type","subject":104,"name":"乙类","parent":"甲类"},',
      '  {"kind":"type","subject":104,"name":"丙类","parent":"乙类"},',
      `  ${good('第一题')},`,
      '  {"kind":"question","subject":104,"type":"甲类","content":"错号",',
      '   "options":[{"sign":"A","content":"一"},{"sign":"B","content":"二"}],"sign":"C"},',
      '  {"kind":"question","subject":104,"type":"无此类","content":"x","options":[{"sign":"A","content":"一"},{"sign":"B","content":"二"}],"sign":"A"},',
      '  {"kind":"question","subject":999,"type":"甲类","content":"x","options":[],"sign":"A"},',
      '  {"kind":"question","subject":104,"type":"甲类","content":"重号","options":[{"sign":"A","content":"一"},{"sign":"A","content":"二"}],"sign":"A"},',
      '  "not a row",',
      `  ${good('第二题')}`,
      ']',
    ].join('\n')
    const k = server.deps.db.kysely
    const report = await loadBank(k, readJsonRows(text))
    expect(report.added).toEqual({ subjects: 1, types: 2, questions: 2 })
    expect(report.refused.map((r) => r.line)).toEqual([5, 7, 9, 10, 11, 12])
    expect(report.refused[0]!.reason).toMatch(/child type/)
    expect(report.refused[1]!.reason).toMatch(/sign "C"/)
    const again = await loadBank(k, readJsonRows(text))
    expect(again.added).toEqual({ subjects: 0, types: 0, questions: 0 })
    // Sorting by `position` shows that questions keep the order of the file, and the exact list
    // shows that the second load left no copies.
    expect(await k.selectFrom('questions').select('content').orderBy('position').execute()).toEqual([
      { content: '第一题' },
      { content: '第二题' },
    ])
  })

  it('reads CSV rows with one column per option and reports their lines', async () => {
    const csv = [
      'kind,subject,name,parent,type,content,A,B,C,D,E,sign,paperName,typeName,analysis',
      'subject,106,英语,,,,,,,,,,,,',
      'type,106,词汇,,,,,,,,,,,,',
      'question,106,,,词汇,"Choose, please",alleviate,aggravate,allocate,,,A,卷二,动词,解释',
      'question,106,,,词汇,No right option,a,b,,,,C,卷二,动词,解释',
      'question,106,,,,No type,a,b,,,,A,,,',
    ].join('\n')
    const parsed = readCsvRows(csv)
    expect(parsed[2]!.value).toMatchObject({
      content: 'Choose, please',
      options: [
        { sign: 'A', content: 'alleviate' },
        { sign: 'B', content: 'aggravate' },
        { sign: 'C', content: 'allocate' },
      ],
    })
    const report = await loadBank(server.deps.db.kysely, parsed)
    expect(report.added).toEqual({ subjects: 1, types: 1, questions: 1 })
    expect(report.refused.map((r) => r.line)).toEqual([5, 6])
  })

  it('runs as a command and says which rows it refused', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-import-'))
    const file = tmp(
      'bank.json',
      `[\n{"kind":"subject","id":104,"name":"逻辑"},\n{"kind":"type","subject":104,"name":"甲类"},\n${sound('一')},\n${good('二')},\n{"kind":"bogus"}\n]`,
    )
    const cli = path.resolve(import.meta.dirname, '../src/cli.ts')
    // `DATA_DIR` sends the command to a fresh directory, the one where the test later opens
    // `tarnwick.sqlite`.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }
    const run = promisify(execFile)
    // `execFile` rejects on a non-zero exit with an error that carries `code` and `stdout`, so the
    // catch turns the expected failure into a value. If the command succeeded, `code` would be
    // undefined and the next check would fail.
    const failed = await run('npx', ['tsx', cli, 'import-questions', file], { env }).catch((e) => e)
    expect(failed.code).toBe(1)
    // the content lint refuses a row the loader alone would take: two options, an analysis silent on A
    expect(failed.stdout).toContain('line 5: refused: signs are AB, not ABCDE in order')
    expect(failed.stdout).toContain('line 6: refused: kind must be subject, type or question')
    // Exit code 1 does not mean that nothing was loaded: accepted rows stay, which the query below
    // confirms in the file itself.
    expect(failed.stdout).toContain('added 1 subjects, 1 types, 1 questions')
    const db = openDatabase({ sqliteFile: path.join(dataDir, 'tarnwick.sqlite') })
    try {
      expect(
        (await db.kysely.selectFrom('questions').select('content').execute()).map((r) => r.content),
      ).toEqual(['一'])
    } finally {
      await db.close()
    }
  }, 30_000)
})

// Runs on SQLite only, because it closes a database file and opens it again.
describe.skipIf(testDialect !== 'sqlite')('durability', () => {
  it('keeps saved answers and scores across a restart of the server on its SQLite file', async () => {
    const file = path.join(os.tmpdir(), `tarnwick-restart-${crypto.randomBytes(4).toString('hex')}.sqlite`)
    // One clock serves both servers, so time does not jump when the second one starts.
    const clock = testClock()
    // Does a whole server start on the file. The second call migrates and seeds a file that
    // already holds data, so both steps must leave the saved answers alone.
    const start = async () => {
      const db = openDatabase({ sqliteFile: file })
      await migrateToLatest(db)
      const deps = {
        db,
        settings: testSettings({ runSize: 2 }),
        now: clock.now,
        secrets: { media: 'm', pay: 'p' },
      }
      await seedQuestionBank(db)
      const app = await buildApp(deps)
      await app.ready()
      return { db, app }
    }
    // Posts a form through `inject`, which needs no listening port, and returns the parsed JSON
    // body. The app is a parameter because the test talks to two of them in turn.
    const post = async (
      app: Awaited<ReturnType<typeof start>>['app'],
      url: string,
      form: Record<string, string | number>,
      cookie: string,
    ) =>
      JSON.parse(
        (
          await app.inject({
            method: 'POST',
            url: `/fate-admin/trwk/${url}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
            payload: new URLSearchParams(
              Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
            ).toString(),
          })
        ).body,
      )

    let s = await start()
    const member = await createMember(
      s.db,
      { account: 'restart_member', password: 'secret-password' },
      clock.now(),
    )
    // Calls `inject` directly because `post` needs a cookie and returns only the body, while here
    // the cookie of the response is what is wanted.
    const login = await s.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=restart_member&password=secret-password',
    })
    const cookie = `tarnwick_session=${login.cookies.find((c) => c.name === 'tarnwick_session')!.value}`
    const types = await post(s.app, 'ajaxSearchSubjectType', { classes: 105, userId: member.id }, cookie)
    const run = await post(s.app, 'ajaxSearchSubject', { userId: member.id, type: types.types[0].id }, cookie)
    const projectNo = run.projects[0].projectNo
    for (const p of run.projects) {
      // The clock moves before each save, so with a run of two questions the answers land at 30
      // and 60 seconds, which gives the 1分0秒 expected at the end.
      clock.advance(30_000)
      const saved = await post(
        s.app,
        'ajaxSaveSubjectRest',
        { userId: member.id, projectId: p.id, answer: 'A', projectNo },
        cookie,
      )
      expect(saved.code).toBe(0)
    }
    const before = await post(s.app, 'ajaxSearchSubjectProjectNo', { userId: member.id, projectNo }, cookie)
    // The app closes before the database it uses, and both close before the file is opened again,
    // so the second server can only know what reached the file.
    await s.app.close()
    await s.db.close()

    s = await start()
    try {
      // The cookie comes from the first server and there is no new login, so the member's session
      // has to survive the restart as well.
      const after = await post(s.app, 'ajaxSearchSubjectProjectNo', { userId: member.id, projectNo }, cookie)
      expect(after).toEqual(before)
      const list = await post(s.app, 'ajaxSearchTranscript', { userId: member.id }, cookie)
      // Exactly one transcript: the restart must neither lose the run nor record it twice.
      expect(list.transcripts).toHaveLength(1)
      expect(list.transcripts[0]).toMatchObject({ projectNo, answerWhen: '1分0秒' })
    } finally {
      await s.app.close()
      await s.db.close()
    }
  })
})
