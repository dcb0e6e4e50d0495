import crypto from 'node:crypto'
import {
  type ActionName,
  actionCatalogue,
  actionNames,
  type FieldRule,
  type FieldRules,
} from '@tarnwick/contract'
import { seedDemoContent } from '../src/content/seed.ts'
import type { Session, TestServer } from './helpers.ts'

// A seeded world in which every action can be sent plausible fields: the demo content, and for each member
// the records that the id-taking actions name (a practice run, a reciting list, a word setting, a study
// record, orders). Shared by the robustness, access and secrecy tests.

/** A field of an action as the robustness and access suites try it, from the action's declared rule. */
export interface TestedField {
  name: string
  rule: FieldRule
  /** A missing field is accepted (the action has a default). */
  optional: boolean
  /** An empty text is accepted. */
  blankOk: boolean
}

function testedField(name: string, rule: FieldRule): TestedField {
  const refusesBlank = rule.kind === 'text' && rule.refusesBlank === true
  return {
    name,
    rule,
    optional: rule.kind === 'flag' || ('optional' in rule && rule.optional === true && !refusesBlank),
    blankOk: rule.kind === 'flag' || (rule.kind === 'text' && !rule.min && !refusesBlank),
  }
}

/** The fields each action reads, from the catalogue. */
export const testedFields = Object.fromEntries(
  actionNames.map((n) => [
    n,
    Object.entries(actionCatalogue[n].fields as FieldRules).map(([name, rule]) => testedField(name, rule)),
  ]),
) as Record<ActionName, TestedField[]>

export interface MemberWorld {
  session: Session
  projectNo: string
  projectId: number
  /** An open mock paper of the world's subject and one of its questions. */
  paperNo: string
  paperProjectId: number
  reciteId: number
  setId: number
  studyId: number
  /** An unpaid order of a priced course. */
  orderId: number
  /** An unpaid order whose price a voucher covers, so it can be settled without the provider. */
  coveredOrderId: number
}

export interface World {
  subjectId: number
  typeId: number
  pricedCourseId: number
  freeCourseId: number
  freeItemId: number
  teacherId: number
  liveId: number
  collegeId: number
  newsId: number
}

/** Actions that refuse whatever they are sent: no payment provider for mini programs exists. */
export const alwaysRefused: ActionName[] = ['getOpenId', 'miniAppPay']

export const memberPassword = 'secret-password'

/** Plausible fields of an action for a member (or, with `member` null, a visitor sending 0). */
export function plausibleFields(
  name: ActionName,
  world: World,
  member: MemberWorld | null,
): Record<string, string> {
  const own = member?.session
  const values: Record<string, string> = {
    userId: String(own?.id ?? 0),
    username: own?.account ?? 'nobody',
    password: memberPassword,
    userName: '新学员',
    oldPassword: memberPassword,
    type: '1',
    courseName: '逻辑',
    courseId: String(world.pricedCourseId),
    context: '讲得很清楚',
    status: '0',
    orderId: String(member?.orderId ?? 1),
    isVor: '1',
    classes: String(world.subjectId),
    projectNo: member?.projectNo ?? '0123456789abcdef',
    projectId: String(member?.projectId ?? 1),
    paperNo: member?.paperNo ?? '0123456789abcdef',
    flagged: '1',
    answer: 'A',
    collegesId: String(world.collegeId),
    newsId: String(world.newsId),
    wordNumber: '40',
    setId: String(member?.setId ?? 1),
    reciteId: String(member?.reciteId ?? 1),
    isTrue: '1',
    courseItemId: String(world.freeItemId),
    studyTime: '12.5',
    teacherId: String(world.teacherId),
    liveId: String(world.liveId),
    id: String(member?.studyId ?? 1),
  }
  const overrides: Partial<Record<ActionName, Record<string, string>>> = {
    reg: { username: `fresh_${crypto.randomBytes(4).toString('hex')}`, password: 'a-new-password' },
    ajaxModifyPwd: { password: 'another-password' },
    ajaxSearchSubject: { type: String(world.typeId) },
    ajaxSearchErrorWords: { isTrue: 'N' },
    ajaxPay: { orderId: String(member?.coveredOrderId ?? 1) },
    ajaxSaveCollect: { courseId: String(world.freeCourseId) },
    ajaxSaveMockAnswer: { projectId: String(member?.paperProjectId ?? 1) },
    ajaxFlagMockQuestion: { projectId: String(member?.paperProjectId ?? 1) },
  }
  const out: Record<string, string> = {}
  for (const f of testedFields[name]) out[f.name] = overrides[name]?.[f.name] ?? values[f.name]
  return out
}

export async function worldOf(server: TestServer): Promise<World> {
  await seedDemoContent(server.deps)
  const k = server.deps.db.kysely
  const type = await k
    .selectFrom('question_types')
    .select(['id', 'subject_id'])
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const priced = await k
    .selectFrom('courses')
    .select('id')
    .where('is_free', '=', 1)
    .where('price_cents', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const free = await k
    .selectFrom('courses')
    .innerJoin('course_items', 'course_items.course_id', 'courses.id')
    .select(['courses.id', 'course_items.id as itemId'])
    .where('courses.is_free', '=', 0)
    .orderBy('course_items.id')
    .executeTakeFirstOrThrow()
  const first = async (table: 'teachers' | 'lives' | 'colleges' | 'news') =>
    (await k.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
  return {
    subjectId: type.subject_id,
    typeId: type.id,
    pricedCourseId: priced.id,
    freeCourseId: free.id,
    freeItemId: free.itemId,
    teacherId: await first('teachers'),
    liveId: await first('lives'),
    collegeId: await first('colleges'),
    newsId: await first('news'),
  }
}

/** A field value as sent: a text, a repeated field (several texts), or any JSON value in a JSON body. */
export type Sent = string | string[] | unknown

/**
 * Sends an action the way a client could: form-encoded (repeated fields for lists) or as JSON, and for the
 * one GET action with the order id in the path. Answers the status, the raw text and the decoded body.
 */
export async function send(
  server: TestServer,
  name: ActionName,
  fields: Record<string, Sent>,
  session: Session | null,
  encoding: 'form' | 'json' = 'form',
): Promise<{ status: number; text: string; body: Record<string, any> }> {
  const route = actionCatalogue[name]
  const cookie = session ? { cookie: session.cookie } : {}
  let res: Awaited<ReturnType<TestServer['app']['inject']>>
  if (route.method === 'GET') {
    const orderId = fields.orderId === undefined ? '' : encodeURIComponent(String(fields.orderId))
    res = await server.app.inject({
      method: 'GET',
      url: `/fate-admin/${route.path}${orderId}`,
      headers: cookie,
    })
  } else if (encoding === 'json') {
    res = await server.app.inject({
      method: 'POST',
      url: `/fate-admin/${route.path}`,
      headers: { 'content-type': 'application/json', ...cookie },
      payload: JSON.stringify(fields),
    })
  } else {
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) continue
      for (const one of Array.isArray(v) ? v : [v]) form.append(k, String(one))
    }
    res = await server.app.inject({
      method: 'POST',
      url: `/fate-admin/${route.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...cookie },
      payload: form.toString(),
    })
  }
  let body: Record<string, any>
  try {
    body = JSON.parse(res.body)
  } catch {
    body = { unreadable: res.body }
  }
  // A login ends the session it was sent with: the session goes on with the new cookie, as a browser's does.
  const renewed = res.cookies.find((c) => c.name === 'tarnwick_session' && c.value)
  if (session && renewed && session.id === body.member?.userId)
    session.cookie = `tarnwick_session=${renewed.value}`
  return { status: res.statusCode, text: res.body, body }
}

/** Every row of every table of the test database, table by table, to compare before and after. */
export async function allRows(server: TestServer, except: string[] = []): Promise<Record<string, unknown[]>> {
  const db = server.deps.db
  const tables = (await db.kysely.introspection.getTables())
    .filter((t) => !t.isView && (db.dialect === 'sqlite' || t.schema === db.schema))
    .map((t) => t.name)
    .filter((t) => !t.startsWith('kysely_') && !except.includes(t))
    .sort()
  const out: Record<string, unknown[]> = {}
  for (const t of tables) {
    const rows = await db.kysely
      .selectFrom(t as 'members')
      .selectAll()
      .execute()
    out[t] = rows
      .map((r) => JSON.stringify(r, Object.keys(r).sort()))
      .sort()
      .map((r) => JSON.parse(r))
  }
  return out
}

async function expectOk(server: TestServer, name: ActionName, fields: Record<string, string>, s: Session) {
  const { body } = await server.call(name, fields, s)
  if (body.code !== 0) throw new Error(`${name} refused while preparing: ${JSON.stringify(body)}`)
  return body
}

/** Signs a new member in and gives them one of each record the id-taking actions name. */
export async function memberWorld(server: TestServer, world: World): Promise<MemberWorld> {
  const session = await server.member()
  const userId = String(session.id)
  const run = await expectOk(server, 'ajaxSearchSubject', { userId, type: String(world.typeId) }, session)
  const project = run.projects[0]
  await expectOk(
    server,
    'ajaxSaveSubjectRest',
    { userId, projectId: project.id, projectNo: project.projectNo, answer: 'B' },
    session,
  )
  const { paper } = await expectOk(
    server,
    'ajaxSearchMockPaper',
    { userId, classes: String(world.subjectId) },
    session,
  )
  const words = await expectOk(server, 'ajaxSearchWords', { userId }, session)
  await expectOk(
    server,
    'ajaxReciteWords',
    { userId, reciteId: words.words[1].reciteId, isTrue: '2' },
    session,
  )
  const set = await expectOk(server, 'ajaxSetWords', { userId, wordNumber: '20' }, session)
  const study = await expectOk(
    server,
    'ajaxSaveStudy',
    { userId, courseItemId: String(world.freeItemId), studyTime: '3' },
    session,
  )
  await expectOk(server, 'ajaxSaveCollect', { userId, courseId: String(world.pricedCourseId) }, session)
  await expectOk(
    server,
    'ajaxSaveMsg',
    { userId, courseId: String(world.pricedCourseId), type: '1', context: '讲得很清楚' },
    session,
  )
  await expectOk(server, 'ajaxSaveFeedback', { userId, context: '希望增加\n更多真题' }, session)
  const order = await expectOk(
    server,
    'ajaxSaveOrder',
    { userId, courseId: String(world.pricedCourseId) },
    session,
  )
  // A second priced course, and a voucher that covers it, for an order that settles without the provider.
  const k = server.deps.db.kysely
  const other = await k
    .selectFrom('courses')
    .select(['id', 'price_cents'])
    .where('is_free', '=', 1)
    .where('price_cents', '>', 0)
    .where('id', '!=', world.pricedCourseId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const now = server.clock.now()
  await k
    .insertInto('vouchers')
    .values({
      member_id: session.id,
      label: '全额代金券',
      amount_cents: other.price_cents,
      starts_at: now - 86_400_000,
      ends_at: now + 30 * 86_400_000,
      used_order_id: null,
      used_at: null,
    })
    .execute()
  const covered = await expectOk(server, 'ajaxSaveOrder', { userId, courseId: String(other.id) }, session)
  return {
    session,
    projectNo: project.projectNo,
    projectId: Number(project.id),
    paperNo: paper.paperNo,
    paperProjectId: Number(paper.projects[0].id),
    reciteId: Number(words.words[0].reciteId),
    setId: Number(set.wordSet.setId),
    studyId: Number(study.study.id),
    orderId: Number(order.order.orderId),
    coveredOrderId: Number(covered.order.orderId),
  }
}
