/*
 * Tests the study statistics screen through the member's path from the my tab, and then the two
 * functions that build its chart options. The stats fixture supplies one consistent reply, and
 * tests override just the fields that change the exam date, the plan or the retention. Page text
 * is compared with its whitespace removed, while chart labels are read from the drawn text
 * elements. The figures hang together, so changing one in the fixture usually means changing the
 * expected texts as well.
 */
import type { StudyStats } from '@tarnwick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accuracyOption, dailyOption } from '../../src/pages/my/studyStats/statsCharts.ts'
import { currentRoute, FakeServer, flush, openScreen, running, screenText, tap } from '../support/index.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The stored login supplies the userId; the number 25 reaches the server as the text '25'.
 */
const member = { LoginUser: { membersId: 25, userId: 25, userName: '学员' } }
/**
 * With whitespace stripped, neighbouring elements run together, so one expected text can cover a
 * figure, its caption and the button after them.
 */
const shown = () => screenText().replace(/\s+/g, '')

/**
 * The fixture adds up: 1 right of 3 gives the rate 33, and the days hold 7 answers on 11-04 and 3
 * on 11-30, 10 in total. Fields in extra replace these defaults.
 */
function stats(extra: Partial<StudyStats> = {}): StudyStats & Record<string, unknown> {
  return {
    windowDays: 30,
    subjects: [
      { subjectId: 104, subjectName: '逻辑', answered: 3, right: 1, rate: 33 },
      { subjectId: 105, subjectName: '数学', answered: 0, right: 0, rate: 0 },
    ],
    days: Array.from({ length: 30 }, (_, i) => ({
      date: `2026-11-${String(i + 1).padStart(2, '0')}`,
      answered: i === 29 ? 3 : i === 3 ? 7 : 0,
    })),
    wordsLearned: 40,
    wordsTotal: 540,
    retention: 87,
    examDate: '2026-12-20',
    daysLeft: 25,
    plan: { wordsPerDay: 20, questionsPerDay: 12 },
    questionsLeft: 300,
    ...extra,
  }
}

async function openStats(server: FakeServer) {
  await openScreen('pages/index/index', { PageCur: 'my' }, { server, storage: member })
  await tap('学习统计')
  await flush()
}

/** The texts drawn in a chart, by its label. */
const chartTexts = (label: string) =>
  [...document.querySelectorAll(`[aria-label="${label}"] text`)].map((t) => t.textContent ?? '')

describe('the study statistics screen', () => {
  it('opens from the my tab and shows the countdown, the plan, the words and both charts', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', {}).ok('ajaxSearchStudyStats', stats())
    await openStats(server)
    expect(currentRoute()).toBe('pages/my/studyStats/studyStats')
    expect(server.last('ajaxSearchStudyStats').fields).toEqual({ userId: '25' })
    const text = shown()
    expect(text).toContain('距离考试还有25天')
    expect(text).toContain('考试日期：2026-12-20修改')
    // The plan fits the remaining work: 540 − 40 leaves 500 words, over 25 days that is 20 a day,
    // and 300 questions over 25 days are 12 a day.
    expect(text).toContain('20每天背单词（个）12每天做题（道）')
    expect(text).toContain('还有单词500个、题目300道，按考前25天安排')
    expect(text).toContain('40/540已学单词87%预测记忆保持率')
    expect(text).toContain('近30天各科正确率')
    // A subject without answers reads "未做题" and not 0%, so that untouched is not taken for all
    // wrong.
    expect(text).toContain('逻辑33%（1/3题）数学未做题')
    expect(text).toContain('共做题10道')
    // The charts draw the reply's figures.
    expect(chartTexts('各科正确率')).toEqual(expect.arrayContaining(['33%', '未做题']))
    expect(chartTexts('每日做题数')).toEqual(expect.arrayContaining(['3', '7']))
  })

  it('asks for the exam date while none is set, and shows the countdown once saved', async () => {
    const none = stats({ examDate: '', daysLeft: null, plan: null })
    // The reply given with once serves the first save and the lasting one serves the next, so the
    // same button is first refused and then accepted.
    const server = new FakeServer()
      .ok('ajaxSearchUserInfo', {})
      .ok('ajaxSearchStudyStats', none)
      .once('ajaxSetExamDate', { body: { code: 1, msg: '考试日期不能早于今天' } })
      .ok('ajaxSetExamDate', stats({ examDate: '2027-12-20', daysLeft: 390 }))
    await openStats(server)
    expect(shown()).toContain('设置考试日期，生成每日学习计划')
    expect(shown()).toContain('设置考试日期后生成每日计划')
    const { platform } = running()

    // With no date chosen the screen complains by itself and sends nothing.
    await tap('保存')
    expect(server.requestsOf('ajaxSetExamDate')).toHaveLength(0)
    expect(platform.toasts.at(-1)?.title).toBe('请选择考试日期')

    const field = document.querySelector<HTMLInputElement>('#exam-date')!
    field.value = '2026-01-01'
    // Setting the value from a script fires no event, so the input event must be sent by hand for
    // the screen to notice the date.
    field.dispatchEvent(new Event('input'))
    await tap('保存')
    expect(platform.toasts.at(-1)?.title).toBe('考试日期不能早于今天')
    // A refused save leaves the form open, with the server's own msg in the toast.
    expect(shown()).toContain('设置考试日期，生成每日学习计划')

    field.value = '2027-12-20'
    field.dispatchEvent(new Event('input'))
    await tap('保存')
    expect(server.last('ajaxSetExamDate').fields).toEqual({ userId: '25', examDate: '2027-12-20' })
    expect(shown()).toContain('距离考试还有390天')
    // The form closes once a date is saved, and "修改" brings it back filled with that date.
    expect(document.querySelector('#exam-date')).toBeNull()
    await tap('修改')
    expect(document.querySelector<HTMLInputElement>('#exam-date')?.value).toBe('2027-12-20')
  })

  // Day 0 and days already past have separate wording, but neither leaves a day to plan for.
  it.each([
    [0, '今天就是考试日，加油！'],
    [-3, '考试日期已过'],
  ])('with %s days left says so and plans nothing', async (daysLeft, line) => {
    const server = new FakeServer()
      .ok('ajaxSearchUserInfo', {})
      .ok('ajaxSearchStudyStats', stats({ daysLeft, plan: null }))
    await openStats(server)
    expect(shown()).toContain(line)
    expect(shown()).toContain('没有可安排的天数了')
  })

  // The first load is refused and the repeat succeeds with a retention of null, which has to show
  // a text of its own and not an empty percentage.
  it('says why a load failed and loads again on "重试"', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchUserInfo', {})
      .once('ajaxSearchStudyStats', { body: { code: 1, msg: '统计暂不可用' } })
      .ok('ajaxSearchStudyStats', stats({ retention: null }))
    await openStats(server)
    expect(shown()).toContain('统计暂不可用重试')
    await tap('重试')
    expect(shown()).toContain('暂无预测记忆保持率')
  })
})

describe('the chart options', () => {
  it('puts one bar per subject and per day, in the reply order, labelled as shown', () => {
    const s = stats()
    const accuracy = accuracyOption(s.subjects)
    expect(accuracy.xAxis.data).toEqual(['逻辑', '数学'])
    // The bar of an unanswered subject has the value 0, and only its label tells it from a rate
    // that is really 0.
    expect(accuracy.series[0]!.data).toEqual([
      { value: 33, label: { formatter: '33%' } },
      { value: 0, label: { formatter: '未做题' } },
    ])
    const daily = dailyOption(s.days)
    expect(daily.series[0]!.data).toEqual(s.days.map((d) => d.answered))
    expect(daily.xAxis.data[0]).toBe('11-01')
    // A day without answers gets an empty label, so zeros do not clutter the axis, while 7 is
    // labelled as text.
    expect([0, 7].map((value) => daily.series[0]!.label.formatter({ value }))).toEqual(['', '7'])
  })
})
