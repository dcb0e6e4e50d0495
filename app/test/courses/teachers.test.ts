/*
 * Checks the teacher list, the teacher detail and a sample teacher screen by their text, the
 * requests they send and the route a tap opens. No storage is given, so the requests carry user id
 * 0, that of a visitor. Target screens are stubbed where only the route and its query matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import {
  currentRoute,
  FakeServer,
  openScreen,
  running,
  screenText,
  stubScreen,
  tap,
} from '../support/index.ts'
import { course, teacher } from './fixtures.ts'

beforeEach(() => {
  vi.useFakeTimers()
  stubScreen('pages/course/coursedetail/coursedetail', { render: () => h('p', 'detail') })
})
afterEach(() => vi.useRealTimers())

describe('teachers', () => {
  it('lists teachers with one picture for all and opens a teacher’s detail', async () => {
    const a = teacher({ teacherName: '王立言', field: '形式逻辑' })
    const server = new FakeServer().ok('ajaxSearchTeacher', { teachers: [a, teacher()] })
    await openScreen('pages/tearch/tearchList/tearchList', {}, { server })
    expect(server.last('ajaxSearchTeacher').fields).toEqual({ userId: '0' })
    expect(screenText()).toContain('名师在线')
    expect(screenText()).toContain('讲师名称 : 王立言')
    expect(screenText()).toContain('擅长领域 : 形式逻辑')
    // A set drops repeated sources, so size 1 means the rows share one picture; it would be 0 if
    // no picture were shown.
    const pictures = new Set(
      [...document.querySelectorAll('.teachers-row img')].map((i) => i.getAttribute('src')),
    )
    expect(pictures.size).toBe(1)
    // Stubbed here and not in beforeEach, because the next test needs the real screen on this
    // route.
    stubScreen('pages/tearch/tearchdetail/tearchdetail', { render: () => h('p', 'teacher detail') })
    await tap('讲师名称 : 王立言')
    expect(currentRoute()).toBe('pages/tearch/tearchdetail/tearchdetail')
    expect(running().platform.pages.top!.query).toEqual({ teacherId: String(a.teacherId) })
  })

  // Opens the detail once per teacher and collects what follows the heading, to compare the two at
  // the end. Only the first teacher has a course, which covers an empty course list too.
  it('shows two teachers’ details with the same biography after their own title and name', async () => {
    const bios: string[] = []
    for (const t of [
      teacher({ teacherLabel: '逻辑名师', teacherName: '甲', content: '甲自己的话' }),
      teacher({ teacherLabel: '数学名师', teacherName: '乙', content: '乙自己的话' }),
    ]) {
      const server = new FakeServer().ok('ajaxSearchTeacherDetail', {
        teacher: t,
        courses: t.teacherName === '甲' ? [course({ courseName: '甲的课' })] : [],
      })
      await openScreen(
        'pages/tearch/tearchdetail/tearchdetail',
        { teacherId: String(t.teacherId) },
        { server },
      )
      expect(server.last('ajaxSearchTeacherDetail').fields).toEqual({
        teacherId: String(t.teacherId),
        userId: '0',
      })
      const p = document.querySelector('.teacher-block p')!.textContent!
      const head = `${t.teacherLabel}-${t.teacherName}`
      expect(p.startsWith(head + '：')).toBe(true)
      // The teacher's own content from the server must not appear; the shared biography stands in
      // its place.
      expect(screenText()).not.toContain(t.content)
      // Cuts off the title and name and keeps the colon and the biography. For '逻辑名师-甲' the head
      // is 6 characters long, so the slice starts at the colon.
      bios.push(p.slice(head.length))
      expect(screenText()).toContain('课程详情')
      expect(document.querySelectorAll('.teacher-tile')).toHaveLength(t.teacherName === '甲' ? 1 : 0)
    }
    expect(bios[0]).toBe(bios[1])
  })

  it('opens the course detail without a course id from any tile of the sample screen', async () => {
    const server = new FakeServer()
    await openScreen('pages/tearch/tearch', { id: '3' }, { server })
    expect(screenText()).toContain('14节课程')
    // Its one-slide banner still shows its page dot.
    expect(document.querySelectorAll('.tw-carousel-dot')).toHaveLength(1)
    const tiles = [...document.querySelectorAll('.teacher-tile')].map((t) => t.textContent?.trim())
    expect(tiles).toEqual([
      '逻辑（一）',
      '逻辑（二）',
      '逻辑（三）',
      '逻辑（四）',
      '逻辑（五）',
      '逻辑（六）',
    ])
    await tap('逻辑（四）')
    expect(currentRoute()).toBe('pages/course/coursedetail/coursedetail')
    // The id in this screen's own query is not passed on, and the tiles are shown without a single
    // request.
    expect(running().platform.pages.top!.query).toEqual({})
    expect(server.requests).toEqual([])
  })
})
