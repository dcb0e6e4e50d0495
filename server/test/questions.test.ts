/*
 * Tests the question calls through a test server, from type lists, serving and saving to scores,
 * resuming and the error book, along with the stored tallies and the answering time. A run is
 * served first, and its answers are then saved under the project number it came with; most tests
 * do this through the small helpers below. Nearly all of them share one server and one fixture
 * bank, so a test signs in new members to start clean, while figures taken over all members or
 * runs include what earlier tests left. Time passes by advancing the server's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { internalFailure } from '../src/actions/routes.ts'
import { loadBank, type RawRow } from '../src/questions/bank.ts'
import { recountTallies } from '../src/questions/runTally.ts'
import { answeringTime, formatDuration } from '../src/questions/scoring.ts'
import { notAnOption, notInRun, unknownRun } from '../src/questions/shared.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

// A small bank: subject 104 with a parent type (one own question, two in its child), a second type with two
// questions, and an empty subject 105.
const opts = (n = 4) =>
  ['A', 'B', 'C', 'D', 'E'].slice(0, n).map((sign) => ({ sign, content: `选项${sign}` }))
/**
 * typeName is made to differ from the type's name, so a result shows which of the two it carries:
 * the error book gives 假言考点, a transcript gives 形式逻辑.
 */
const q = (type: string, content: string, sign = 'A') => ({
  kind: 'question',
  subject: 104,
  type,
  content,
  options: opts(),
  sign,
  paperName: '卷一',
  typeName: `${type}考点`,
  analysis: `${content}的解析`,
})
/**
 * The order of entries sets the display order that later expectations rely on: P1, C1, C2 for the
 * parent type and Z1, Z2 for the other. Adding or moving a question changes what the runs below
 * hold.
 */
const fixture: unknown[] = [
  { kind: 'subject', id: 104, name: '逻辑' },
  { kind: 'subject', id: 105, name: '数学' },
  { kind: 'type', subject: 104, name: '形式逻辑' },
  { kind: 'type', subject: 104, name: '假言', parent: '形式逻辑' },
  { kind: 'type', subject: 104, name: '综合' },
  q('形式逻辑', 'P1'),
  q('假言', 'C1', 'B'),
  q('假言', 'C2', 'C'),
  q('综合', 'Z1'),
  q('综合', 'Z2', 'D'),
]
const rows = (values: unknown[]): RawRow[] => values.map((value, i) => ({ line: i + 1, value }))

let server: TestServer
let parentId: number
let childId: number
let otherId: number

beforeAll(async () => {
  server = await startTestServer({ settings: { runSize: 3 } })
  const report = await loadBank(server.deps.db.kysely, rows(fixture))
  expect(report.refused).toEqual([])
  const types = await server.deps.db.kysely.selectFrom('question_types').select(['id', 'name']).execute()
  const id = (name: string) => types.find((t) => t.name === name)!.id
  parentId = id('形式逻辑')
  childId = id('假言')
  otherId = id('综合')
})
afterAll(() => server.close())

/** The right sign of each fixture question, by stem. */
const right: Record<string, string> = { P1: 'A', C1: 'B', C2: 'C', Z1: 'A', Z2: 'D' }

async function serve(m: Session, type: number) {
  const { body } = await server.call('ajaxSearchSubject', { userId: m.id, type }, m)
  expect(body.code).toBe(0)
  return body.projects as { id: number; projectNo: string; content: string; options: unknown[] }[]
}

async function save(m: Session, p: { id: number; projectNo: string }, answer: string) {
  // Returns the body without checking its code, so a caller that must know the save worked has to
  // compare it with { code: 0 }.
  return (
    await server.call(
      'ajaxSaveSubjectRest',
      { userId: m.id, projectId: p.id, answer, projectNo: p.projectNo },
      m,
    )
  ).body
}

/** Serves a run of the type and answers each question: right, wrong or empty, by the given plan. */
async function runWith(m: Session, type: number, plan: ('right' | 'wrong' | 'none')[]) {
  const projects = await serve(m, type)
  for (const [i, p] of projects.entries()) {
    // Twenty seconds per answer gives each its own time, which the order by longest unseen needs,
    // and stays under the ten minutes that count at most for one pause.
    server.clock.advance(20_000)
    // The plan follows served order, not the fixture's, and a question past its end is answered
    // right: [] answers a whole run right, ['wrong'] gets just the first one wrong.
    const how = plan[i] ?? 'right'
    const sign = right[p.content]!
    // The empty string stands for 'none'. A wrong answer is B where A is right and otherwise A, so
    // C1 with sign B gets A.
    const answer = how === 'right' ? sign : how === 'none' ? '' : sign === 'A' ? 'B' : 'A'
    expect(await save(m, p, answer)).toEqual({ code: 0 })
  }
  return projects
}

describe('subject types', () => {
  it('lists types in order with children and counts, a parent counting its children', async () => {
    const visitor = await server.call('ajaxSearchSubjectType', { classes: 104, userId: 0 })
    expect(visitor.body.types).toEqual([
      {
        id: parentId,
        typename: '形式逻辑',
        projectAnsCount: 0,
        projectCount: 3,
        childs: [{ id: childId, typename: '假言', projectAnsCount: 0, projectCount: 2, childs: [] }],
      },
      { id: otherId, typename: '综合', projectAnsCount: 0, projectCount: 2, childs: [] },
    ])

    const m = await server.member()
    // The empty answer counts as answered: one right, one wrong and one empty give projectAnsCount
    // 3, of which C1 and C2 make the child's 2.
    const first = await runWith(m, parentId, ['right', 'wrong', 'none'])
    expect(first).toHaveLength(3)
    // a second run of the same questions counts each question once
    await runWith(m, parentId, [])
    const { body } = await server.call('ajaxSearchSubjectType', { classes: 104, userId: m.id }, m)
    expect(body.types[0]).toMatchObject({ projectAnsCount: 3, projectCount: 3 })
    expect(body.types[0].childs[0]).toMatchObject({ projectAnsCount: 2, projectCount: 2 })
    expect(body.types[1]).toMatchObject({ projectAnsCount: 0, projectCount: 2 })
    // another member's answers are not counted for a visitor or anyone else
    const again = await server.call('ajaxSearchSubjectType', { classes: 104, userId: 0 })
    expect(again.body.types[0].projectAnsCount).toBe(0)
  })

  it('answers an empty list for a subject without types and refuses an unknown subject', async () => {
    // A known subject without types is a success with an empty list, not an error; code 1 is for a
    // subject that is not in the bank.
    expect((await server.call('ajaxSearchSubjectType', { classes: 105, userId: 0 })).body).toEqual({
      code: 0,
      types: [],
    })
    expect((await server.call('ajaxSearchSubjectType', { classes: 999, userId: 0 })).body.code).toBe(1)
  })
})

describe('serving a run', () => {
  it('stamps every question with one new run number and draws from the type and its children', async () => {
    const m = await server.member()
    const a = await serve(m, parentId)
    const b = await serve(m, parentId)
    // The run size of 3 equals the parent type's three questions, so both runs hold the same ones
    // and the project number is what tells them apart.
    expect(a.map((p) => p.content).sort()).toEqual(['C1', 'C2', 'P1'])
    expect(new Set(a.map((p) => p.projectNo)).size).toBe(1)
    expect(a[0]!.projectNo).not.toBe(b[0]!.projectNo)
    expect(a[0]!.options).toEqual(opts())
    // The right sign must not go out with a served question; it comes later, with the details of
    // the run.
    expect(Object.keys(a[0]!)).not.toContain('sign')
    // The run keeps its questions in the order they were served.
    for (const run of [a, b]) {
      const { body } = await server.call(
        'ajaxSearchSubjectProjectNo',
        { userId: m.id, projectNo: run[0]!.projectNo },
        m,
      )
      expect(body.projects.map((p: { id: number }) => p.id)).toEqual(run.map((p) => p.id))
    }
  })

  it('serves never answered questions first, then wrongly answered, then the longest unseen', async () => {
    // Needs a server of its own with runs of 2: at the shared size of 3 a run would hold all three
    // of the parent's questions, and the order could not push one of them out.
    const s = await startTestServer({ settings: { runSize: 2 } })
    try {
      await loadBank(s.deps.db.kysely, rows(fixture))
      const m = await s.member()
      const parent = (await s.deps.db.kysely
        .selectFrom('question_types')
        .select('id')
        .where('name', '=', '形式逻辑')
        .executeTakeFirstOrThrow())!.id
      const serveHere = async () =>
        (await s.call('ajaxSearchSubject', { userId: m.id, type: parent }, m)).body.projects as {
          id: number
          projectNo: string
          content: string
        }[]
      const answer = async (p: { id: number; projectNo: string; content: string }, ok: boolean) => {
        s.clock.advance(1000)
        const sign = right[p.content]!
        const body = (
          await s.call(
            'ajaxSaveSubjectRest',
            {
              userId: m.id,
              projectId: p.id,
              answer: ok ? sign : sign === 'A' ? 'B' : 'A',
              projectNo: p.projectNo,
            },
            m,
          )
        ).body
        expect(body.code).toBe(0)
      }
      // P1 answered right, C1 wrong: C2 is new and comes first, then C1
      const first = await serveHere()
      expect(first.map((p) => p.content)).toEqual(['P1', 'C1'])
      await answer(first[0]!, true)
      await answer(first[1]!, false)
      // Served but not answered, so the next run below starts with C2 again: the order follows
      // answers, not servings.
      expect((await serveHere()).map((p) => p.content)).toEqual(['C2', 'C1'])
      // now every question has been answered; C2 right last: the wrong C1 first, then P1 (seen longest ago)
      const third = await serveHere()
      await answer(third[0]!, true) // C2 right
      expect((await serveHere()).map((p) => p.content)).toEqual(['C1', 'P1'])
    } finally {
      await s.close()
    }
  })

  // The table is built while tests are collected, before beforeAll sets parentId and before a
  // member exists, so 'type' and 'self' are placeholders that the test body replaces.
  it.each([
    ['a visitor', 0, 'type'],
    ['an unknown type', 'self', 999999],
    ['a malformed type', 'self', '1e3'],
  ])('refuses %s', async (_case, who, type) => {
    const m = await server.member()
    const { body } = await server.call(
      'ajaxSearchSubject',
      { userId: who === 'self' ? m.id : who, type: type === 'type' ? parentId : type },
      who === 'self' ? m : undefined,
    )
    expect(body.code).toBe(1)
  })
})

describe('saving answers', () => {
  it('replaces a repeated save instead of adding one, also when the saves race', async () => {
    const m = await server.member()
    const [p] = await serve(m, otherId)
    // The first save is wrong, as Z1's sign is A, so the Y expected below shows that the stored
    // answer was replaced and not merely left in place.
    await save(m, p!, 'B')
    // Three saves of one question at once: looking for a row first and inserting after could let
    // more than one through, so the count of rows must still be 1.
    await Promise.all([save(m, p!, 'A'), save(m, p!, 'A'), save(m, p!, 'A')])
    const count = await server.deps.db.kysely
      .selectFrom('question_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(1)
    const { body } = await server.call(
      'ajaxSearchSubjectProjectNo',
      { userId: m.id, projectNo: p!.projectNo },
      m,
    )
    expect(body.projects[0]).toMatchObject({ content: 'Z1', subjectUserRes: 'A', isOk: 'Y' })
  })

  it('refuses a question outside the run, another member’s run and an answer that is no option', async () => {
    const m = await server.member()
    const other = await server.member()
    const [p] = await serve(m, otherId)
    // This question is of another type and in another member's run. Sent with m's own run number
    // it is not in the run; sent with its own number the run is not m's. That separates the two
    // refusals and their messages.
    const [foreign] = await serve(other, parentId)
    // The message where the save itself refuses; the field and access checks answer their own.
    const cases: [string, Record<string, string | number>, Session | undefined, string?][] = [
      [
        'question not in the run',
        { userId: m.id, projectId: foreign!.id, answer: 'A', projectNo: p!.projectNo },
        m,
        notInRun,
      ],
      [
        'another member’s run',
        { userId: m.id, projectId: foreign!.id, answer: 'A', projectNo: foreign!.projectNo },
        m,
        unknownRun,
      ],
      [
        'another member’s id',
        { userId: other.id, projectId: p!.id, answer: 'A', projectNo: p!.projectNo },
        m,
      ],
      [
        'not an option',
        { userId: m.id, projectId: p!.id, answer: 'F', projectNo: p!.projectNo },
        m,
        notAnOption,
      ],
      [
        'a lower-case option',
        { userId: m.id, projectId: p!.id, answer: 'a', projectNo: p!.projectNo },
        m,
        notAnOption,
      ],
      [
        'an option’s text in JSON',
        { userId: m.id, projectId: p!.id, answer: '{"sign":"A"}', projectNo: p!.projectNo },
        m,
        notAnOption,
      ],
      ['no answer field', { userId: m.id, projectId: p!.id, projectNo: p!.projectNo }, m],
      [
        'an unknown run',
        { userId: m.id, projectId: p!.id, answer: 'A', projectNo: '0123456789abcdef' },
        m,
        unknownRun,
      ],
      ['a malformed run number', { userId: m.id, projectId: p!.id, answer: 'A', projectNo: "1' OR 1=1" }, m],
      ['a visitor', { userId: 0, projectId: p!.id, answer: 'A', projectNo: p!.projectNo }, undefined],
    ]
    for (const [name, fields, as, msg] of cases) {
      const { body } = await server.call('ajaxSaveSubjectRest', fields, as)
      expect(body.code, name).toBe(1)
      expect(typeof body.msg, name).toBe('string')
      // The refusal must be a chosen one: code 1 and a text alone would not tell it from an
      // internal failure, which has this message.
      expect(body.msg, name).not.toBe(internalFailure)
      if (msg) expect(body.msg, name).toBe(msg)
    }
    const saved = await server.deps.db.kysely
      .selectFrom('question_answers')
      .select('run_id')
      .where('member_id', 'in', [m.id, other.id])
      .execute()
    expect(saved).toEqual([])
    // the empty answer is allowed
    expect(await save(m, p!, '')).toEqual({ code: 0 })
  })
})

describe('transcripts and run details', () => {
  it('scores a run from its answers and lists only complete runs of the member, newest first', async () => {
    const m = await server.member()
    const start = server.clock.now()
    const projects = await serve(m, parentId)
    const sign = (p: { content: string }) => right[p.content]!
    // 2 of 3 right, one left empty; the second answer comes after a night away (counted as 10 minutes)
    server.clock.advance(65_000)
    await save(m, projects[0]!, sign(projects[0]!))
    server.clock.advance(12 * 3_600_000)
    await save(m, projects[1]!, sign(projects[1]!))
    server.clock.advance(7_000)
    await save(m, projects[2]!, '')
    // Shows that more than twelve hours went by, so the 11分12秒 below comes from the cap on a
    // pause: 65 s + 600 s + 7 s = 672 s.
    expect(server.clock.now() - start).toBeGreaterThan(12 * 3_600_000)
    const no = projects[0]!.projectNo
    const one = await server.call('ajaxSearchTranscript', { userId: m.id, projectNo: no }, m)
    // Two of 3 right is 66.7, rounded to 67. The empty answer counts towards answered, so the run
    // is complete and unfinished is false.
    expect(one.body.transcripts).toEqual([
      {
        projectNo: no,
        transcript: 67,
        correct: '67%',
        answerWhen: '11分12秒',
        servedAt: start,
        subjectName: '逻辑',
        typeName: '形式逻辑',
        answered: 3,
        size: 3,
        unfinished: false,
      },
    ])

    const detail = await server.call('ajaxSearchSubjectProjectNo', { userId: m.id, projectNo: no }, m)
    // An empty answer is reported as '' with N, the same mark a wrong one gets.
    expect(detail.body.projects.map((p: any) => [p.content, p.subjectUserRes, p.isOk])).toEqual(
      projects.map((p, i) => [p.content, i < 2 ? sign(p) : '', i < 2 ? 'Y' : 'N']),
    )
    expect(detail.body.projects[0]).toMatchObject({
      sign: sign(projects[0]!),
      paperName: '卷一',
      analysis: `${projects[0]!.content}的解析`,
      options: opts(),
    })

    // an unfinished run is not listed; a later complete run comes first
    const unfinished = await serve(m, otherId)
    // One of two answered leaves this run open. The next run starts with the question left over
    // and then repeats this one, and both are answered wrong, hence 0%.
    await save(m, unfinished[0]!, 'A')
    server.clock.advance(1000)
    const later = await runWith(m, otherId, ['wrong', 'wrong'])
    const list = await server.call('ajaxSearchTranscript', { userId: m.id }, m)
    expect(list.body.transcripts.map((t: any) => [t.projectNo, t.transcript, t.correct])).toEqual([
      [later[0]!.projectNo, 0, '0%'],
      [no, 67, '67%'],
    ])
  })

  it('keeps members apart: another member’s run is refused and their lists stay their own', async () => {
    const a = await server.member()
    const b = await server.member()
    // both answer at once
    const [runA, runB] = await Promise.all([runWith(a, otherId, ['wrong']), runWith(b, otherId, ['right'])])
    const noA = runA[0]!.projectNo
    for (const action of ['ajaxSearchTranscript', 'ajaxSearchSubjectProjectNo'] as const) {
      // Here b's id and session match, so the refusal has to come from the run belonging to a; the
      // next call is refused over the id itself.
      expect((await server.call(action, { userId: b.id, projectNo: noA }, b)).body.code, action).toBe(1)
      // naming the owner without being signed in as them
      expect((await server.call(action, { userId: a.id, projectNo: noA }, b)).body.code, action).toBe(1)
    }
    const listB = await server.call('ajaxSearchTranscript', { userId: b.id }, b)
    expect(listB.body.transcripts.map((t: any) => t.projectNo)).toEqual([runB[0]!.projectNo])
    const errorsA = await server.call('ajaxSearchErrorSubject', { userId: a.id, classes: 104 }, a)
    const errorsB = await server.call('ajaxSearchErrorSubject', { userId: b.id, classes: 104 }, b)
    expect(errorsA.body.errorProjects.map((p: any) => p.content)).toEqual([runA[0]!.content])
    expect(errorsB.body.errorProjects).toEqual([])
  })
})

describe('how members answered', () => {
  it("counts each option by members' latest answers, once per member, leaving out empty answers", async () => {
    const viewer = await server.member()
    // The viewer needs a run to read the counts from; with empty answers it adds nothing to them.
    const run = await runWith(viewer, otherId, ['none', 'none'])
    const no = run[0]!.projectNo
    const counts = async () => {
      const { body } = await server.call(
        'ajaxSearchSubjectProjectNo',
        { userId: viewer.id, projectNo: no },
        viewer,
      )
      return new Map(
        (body.projects as any[]).map((p) => [
          p.content as string,
          {
            answered: p.answeredCount as number,
            by: Object.fromEntries(p.optionCounts.map((o: any) => [o.sign, o.count])),
          },
        ]),
      )
    }
    // Other tests answered the same questions on this server, so the figures are compared as
    // differences from this reading.
    const before = await counts()
    const [a, b, c] = [await server.member(), await server.member(), await server.member()]
    await runWith(a, otherId, ['right', 'right'])
    await runWith(b, otherId, ['wrong', 'wrong'])
    await runWith(c, otherId, ['none', 'none'])
    // a changes their mind: only the latest answer counts
    await runWith(a, otherId, ['wrong', 'wrong'])
    const after = await counts()
    for (const [stem, was] of before) {
      const now = after.get(stem)!
      const sign = right[stem]!
      const wrong = sign === 'A' ? 'B' : 'A'
      // Options nobody chose are listed too: Z1 gets just A, B or empty answers in these tests,
      // yet C and D must be there.
      expect(Object.keys(now.by), stem).toEqual(['A', 'B', 'C', 'D'])
      // The answers of a and b make 2 per question, c's empty ones nothing. The later answer of a
      // replaces the right one, so both stand under the wrong sign and the right sign gains 0.
      expect(now.answered - was.answered, stem).toBe(2)
      expect(now.by[wrong] - was.by[wrong], stem).toBe(2)
      expect(now.by[sign] - was.by[sign], stem).toBe(0)
      expect(
        Object.values(now.by).reduce((x: number, y) => x + (y as number), 0),
        stem,
      ).toBe(now.answered)
    }
  })
})

describe('resuming and giving up a run', () => {
  const openRun = async (m: Session, type: number) =>
    (await server.call('ajaxSearchOpenRun', { userId: m.id, type }, m)).body
  const resume = async (m: Session, projectNo: string) =>
    (await server.call('ajaxSearchRunResume', { userId: m.id, projectNo }, m)).body
  const giveUp = async (m: Session, projectNo: string) =>
    (await server.call('ajaxSaveSubjectGiveUp', { userId: m.id, projectNo }, m)).body
  const records = async (m: Session) =>
    (await server.call('ajaxSearchTranscript', { userId: m.id }, m)).body.transcripts as any[]

  it('offers the latest run with answers and questions left, and resumes it as served', async () => {
    const m = await server.member()
    const first = await serve(m, parentId)
    // served but unanswered: nothing to resume
    expect(await openRun(m, parentId)).toEqual({ code: 0, run: null })
    // D is a wrong answer to C1, whose sign is B; the resume has to give back what was saved,
    // right or not.
    await save(m, first[1]!, 'D')
    const no = first[0]!.projectNo
    expect(await openRun(m, parentId)).toEqual({ code: 0, run: { projectNo: no, answered: 1, size: 3 } })
    // another type's run does not stand in for it
    expect((await openRun(m, otherId)).run).toBeNull()
    const resumed = await resume(m, no)
    // Same questions, same order and same fields, though one has been answered since; a newly
    // served run would put that one last.
    expect(resumed.projects).toEqual(first)
    expect(resumed.answers).toEqual([{ id: first[1]!.id, answer: 'D' }])
    // answering the rest finishes it: no longer open, no longer resumable, scored once
    await save(m, first[0]!, right[first[0]!.content]!)
    await save(m, first[2]!, '')
    expect((await openRun(m, parentId)).run).toBeNull()
    expect(await resume(m, no)).toMatchObject({ code: 1, msg: '本次练习已完成' })
    expect((await records(m)).map((t) => t.projectNo)).toEqual([no])
  })

  it('scores a given-up run from its answers and lists it as unfinished; a newer run replaces an open one', async () => {
    const m = await server.member()
    const left = await serve(m, parentId)
    await save(m, left[0]!, right[left[0]!.content]!)
    // a newer run of the type takes the open one's place without listing it
    server.clock.advance(1000)
    // The one answered question moves to the end here, giving C1, C2, P1, so the two saves below
    // answer C1 and C2.
    const newer = await serve(m, parentId)
    // The newest run of the type decides: it has no answers yet, so nothing is offered, and the
    // older run with one answer does not step in for it.
    expect((await openRun(m, parentId)).run).toBeNull()
    expect(await records(m)).toEqual([])
    expect(await save(m, newer[0]!, right[newer[0]!.content] === 'A' ? 'B' : 'A')).toEqual({ code: 0 })
    await save(m, newer[1]!, right[newer[1]!.content]!)
    expect(await giveUp(m, newer[0]!.projectNo)).toEqual({ code: 0 })
    // A repeated give-up succeeds too, and the run is still listed once.
    expect(await giveUp(m, newer[0]!.projectNo)).toEqual({ code: 0 })
    expect((await openRun(m, parentId)).run).toBeNull()
    expect(await resume(m, newer[0]!.projectNo)).toMatchObject({ code: 1, msg: '本次练习已放弃' })
    // The score is taken over the run's size, not over the answers given: 1 right of 3 is 33,
    // where 1 of 2 would be 50. The older run, answered in part but not given up, stays off the
    // list.
    expect(await records(m)).toEqual([
      expect.objectContaining({
        projectNo: newer[0]!.projectNo,
        transcript: 33,
        answered: 2,
        unfinished: true,
      }),
    ])
    // a run given up before any answer is not a record
    const empty = await serve(m, otherId)
    await giveUp(m, empty[0]!.projectNo)
    expect(await records(m)).toHaveLength(1)
  })

  it('keeps another member out of a run', async () => {
    const a = await server.member()
    const b = await server.member()
    const run = await serve(a, otherId)
    await save(a, run[0]!, 'A')
    const no = run[0]!.projectNo
    expect((await resume(b, no)).code).toBe(1)
    expect((await giveUp(b, no)).code).toBe(1)
    expect((await openRun(b, otherId)).run).toBeNull()
    expect((await openRun(a, otherId)).run).toMatchObject({ projectNo: no })
  })
})

describe('long lists in pages', () => {
  it('pages the score records and the error book newest or display order first, all of them when no page is asked', async () => {
    const m = await server.member()
    const runs: string[] = []
    // One more than the 20 records of a page, so the second page holds exactly one. Each run gets
    // its first question wrong, which keeps the error book from being empty.
    for (let i = 0; i < 21; i++) {
      server.clock.advance(1000)
      runs.push((await runWith(m, otherId, ['wrong', 'right']))[0]!.projectNo)
    }
    // Without a page the field is left out, which asks for the whole list. Page 0 would be left
    // out as well, so that refusal is tried through errors below.
    const page = async (p?: number) =>
      (await server.call('ajaxSearchTranscript', { userId: m.id, ...(p ? { page: p } : {}) }, m)).body
        .transcripts as { projectNo: string }[]
    const newestFirst = [...runs].reverse()
    expect((await page()).map((t) => t.projectNo)).toEqual(newestFirst)
    expect((await page(1)).map((t) => t.projectNo)).toEqual(newestFirst.slice(0, 20))
    expect((await page(2)).map((t) => t.projectNo)).toEqual(newestFirst.slice(20))
    expect(await page(3)).toEqual([])
    const errors = async (p: number) =>
      (await server.call('ajaxSearchErrorSubject', { userId: m.id, classes: 104, page: p }, m)).body
    expect((await errors(1)).errorProjects.length).toBeGreaterThan(0)
    expect((await errors(2)).errorProjects).toEqual([])
    expect((await errors(0)).code).toBe(1)
  })
})

describe('error book and answered questions', () => {
  it('holds the questions whose latest answer is wrong, in display order', async () => {
    const m = await server.member()
    // In served order P1 and C1 are wrong and C2 is empty; the empty answer puts a question in the
    // book as well.
    await runWith(m, parentId, ['wrong', 'wrong', 'none'])
    // answering one of them right later takes it out of the book
    const again = await serve(m, parentId)
    const fixed = again[0]!
    // The other two questions of this run stay unanswered, so their answers from the first run
    // remain the latest.
    await save(m, fixed, right[fixed.content]!)
    // all three were wrong; the one answered longest ago comes first in the next run
    expect(fixed.content).toBe('P1')
    const { body } = await server.call('ajaxSearchErrorSubject', { userId: m.id, classes: 104 }, m)
    // The wrong answer to C1 was A, its sign being B; C2 was left empty. P1 is gone because of its
    // later right answer.
    expect(body.errorProjects).toEqual([
      {
        id: expect.any(Number),
        content: 'C1',
        sign: 'B',
        subjectUserRes: 'A',
        options: opts(),
        analysis: 'C1的解析',
        typeName: '假言考点',
      },
      expect.objectContaining({ content: 'C2', sign: 'C', subjectUserRes: '' }),
    ])

    const done = await server.call('ajaxSearchCompleteSubject', { userId: m.id, classes: 104 }, m)
    expect(done.body.projects.map((p: any) => [p.content, p.isOk])).toEqual(
      ['P1', 'C1', 'C2'].map((c) => [c, c === fixed.content ? 'Y' : 'N']),
    )
    expect((await server.call('ajaxSearchErrorSubject', { userId: 0, classes: 104 })).body.code).toBe(1)
  })
})

describe('redoing the error book', () => {
  it("serves exactly the subject's wrong questions, and a right answer takes one out of the book", async () => {
    const m = await server.member()
    const redo = async () =>
      (await server.call('ajaxSearchSubjectRedo', { userId: m.id, classes: 104 }, m)).body
    // With an empty book there is nothing to serve, and the call still succeeds, with an empty
    // list.
    expect(await redo()).toEqual({ code: 0, projects: [] })
    await runWith(m, parentId, ['wrong', 'right', 'none'])
    // The parent run left P1 and C2 in the book and this one adds Z2, so the redo crosses types.
    await runWith(m, otherId, ['right', 'wrong'])
    const book = async () =>
      (
        (await server.call('ajaxSearchErrorSubject', { userId: m.id, classes: 104 }, m)).body
          .errorProjects as { content: string }[]
      ).map((p) => p.content)
    const wrong = await book()
    expect(wrong).toHaveLength(3)
    const run = (await redo()).projects as { id: number; projectNo: string; content: string }[]
    expect(run.map((p) => p.content)).toEqual(wrong)
    expect(new Set(run.map((p) => p.projectNo)).size).toBe(1)
    // the first is answered right, the others wrong again
    for (const [i, p] of run.entries()) {
      const sign = right[p.content]!
      expect(await save(m, p, i === 0 ? sign : sign === 'A' ? 'B' : 'A')).toEqual({ code: 0 })
    }
    expect(await book()).toEqual(wrong.slice(1))
    const records = (await server.call('ajaxSearchTranscript', { userId: m.id }, m)).body.transcripts
    // One right of 3 gives 33. A redo run spans types, and its record has a label of its own where
    // others show the type's name.
    expect(records[0]).toMatchObject({ projectNo: run[0]!.projectNo, typeName: '重做错题', transcript: 33 })
    // a redo run is never offered as a type's run to resume
    const again = (await redo()).projects
    // One answer with questions left is what would make a type's run open to resume, so the null
    // below is due to this being a redo.
    await save(m, again[0]!, 'A')
    for (const type of [parentId, otherId])
      expect((await server.call('ajaxSearchOpenRun', { userId: m.id, type }, m)).body.run).toBeNull()
    expect((await server.call('ajaxSearchSubjectRedo', { userId: m.id, classes: 999 }, m)).body.code).toBe(1)
  })
})

describe('run tallies', () => {
  it('are worked out for every run from its answers as the saves kept them (runs saved before the tally)', async () => {
    const k = server.deps.db.kysely
    const m = await server.member()
    await runWith(m, parentId, ['right', 'wrong', 'none'])
    const left = await serve(m, otherId)
    // Longer than the ten minutes a single pause may count, so the recount must apply the same cap
    // as the save did to get the same time again.
    server.clock.advance(700_000)
    await save(m, left[0]!, right[left[0]!.content]!)
    const read = () =>
      k
        .selectFrom('question_runs')
        .select(['id', 'answered_count', 'right_count', 'answering_ms', 'scored'])
        .orderBy('id')
        .execute()
    const kept = await read()
    expect(kept.filter((r) => Number(r.answered_count) > 0).length).toBeGreaterThan(1)
    // There is no where clause, so the tallies of all runs are wiped, those of earlier tests
    // included; a run with answers that the recount missed would keep its zeros and differ from
    // kept.
    await k
      .updateTable('question_runs')
      .set({ answered_count: 0, right_count: 0, answering_ms: 0, scored: 0 })
      .execute()
    await recountTallies(k)
    expect(await read()).toEqual(kept)
  })
})

describe('answering time', () => {
  // Offsets are milliseconds after serving. An answer adds the time since the one before it, at
  // most ten minutes: 30 s and then five hours give 30 + 600 = 630 s. Answers are taken in time
  // order, so 90 s and 30 s become 30 + 60 = 90 s.
  it.each([
    ['no answers', [], 0, '0分0秒'],
    ['one answer after 3 min 12 s', [192_000], 192_000, '3分12秒'],
    ['a pause over ten minutes counts as ten', [30_000, 30_000 + 5 * 3_600_000], 630_000, '10分30秒'],
    ['answers out of order', [90_000, 30_000], 90_000, '1分30秒'],
    ['a first answer after a night away', [9 * 3_600_000], 600_000, '10分0秒'],
  ])('%s', (_case, offsets, ms, text) => {
    const served = 1_000_000
    const took = answeringTime(
      served,
      offsets.map((o) => served + o),
    )
    expect(took).toBe(ms)
    expect(formatDuration(took)).toBe(text)
  })
})
