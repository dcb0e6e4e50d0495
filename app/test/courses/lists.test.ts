/*
 * Opens the three course list screens (by subject, free courses, search by name) on a fake server
 * and checks what each one asks for, how it words a row and where a tap leads. The detail and
 * study pages are stubs, so only the route and the query of the opened page count. No test here
 * signs a member in, which is why the requests carry the user id "0". Several replies repeat the
 * requested field in the course name, so the text on the screen shows which request it belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import {
  currentRoute,
  FakeServer,
  flush,
  openScreen,
  running,
  screenText,
  stubScreen,
  tap,
  typeInto,
} from '../support/index.ts'
import { course } from './fixtures.ts'

beforeEach(() => {
  vi.useFakeTimers()
  for (const route of ['pages/course/coursedetail/coursedetail', 'pages/course/courseStudy/courseStudy']) {
    stubScreen(route, { render: () => h('p', route) })
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Reads the label of the tab marked as selected for assistive technology, and gives undefined when
 * no tab is marked.
 */
const selected = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()

describe('course list by subject', () => {
  it('opens on the subject of its query and asks for it; every tab tap asks again', async () => {
    // The course is named after the requested type, so "科目2" on the screen proves that the reply
    // for type 2 replaced the one for type 3.
    const server = new FakeServer().on('ajaxSearchByType', (r) => ({
      body: { code: 0, courses: [course({ courseName: `科目${r.fields.type}` })] },
    }))
    await openScreen('pages/course/courselist/courselist', { type: '3' }, { server })
    expect(selected()).toBe('英语')
    expect(server.last('ajaxSearchByType').fields).toEqual({ userId: '0', type: '3' })
    expect(screenText()).toContain('科目3')
    await tap('数学')
    await tap('数学')
    // The second tap on the tab that is already selected sends a request too: 3 from the query,
    // then 2 twice.
    expect(server.requestsOf('ajaxSearchByType').map((r) => r.fields.type)).toEqual(['3', '2', '2'])
    expect(selected()).toBe('数学')
    expect(screenText()).toContain('科目2')
  })

  it('shows counts and prices by their rules', async () => {
    // The first row covers the edge values: a price of 0 reads "免费" with no amount, and a null
    // count reads as 0. The second has its price as text, which is shown unchanged after the "￥".
    const server = new FakeServer().ok('ajaxSearchByType', {
      courses: [
        course({ courseName: '零元课', price: 0, studyNum: null }),
        course({ courseName: '收费课', price: '199.5', studyNum: 7 }),
      ],
    })
    await openScreen('pages/course/courselist/courselist', { type: '1' }, { server })
    const rows = [...document.querySelectorAll('.course-row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['零元课0人已购免费', '收费课7人已购￥199.5'])
  })

  it('keeps the previous rows under the new tab when a reply is refused', async () => {
    // The one-time reply serves the opening request, and each later request falls through to the
    // refusal.
    const server = new FakeServer()
      .once('ajaxSearchByType', { body: { code: 0, courses: [course({ courseName: '逻辑一' })] } })
      .on('ajaxSearchByType', { body: { code: 1 } })
    const { platform } = await openScreen('pages/course/courselist/courselist', { type: '1' }, { server })
    await tap('写作')
    expect(selected()).toBe('写作')
    expect(screenText()).toContain('逻辑一')
    // A refused list stays silent here, unlike the home feed, which shows a toast.
    expect(platform.toasts).toEqual([])
  })

  // The number 0 counts like the text "0". It opens the study page even for a visitor, where the
  // home tab would ask for a sign-in first. With "2" the tap leads nowhere, so the expected route
  // is the list itself.
  it.each([
    ['"1"', '1', 'pages/course/coursedetail/coursedetail'],
    ['the number 0 (no sign-in asked)', 0, 'pages/course/courseStudy/courseStudy'],
    ['"2"', '2', 'pages/course/courselist/courselist'],
  ])('opens a row with isPay %s', async (_case, isPay, route) => {
    const c = course({ courseName: '那门课', isPay })
    const server = new FakeServer().ok('ajaxSearchByType', { courses: [c] })
    await openScreen('pages/course/courselist/courselist', { type: '1' }, { server })
    await tap('那门课')
    expect(currentRoute()).toBe(route)
    // When the list stays on top its query holds the type, not a course id, so the check applies
    // to opened pages only.
    if (route !== 'pages/course/courselist/courselist') {
      expect(running().platform.pages.top!.query).toEqual({ courseId: String(c.courseId) })
    }
  })
})

describe('free-course list', () => {
  it('shows every course as free with its struck price and opens it on the study screen', async () => {
    // isPay "1" would lead to the detail page in the subject list. This list ignores it and opens
    // the study page.
    const c = course({ courseName: '免费一', price: 99, isPay: '1', studyNum: 5 })
    const server = new FakeServer().ok('ajaxSearchFreeCourse', { courses: [c] })
    await openScreen('pages/course/freecourse/freecourse', {}, { server })
    expect(server.last('ajaxSearchFreeCourse').fields).toEqual({ userId: '0' })
    expect(screenText()).toContain('免费课程')
    expect(document.querySelector('.course-row')?.textContent?.replace(/\s+/g, '')).toBe(
      '免费一5人已购免费￥99',
    )
    // The price has to sit in a struck element, which the plain row text above cannot show.
    expect(document.querySelector('.course-row s')?.textContent).toBe('￥99')
    await tap('免费一')
    expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
    expect(running().platform.pages.top!.query).toEqual({ courseId: String(c.courseId) })
  })
})

describe('search', () => {
  it('searches the name of its query, again with the typed name on the keyboard key and on "搜索"', async () => {
    // The found course carries the searched name, so each result on the screen can be traced to
    // its request.
    const server = new FakeServer().on('ajaxSearchByName', (r) => ({
      body: { code: 0, courses: [course({ courseName: `找到${r.fields.courseName}` })] },
    }))
    await openScreen('pages/course/searchCourse/searchCourse', { courseName: 'A&B' }, { server })
    expect(server.last('ajaxSearchByName').fields).toEqual({ userId: '0', courseName: 'A&B' })
    expect(screenText()).toContain('找到A&B')
    await typeInto('搜索课程', '英语')
    const input = document.querySelector('input[placeholder="搜索课程"]')!
    // An Enter that ends a pinyin composition only picks the characters.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }))
    // The count is still one, from the opening search alone, so the composing Enter sent nothing.
    // The same key without the composing flag then brings it to two.
    expect(server.requestsOf('ajaxSearchByName')).toHaveLength(1)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flush()
    expect(server.requestsOf('ajaxSearchByName')).toHaveLength(2)
    expect(server.last('ajaxSearchByName').fields.courseName).toBe('英语')
    expect(screenText()).toContain('找到英语')
    // New results replace the old ones; they are not added below them.
    expect(screenText()).not.toContain('找到A&B')
    await typeInto('搜索课程', '写作')
    await tap('搜索')
    expect(server.last('ajaxSearchByName').fields.courseName).toBe('写作')
    expect(screenText()).toContain('找到写作')
  })

  it('sends an empty name when opened without one', async () => {
    const server = new FakeServer().ok('ajaxSearchByName', { courses: [] })
    await openScreen('pages/course/searchCourse/searchCourse', {}, { server })
    // The name field is sent even when the query has none, and is not left out of the request.
    expect(server.last('ajaxSearchByName').fields).toEqual({ userId: '0', courseName: '' })
  })
})
