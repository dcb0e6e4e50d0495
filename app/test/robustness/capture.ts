// Regenerates goodReplies.json: one good reply per action the screens read, taken from a running server with
// the demo content (lists cut to two rows, addresses made relative), so that the robustness tests start from
// replies of the real shape.
//   node --import tsx app/test/robustness/capture.ts http://127.0.0.1:PORT demo <password>
import fs from 'node:fs'
import path from 'node:path'

const [base, account, password] = process.argv.slice(2)
if (!base || !account || !password) throw new Error('usage: capture.ts <server address> <account> <password>')
/**
 * Shared by all calls: filled from a reply's set-cookie header and sent with every later request.
 */
let cookie = ''

/**
 * Fields travel form-encoded, in the body for a POST and in the query string for a GET, since
 * fetch rejects a GET that has a body. A reply that isn't JSON throws and ends the run.
 */
async function call(action: string, fields: Record<string, unknown> = {}, method = 'POST'): Promise<any> {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = `${base}/fate-admin/${action}` + (method === 'GET' && form ? `?${form}` : '')
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base, cookie },
    body: method === 'POST' ? form : undefined,
  })
  const set = res.headers.get('set-cookie')
  // Keeps the name=value pair and drops the attributes: 'id=abc; Path=/' becomes 'id=abc'.
  if (set) cookie = set.split(';')[0]
  return JSON.parse(await res.text())
}

/**
 * Walks the whole reply, so nested lists are cut as well as the outer one. Removing the base turns
 * base + '/a.png' into '/a.png'; numbers, booleans and null pass through.
 */
function trim(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice(0, 2).map(trim)
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trim(v)]))
  if (typeof value === 'string') return value.split(base).join('')
  return value
}

const replies: Record<string, unknown> = {}
/**
 * Stores the trimmed copy under the name but returns the full reply, so later steps can pick ids
 * from rows the stored copy has lost. Code 0 and '0' both pass; anything else throws and stops the
 * run.
 */
async function take(
  name: string,
  fields: Record<string, unknown> = {},
  method = 'POST',
  action = `trwk/${name}`,
) {
  const reply = await call(action, fields, method)
  if (String(reply.code) !== '0') throw new Error(`${name} refused: ${JSON.stringify(reply)}`)
  replies[name] = trim(reply)
  return reply
}

/**
 * Has to come first: the calls below reuse its member id, and any cookie it sets.
 */
const login = await take('login', { username: account, password })
const userId = login.member.membersId
const u = { userId }
await take('ajaxLoadIndex', u)
const types = await take('ajaxSearchCourseType', u)
for (const name of ['ajaxSearchBoutiqueCourse', 'ajaxSearchRecommendCourse', 'ajaxSearchHotCourse'])
  await take(name, u)
const free = await take('ajaxSearchFreeCourse', u)
const byType = await take('ajaxSearchByType', { ...u, type: types.types[0].type })
await take('ajaxSearchByName', { ...u, courseName: byType.courses[0].courseName.slice(0, 2) })
/**
 * Prefers a course that costs something, searching the full list, and falls back to the first one
 * when none does.
 */
const priced = byType.courses.find((c: any) => Number(c.price) > 0) ?? byType.courses[0]
const detail = await take('ajaxSearchCourseDetail', { ...u, userid: userId, courseId: priced.courseId })
void free
await take('ajaxSearchUserInfo', u)
await take('ajaxSearchCourseProgress', { ...u, courseId: priced.courseId })
await take('ajaxSearchStudyProgress', { ...u, courseItemId: detail.courseItems[0].itemId })
await take('ajaxSearchUserCoupon', u)
await take('ajaxSearchUserCash', u)
await take('ajaxSearchUserDis', u)
await take('ajaxSearchCollect', u)
/**
 * This step, like the answer and mock-paper steps below, writes to the account on the server. The
 * order must exist before the lookups that follow can use its id.
 */
const order = await take('ajaxSaveOrder', { ...u, courseId: priced.courseId })
/**
 * Takes the first of three places that holds an id; ?? moves on only past null or undefined.
 */
const orderId = order.orderId ?? order.order?.orderId ?? order.id
await take('ajaxSearchOrder', { ...u, status: 1 })
await take('getPostSearchOrderById', { orderId })
// The id is part of the path here, so the action is passed separately and the reply is still
// stored under the plain name.
await take('ajaxGetOrderById', {}, 'GET', `trwk/ajaxGetOrderById/${encodeURIComponent(orderId)}`)
const subjectTypes = await take('ajaxSearchSubjectType', { ...u, classes: 104 })
/**
 * Uses a child's id, so the first type must have at least one child or the run ends here.
 */
const run = await take('ajaxSearchSubject', { ...u, type: subjectTypes.types[0].childs[0].id })
const first = run.projects[0]
const projectNo = first.projectNo
await take('ajaxSaveSubjectRest', { ...u, projectId: first.id, answer: 'A', projectNo })
await take('ajaxSearchSubjectProjectNo', { ...u, projectNo })
await take('ajaxSearchTranscript', u)
await take('ajaxSearchErrorSubject', { ...u, classes: 104 })
const mock = await take('ajaxSearchMockPaper', { ...u, classes: 105 })
const paperNo = mock.paper.paperNo
// Answer, submission and report share one paperNo and run in that order.
await take('ajaxSaveMockAnswer', { ...u, paperNo, projectId: mock.paper.projects[0].id, answer: 'A' })
await take('ajaxSubmitMockPaper', { ...u, paperNo })
await take('ajaxSearchMockReport', { ...u, paperNo })
const colleges = await take('ajaxSearchColleges', u)
await take('ajaxSearchCollegesDetails', { ...u, collegesId: colleges.schools[0].schoolId })
const news = await take('ajaxSearchNews', u)
await take('ajaxSearchNewsDetails', { ...u, newsId: news.informations[0].informationId })
await take('ajaxSearchWords', u)
await take('ajaxSearchErrorWords', { ...u, isTrue: 'N' })
await take('ajaxReciteReport', u)
const teachers = await take('ajaxSearchTeacher', u)
await take('ajaxSearchTeacherDetail', { ...u, teacherId: teachers.teachers[0].teacherId })
await take('ajaxSearchLiveDetail', { liveId: 1 })
await take('ajaxVersion', {}, 'GET')

const file = path.join(import.meta.dirname, 'goodReplies.json')
// Reached only when every call above succeeded, so a refused run leaves the existing file as it
// was.
fs.writeFileSync(file, JSON.stringify(replies, null, 1) + '\n')
console.log(`wrote ${Object.keys(replies).length} replies to ${file}`)
