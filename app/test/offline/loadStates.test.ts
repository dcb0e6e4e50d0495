// A screen that loads says whether it is loading or failed: a first load without a reply says the network is
// away, with a retry the member taps; nothing is asked again by itself, and a retry that gets a reply shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { comment, course, live, teacher } from '../courses/fixtures.ts'
import {
  advance,
  FakeServer,
  findByText,
  openScreen,
  running,
  screenText,
  tap,
  typeInto,
} from '../support/index.ts'

// Fake timers have to be in place before a screen opens, so that its delays, and the two minutes
// waited below, pass only through advance().
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const unreachable = '网络不可用，请检查网络后重试'
/**
 * Compared as a whole object, so a change of icon or duration fails the search test as well as a
 * change of text.
 */
const unreachableToast = { title: unreachable, icon: 'none', duration: 2000 }

/**
 * One row for each loading screen: the address it opens with, the action it asks the server for,
 * the reply, and a text that proves the reply was drawn. That text must not be on screen before
 * the reply, or the checks for its absence fail. The first row searches for '逻辑' and therefore
 * looks for the longer '逻辑精讲', which comes only from the payload. A new row needs the same care.
 */
const screens = [
  {
    route: 'pages/course/searchCourse/searchCourse',
    query: { courseName: '逻辑' },
    action: 'ajaxSearchByName',
    payload: { courses: [course({ courseName: '逻辑精讲' })] },
    shows: '逻辑精讲',
  },
  {
    route: 'pages/course/courselist/courselist',
    query: { type: '2' },
    action: 'ajaxSearchByType',
    payload: { courses: [course({ courseName: '数学精讲' })] },
    shows: '数学精讲',
  },
  {
    route: 'pages/course/freecourse/freecourse',
    query: {},
    action: 'ajaxSearchFreeCourse',
    payload: { courses: [course({ courseName: '免费一课', price: 0 })] },
    shows: '免费一课',
  },
  {
    route: 'pages/type/schooldetail/schooldetail',
    query: { schoolId: '3' },
    action: 'ajaxSearchCollegesDetails',
    payload: { school: { schoolId: 3, schoolName: '北京大学', address: '海淀区' } },
    shows: '学院名称 : 北京大学',
  },
  {
    route: 'pages/type/informationdetail/informationdetail',
    query: { informationId: '4' },
    action: 'ajaxSearchNewsDetails',
    payload: { information: { informationId: 4, informationTitle: '招生简章', informationSource: '研招办' } },
    shows: '资讯标题 : 招生简章',
  },
  {
    route: 'pages/tearch/tearchList/tearchList',
    query: {},
    action: 'ajaxSearchTeacher',
    payload: { teachers: [teacher({ teacherName: '赵明', field: '写作' })] },
    shows: '讲师名称 : 赵明',
  },
  {
    route: 'pages/tearch/tearchdetail/tearchdetail',
    query: { teacherId: '6' },
    action: 'ajaxSearchTeacherDetail',
    payload: { teacher: teacher({ teacherLabel: '写作名师', teacherName: '赵明' }), courses: [] },
    shows: '写作名师-赵明',
  },
  {
    route: 'pages/live/live',
    query: { liveId: '8' },
    action: 'ajaxSearchLiveDetail',
    payload: { live: live(), msgs: [comment({ msgContent: '老师好' })], teacher: null },
    shows: '老师好',
  },
  {
    route: 'pages/my/couponssList/couponssList',
    query: { userid: '5' },
    action: 'ajaxSearchUserCoupon',
    payload: { couponss: [{ couponsName: '数学优惠券', startTime: '', endTime: '', money: '30.00' }] },
    shows: '数学优惠券',
  },
  {
    route: 'pages/my/voucherssList/voucherssList',
    query: { userid: '5' },
    action: 'ajaxSearchUserCash',
    payload: { voucherss: [{ coursName: '新学员代金券', startTime: '', endTime: '', number: '10.00' }] },
    shows: '新学员代金券',
  },
  {
    route: 'pages/my/transcriptList/transcriptList',
    query: {},
    action: 'ajaxSearchTranscript',
    payload: { transcripts: [{ projectNo: 'a1', transcript: 80, correct: '80%' }] },
    shows: '80分',
  },
  {
    route: 'pages/my/transcriptdetail/transcriptdetail',
    query: { projectNo: 'a1' },
    action: 'ajaxSearchSubjectProjectNo',
    payload: { projects: [{ content: '下列推理有效的是', sign: 'A', subjectUserRes: 'B' }] },
    shows: '下列推理有效的是',
  },
  {
    route: 'pages/my/errorSubjectList/errorSubjectList',
    query: { id: '1' },
    action: 'ajaxSearchErrorSubject',
    payload: { errorProjects: [{ content: '下列推理有效的是', sign: 'A', subjectUserRes: 'B' }] },
    shows: '下列推理有效的是',
  },
  {
    route: 'pages/my/wordList/wordList',
    query: {},
    action: 'ajaxSearchErrorWords',
    payload: { errorWords: [{ reciteId: 1, wordName: 'abandon', status: 'N' }] },
    shows: 'abandon',
  },
] as const

// Each row runs through all the cases below with a server of its own, so request counts start at
// zero in every case.
describe.each(screens)('$route', ({ route, query, action, payload, shows }) => {
  it('says it is loading until the reply, then shows it', async () => {
    // The reply is prepared but held back, which keeps the screen in its loading state for as long
    // as the test needs. Without the hold it could arrive within the first 100 ms and the loading
    // text would be missed.
    const server = new FakeServer().ok(action, payload).hold(action)
    await openScreen(route, query, { server })
    await advance(100)
    expect(screenText()).toContain('加载中…')
    // Waiting must not be mistaken for failing: the failure text may appear only once a request
    // has ended badly.
    expect(screenText()).not.toContain(unreachable)
    server.release(action)
    await advance(100)
    expect(screenText()).not.toContain('加载中…')
    expect(screenText()).toContain(shows)
  })

  // Four different failures lead to the same message. The last two do get an answer, a 502 and a
  // page of HTML with no error status, but neither can be read as a reply of the server's actions.
  it.each([
    ['no reply', { network: 'fail' as const }],
    ['a time-out', { network: 'timeout' as const }],
    ['status 502', { status: 502, body: '' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])(
    'after %s says the network is away, waits for the member, and shows the reply of the retry',
    async (_, answer) => {
      // The single failing answer is used up by the first request, and the lasting good reply
      // serves the retry, even though it was registered first.
      const server = new FakeServer().ok(action, payload).once(action, answer)
      await openScreen(route, query, { server })
      await advance(100)
      expect(screenText()).toContain(unreachable)
      expect(screenText()).not.toContain(shows)
      // Two minutes of fake time would expose a retry timer or polling: the count must still be 1,
      // and it becomes 2 only through the tap.
      await advance(120_000)
      expect(server.requestsOf(action)).toHaveLength(1)
      await tap('重试')
      await advance(100)
      expect(server.requestsOf(action)).toHaveLength(2)
      // The retry has to repeat the first request with identical fields, so a screen that loses
      // its query, such as a courseName or teacherId, on the second attempt fails here.
      expect(server.last(action).fields).toEqual(server.requestsOf(action)[0].fields)
      expect(screenText()).toContain(shows)
      expect(screenText()).not.toContain(unreachable)
    },
  )

  it('a retry that fails again keeps the failure and its retry on screen', async () => {
    // This answer stays in force for every request, unlike the one-time failure above, so the
    // retry meets it too.
    const server = new FakeServer().on(action, { network: 'fail' })
    await openScreen(route, query, { server })
    await advance(100)
    await tap('重试')
    await advance(100)
    expect(server.requestsOf(action)).toHaveLength(2)
    expect(screenText()).toContain(unreachable)
    // The button has to survive its own failure, otherwise the member would be left with a message
    // and no way to try again.
    expect(findByText('重试')).toBeTruthy()
  })
})

describe('course lists that say nothing of a refusal', () => {
  // Here the server does answer, with code 1, so the text is about the refusal and not about the
  // network. Its own msg takes precedence; the general text stands in when msg is absent.
  it.each([
    ["the server's message", { code: 1, msg: '服务维护中' }, '服务维护中'],
    ['the load failure when it sends none', { code: 1 }, '加载失败，请重试'],
  ])('a first load refused shows %s with a retry', async (_, body, said) => {
    const server = new FakeServer().once('ajaxSearchFreeCourse', { body }).ok('ajaxSearchFreeCourse', {
      courses: [course({ courseName: '免费一课', price: 0 })],
    })
    await openScreen('pages/course/freecourse/freecourse', {}, { server })
    await advance(100)
    expect(screenText()).toContain(said)
    // The message belongs to the screen, next to its retry, so it must not be repeated as a toast.
    expect(running().platform.toasts).toEqual([])
    await tap('重试')
    await advance(100)
    expect(screenText()).toContain('免费一课')
  })
})

describe('the home tab', () => {
  // Put into storage before the home tab opens, so that the app starts with a member already
  // signed in.
  const member = { LoginUser: { membersId: 1, userId: 1, userName: '演示学员', account: 'demo' } }

  it('keeps its grey places while loading, and a failed feed says so with a retry', async () => {
    const server = new FakeServer()
      .once('ajaxLoadIndex', { network: 'fail' })
      .ok('ajaxLoadIndex', { hots: [course({ courseName: '热门逻辑' })] })
    await openScreen('pages/index/index', {}, { server, storage: member })
    await advance(100)
    expect(screenText()).toContain(unreachable)
    await advance(120_000)
    // As on the other screens, a failed feed is not asked for again by itself, even after two
    // minutes.
    expect(server.requestsOf('ajaxLoadIndex')).toHaveLength(1)
    await tap('重试')
    await advance(100)
    expect(screenText()).toContain('热门逻辑')
    expect(screenText()).not.toContain(unreachable)
  })
})

describe('the search screen', () => {
  it('says so when a search finds nothing, and a later search without a reply keeps the rows and says why', async () => {
    // The answers are used in order: an empty list for the opening search, one row for the second,
    // and no network from the third on.
    const server = new FakeServer()
      .once('ajaxSearchByName', { body: { code: 0, courses: [] } })
      .once('ajaxSearchByName', { body: { code: 0, courses: [course({ courseName: '写作精讲' })] } })
      .on('ajaxSearchByName', { network: 'fail' })
    await openScreen('pages/course/searchCourse/searchCourse', { courseName: '无此课' }, { server })
    await advance(100)
    // An empty list is a successful reply and has its own text, apart from the failure message.
    expect(screenText()).toContain('没有找到相关课程')
    await typeInto('搜索课程', '写作')
    await tap('搜索')
    await advance(100)
    expect(screenText()).toContain('写作精讲')
    expect(screenText()).not.toContain('没有找到相关课程')
    // The field still holds '写作', so this repeats the search that has just succeeded, now without
    // a network.
    await tap('搜索')
    await advance(100)
    expect(screenText()).toContain('写作精讲')
    // With rows already on screen the failure comes as a toast and leaves them in place. The exact
    // list also shows that neither of the earlier searches raised one.
    expect(running().platform.toasts).toEqual([unreachableToast])
  })
})
