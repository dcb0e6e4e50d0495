// Opening the course screens: what their first frame shows, and the request each sends once it is drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { RequestName } from '../support/index.ts'
import {
  currentRoute,
  FakeServer,
  launchApp,
  manualFrames,
  screenText,
  stubScreen,
} from '../support/index.ts'
import { course, signedIn } from './fixtures.ts'

// The login page serves as a plain screen that sends no request, to lie underneath in the second
// test.
beforeEach(() => {
  vi.useFakeTimers()
  stubScreen('pages/login/login', { render: () => h('p', '登录页') })
})
afterEach(() => vi.useRealTimers())

/**
 * One row per screen. The fields are compared as a whole, so the spelling of the keys counts: the
 * detail request uses userid, the other two userId.
 */
const cases: {
  screen: string
  name: string
  action: RequestName
  fields: Record<string, string>
  /** What the first frame shows from the query alone. */
  first: () => void
}[] = [
  {
    screen: 'course detail',
    name: '/pages/course/coursedetail/coursedetail?courseId=12',
    action: 'ajaxSearchCourseDetail',
    fields: { userid: '25', courseId: '12' },
    // The tab is selected before any course data exists, so it cannot depend on the reply.
    first: () =>
      expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('简介'),
  },
  {
    screen: 'course list',
    name: '/pages/course/courselist/courselist?type=3',
    action: 'ajaxSearchByType',
    fields: { userId: '25', type: '3' },
    first: () =>
      expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('英语'),
  },
  {
    screen: 'course search',
    name: `/pages/course/searchCourse/searchCourse?courseName=${encodeURIComponent('逻辑 & 写作')}`,
    action: 'ajaxSearchByName',
    fields: { userId: '25', courseName: '逻辑 & 写作' },
    // The name contains spaces and "&" and is encoded in the entry above. The field must show it
    // decoded and uncut.
    first: () =>
      expect(document.querySelector<HTMLInputElement>('input[type="search"]')?.value).toBe('逻辑 & 写作'),
  },
]

/**
 * Answers all three requests with the same course, so one text check fits each case whichever
 * action its screen uses.
 */
function server() {
  const c = course({ courseId: 12, courseName: '到达的课程' })
  return new FakeServer()
    .ok('ajaxSearchCourseDetail', { course: c, courseItems: [], msgs: [], teacher: {} })
    .ok('ajaxSearchByType', { courses: [c] })
    .ok('ajaxSearchByName', { courses: [c] })
}

describe.each(cases)('$screen', ({ name, action, fields, first }) => {
  it('draws its first frame from the query, then asks for its content and shows it', async () => {
    // Work meant for after the paint waits until draw is called, which splits the opening into a
    // part before the first frame and a part after it.
    const frames = manualFrames()
    const s = server()
    const { platform } = await launchApp({
      launch: false,
      entry: name,
      server: s,
      storage: signedIn,
      afterPaint: frames.afterPaint,
    })
    first()
    // This has to come before draw: it shows that the request waits for the frame. The check after
    // draw then expects exactly one request, since a second would lengthen the list.
    expect(s.requestsOf(action)).toHaveLength(0)
    await frames.draw()
    expect(s.requestsOf(action).map((r) => r.fields)).toEqual([fields])
    expect(screenText()).toContain('到达的课程')
    expect(platform.toasts).toEqual([])
  })

  it('closed again before its first frame, asks for nothing and leaves the screen below as it was', async () => {
    const frames = manualFrames()
    const s = server()
    const { platform } = await launchApp({
      launch: false,
      entry: 'pages/login/login',
      server: s,
      storage: signedIn,
      afterPaint: frames.afterPaint,
    })
    // The login page gets its own frame first, so what is still waiting later belongs to the
    // pushed screen alone.
    await frames.draw()
    await platform.pages.push(name)
    // The screen goes away with its frame still undrawn, so its request has not been sent yet.
    platform.pages.back()
    await frames.draw()
    // Drawing the frame and letting a second pass gives a late request every chance to appear
    // before the count is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.requestsOf(action)).toHaveLength(0)
    expect(currentRoute()).toBe('pages/login/login')
    expect(screenText()).toContain('登录页')
    // One page element means that the closed screen has left the document and is not merely
    // hidden.
    expect(document.querySelectorAll('.tw-page')).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })
})
