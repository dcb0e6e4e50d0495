/*
 * Drives the word screen through its visible buttons against a fake server and checks both the
 * text shown and the requests sent. A usual case queues replies on a FakeServer, opens the tab
 * with openWordTab(), taps by label, then reads shown(). Replies are built by searchReply(),
 * record() and counts(), whose numbers reappear in the expected text. Replies must be in place
 * before the tap that needs them, since the screen asks the server as soon as the tab opens. The
 * groups follow a member from the day's list through the report to further groups and review.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, flush, openScreen, screenText, tap } from '../support/index.ts'

/** The screen's text without spaces: cells and lines run together. */
const shown = () => screenText().replace(/\s+/g, '')

// Fake time lets a case pass minutes at once, as the retry case does with two of them; real timers
// come back after each case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const member = { LoginUser: { membersId: 25, userId: 25, userName: '学员' } }

/**
 * Every text carries n, so an assertion can tell which card is on screen and which of its parts
 * are revealed. The id is 100 + n: word1 is answered with reciteId 101.
 */
function record(n: number) {
  return {
    reciteId: 100 + n,
    word: {
      wordName: `word${n}`,
      explains: `/w${n}/`,
      adj: `n. 释义${n}`,
      eg: `Example ${n}.`,
      egExplain: `例句说明${n}`,
    },
  }
}

/**
 * Builds a fresh day's list of n words with nothing answered. `extra` is spread last and so
 * overrides the defaults, for example totalNum 20 with two words still to recite. The null wordSet
 * stands for a member with no count setting yet.
 */
function searchReply(n: number, extra: Record<string, unknown> = {}) {
  return {
    words: Array.from({ length: n }, (_, i) => record(i + 1)),
    totalNum: n,
    susCount: 0,
    errorCount: 0,
    susRate: 0,
    wordSet: null,
    ...extra,
  }
}

/**
 * The three figures an answer reply carries; the header is redrawn from these, not from a tally of
 * the taps.
 */
const counts = (susCount: number, errorCount: number, susRate: number) => ({ susCount, errorCount, susRate })

/** The tab host showing the word tab for the signed-in member. */
async function openWordTab(server: FakeServer) {
  // The member is put in storage before the screen opens, because the requests take their userId,
  // 25, from there.
  const launched = await openScreen('pages/index/index', {}, { server, storage: member })
  await tap('单词')
  await flush()
  return launched
}

/** Opens the count picker and chooses an entry. */
async function choose(entry: string) {
  // The picker is tapped by its current text, because that text changes from 单词数量设置 to the chosen
  // entry. The fixed label serves when no picker element is found.
  await tap(document.querySelector('.picker')?.textContent?.trim() ?? '单词数量设置')
  await tap(entry)
}

describe('reciting', () => {
  it('walks a list: know, hint and remember, then the report', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', searchReply(3))
      .on('ajaxReciteWords', (req) => ({
        body: { code: 0, ...(req.fields.reciteId === '101' ? counts(1, 0, 100) : counts(1, 1, 50)) },
      }))
      .ok('ajaxReciteReport', {
        susCount: 2,
        errorCount: 1,
        susRate: 67,
        errorList: [
          { wordName: 'word1', reciteTime: '2026-12-01 10:00:00', status: '1' },
          { wordName: 'word2', reciteTime: '2026-12-01 10:01:00', status: 2 },
          { wordName: 'word3', reciteTime: '2026-12-01 10:02:00', status: '0' },
        ],
      })
    const { platform } = await openWordTab(server)
    // Form fields reach the server as text, so the numeric userId 25 is compared as '25' here and
    // in the other cases.
    expect(server.last('ajaxSearchWords').fields).toEqual({ userId: '25' })
    let text = shown()
    expect(text).toContain('已背单词/总单词0/3')
    expect(text).toContain('word1')
    expect(text).toContain('/w1/')
    // Before an answer neither the meaning nor the example may show, since either would give the
    // word away.
    expect(text).not.toContain('词典')
    expect(text).not.toContain('Example1.')
    expect(text).toContain('单词数量设置')

    await tap('我认识')
    // isTrue '1' reports a known word; asking for the hint, below, reports '2'. The answer is sent
    // on this tap, not on 下一个.
    expect(server.last('ajaxReciteWords').fields).toEqual({ userId: '25', reciteId: '101', isTrue: '1' })
    text = shown()
    expect(text).toContain('词典n.释义1')
    expect(text).toContain('根据例句,判断释义Example1.例句说明1')
    expect(text).toContain('正确/错误1/0')
    expect(text).not.toContain('我认识')

    await tap('下一个')
    text = shown()
    expect(text).toContain('word2')
    expect(text).not.toContain('词典')
    await tap('提示一下')
    // Asking for the hint already counts as a wrong answer, so it is sent here, before the member
    // says whether the word came back.
    expect(server.last('ajaxReciteWords').fields).toEqual({ userId: '25', reciteId: '102', isTrue: '2' })
    text = shown()
    expect(text).toContain('Example2.')
    // The hint opens the example sentence alone; its translation and the meaning wait for the
    // second choice.
    expect(text).not.toContain('例句说明2')
    expect(text).not.toContain('词典')
    expect(text).toContain('想起来了')
    expect(text).toContain('没想起来')
    await tap('想起来了')
    // Remembering after the hint sends nothing: the word stays wrong.
    expect(server.requestsOf('ajaxReciteWords')).toHaveLength(2)
    text = shown()
    expect(text).toContain('词典n.释义2')
    expect(text).toContain('例句说明2')
    // The first figure is right plus wrong from the last reply: 1 + 1 = 2 of 3.
    expect(text).toContain('已背单词/总单词2/3')

    await tap('下一个')
    await tap('提示一下')
    await tap('没想起来')
    // Three words, three answers: 没想起来 adds no request, as its hint has already been sent.
    expect(server.requestsOf('ajaxReciteWords')).toHaveLength(3)
    // On the last card 完成 takes the place of 下一个, and tapping it asks for the report.
    expect(shown()).not.toContain('下一个')
    await tap('完成')
    expect(server.last('ajaxReciteReport').fields).toEqual({ userId: '25' })
    text = shown()
    expect(text).toContain('正确单词数2错误单词数1正确率67%')
    expect(text).toContain('1、word1')
    expect(text).toContain('2026-12-0110:01:00')
    // Further study is offered, and the count can still be changed.
    expect(text).toContain('再背一组复习错词单词数量设置')
    expect(text).not.toContain('word3正确')
    const tags = [...document.querySelectorAll('.report-row')].map(
      (r) => r.querySelector('.tag')?.textContent ?? '',
    )
    // The status may come as text or as a number: '1' gives 正确, the number 2 gives 错误, and '0'
    // gives a row without a tag.
    expect(tags).toEqual(['正确', '错误', ''])
    expect(platform.toasts).toEqual([])
  })

  // A single word is both the first and the last card, so 下一个 never has a turn.
  it('shows "完成" at once for a list of one word', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', searchReply(1))
      .ok('ajaxReciteWords', counts(1, 0, 100))
      .ok('ajaxReciteReport', { susCount: 1, errorCount: 0, susRate: 100, errorList: [] })
    await openWordTab(server)
    await tap('我认识')
    await tap('完成')
    expect(shown()).toContain('正确单词数1')
  })

  it('adds right and wrong in the header', async () => {
    const server = new FakeServer().ok(
      'ajaxSearchWords',
      searchReply(2, { totalNum: 20, susCount: 5, errorCount: '3', susRate: 62.5 }),
    )
    await openWordTab(server)
    // The error count arrives as the text '3' and must be added as a number: 5 + 3 gives 8, where
    // joining text would give 53. The rate keeps its decimal.
    expect(shown()).toContain('已背单词/总单词8/20正确/错误5/3正确率62.5%')
  })

  it.each([
    ['empty', []],
    ['null', null],
    ['absent', undefined],
  ])('goes to the report view at once when the list is %s', async (_label, words) => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', { ...searchReply(0), words })
      .ok('ajaxReciteReport', { susCount: 20, errorCount: 0, susRate: 100, errorList: [] })
    await openWordTab(server)
    const text = shown()
    expect(text).toContain('正确单词数20')
    // Nothing was wrong: there is nothing to review.
    expect(text).toContain('再背一组单词数量设置')
    expect(text).not.toContain('复习错词')
    expect(text).not.toContain('我认识')
    // The empty list leads to the report without a tap, and one request must do for it.
    expect(server.requestsOf('ajaxReciteReport')).toHaveLength(1)
  })

  it('shows the counts of the last answer reply to arrive', async () => {
    const server = new FakeServer().ok('ajaxSearchWords', searchReply(3)).on('ajaxReciteWords', (req) => ({
      body: { code: 0, ...(req.fields.reciteId === '101' ? counts(1, 0, 100) : counts(1, 1, 50)) },
    }))
    // Held requests stay unanswered until release(), which lets the case choose the moment and the
    // content of each reply.
    server.hold('ajaxReciteWords')
    await openWordTab(server)
    await tap('我认识')
    await tap('下一个')
    await tap('提示一下')
    await tap('没想起来')
    // The member goes on while both answers are under way.
    expect(shown()).toContain('word2')
    // Both answers went out in the order of the taps, so the crossing below lies in the replies
    // alone.
    const [first, second] = server.requestsOf('ajaxReciteWords')
    expect([first?.fields.reciteId, second?.fields.reciteId]).toEqual(['101', '102'])
    // The replies cross: the later answer's reply arrives first, the earlier one's last.
    server.release('ajaxReciteWords', { body: { code: 0, ...counts(1, 1, 50) } })
    await flush()
    expect(shown()).toContain('正确/错误1/1')
    server.release('ajaxReciteWords', { body: { code: 0, ...counts(1, 0, 100) } })
    await flush()
    // The header steps back from 1/1 to 1/0: replies are applied as they arrive, with no check of
    // which answer they belong to.
    expect(shown()).toContain('正确/错误1/0')
    // The sum follows the same reply, 1 + 0 = 1, though two words have been answered by now.
    expect(shown()).toContain('已背单词/总单词1/3')
  })

  it('does nothing for the answer buttons before the first list arrives', async () => {
    const server = new FakeServer().ok('ajaxSearchWords', searchReply(2))
    server.hold('ajaxSearchWords')
    await openWordTab(server)
    // With the list held there is no card, and so no button that could send an answer without a
    // reciteId.
    expect(shown()).not.toContain('我认识')
    expect(shown()).not.toContain('提示一下')
    server.release('ajaxSearchWords')
    await flush()
    expect(shown()).toContain('我认识')
    expect(server.requestsOf('ajaxReciteWords')).toHaveLength(0)
  })

  // Both rows are HTTP successes whose code is not 0; the second has it as text, which must count
  // as a refusal too.
  it.each([
    ['a refusal', { body: { code: 1, msg: 'x' } }],
    ['code as text "2"', { body: { code: '2' } }],
  ])('keeps the screen whole after %s to the list', async (_label, answer) => {
    const server = new FakeServer().on('ajaxSearchWords', answer)
    const { platform } = await openWordTab(server)
    expect(platform.toasts).toEqual([{ title: '加载失败，请重试', icon: 'none', duration: 2000 }])
    // With no list the counts fall back to zero rather than to blanks, and the picker stays
    // usable.
    expect(shown()).toContain('已背单词/总单词0/0')
    expect(shown()).toContain('单词数量设置')
  })

  it.each([
    ['HTTP 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['no reply', { network: 'fail' as const }],
  ])('says the list could not be had after %s, with a retry and no toast', async (_label, answer) => {
    const server = new FakeServer().on('ajaxSearchWords', answer)
    const { platform } = await openWordTab(server)
    expect(platform.toasts).toEqual([])
    // The doubled 重试 is no slip: the message ends with that word and the label of the retry button
    // follows it directly.
    expect(shown()).toContain('网络不可用，请检查网络后重试重试')
  })

  it('keeps the revealed state and the old counts when an answer is refused', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', searchReply(2, { susCount: 4, errorCount: 1 }))
      .on('ajaxReciteWords', { body: { code: 1, msg: '单词记录不存在' } })
    const { platform } = await openWordTab(server)
    await tap('我认识')
    expect(shown()).toContain('词典')
    // The counts stay at the 4/1 of the list reply because a refused answer brings no new ones;
    // the card stays turned over all the same.
    expect(shown()).toContain('正确/错误4/1')
    expect(platform.toasts.map((t) => t.title)).toEqual(['加载失败，请重试'])
  })
})

describe('the word count', () => {
  it('makes the first setting with ajaxSetWords and reloads the list', async () => {
    const server = new FakeServer().ok('ajaxSearchWords', searchReply(2)).ok('ajaxSetWords', {})
    const { platform } = await openWordTab(server)
    await choose('单词数：40')
    // searchReply() gives wordSet as null, so there is no setting to change and the new one is
    // filed under the userId.
    expect(server.last('ajaxSetWords').fields).toEqual({ userId: '25', wordNumber: '40' })
    expect(platform.toasts.map((t) => t.title)).toEqual(['设置背诵单词数成功'])
    // One request from opening the tab and one after the setting succeeded, since a new count
    // changes the list.
    expect(server.requestsOf('ajaxSearchWords')).toHaveLength(2)
    expect(shown()).toContain('单词数：40')
    expect(server.requestsOf('ajaxUpdateSetWords')).toHaveLength(0)
  })

  it('changes an existing setting with ajaxUpdateSetWords', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', searchReply(2, { wordSet: { setId: '7', wordNumber: 20 } }))
      .ok('ajaxUpdateSetWords', {})
    await openWordTab(server)
    await choose('单词数：100')
    // A list reply with a wordSet switches to the update call, which names the setting by its
    // setId and sends no userId.
    expect(server.last('ajaxUpdateSetWords').fields).toEqual({ setId: '7', wordNumber: '100' })
    expect(server.requestsOf('ajaxSetWords')).toHaveLength(0)
  })

  it('uses ajaxSetWords for a count chosen before the first list arrives', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', searchReply(2, { wordSet: { setId: 7, wordNumber: 20 } }))
      .ok('ajaxSetWords', {})
    // The setId 7 is in a reply that is still held, so the screen cannot know of it when the count
    // is chosen and falls back to ajaxSetWords.
    server.hold('ajaxSearchWords')
    await openWordTab(server)
    await choose('单词数：60')
    expect(server.last('ajaxSetWords').fields).toEqual({ userId: '25', wordNumber: '60' })
  })

  // A refusal is told by a toast, a lost request by a log line. In the table `logs` matters just
  // for being empty or not.
  it.each([
    ['a refusal', { body: { code: 1, msg: '参数wordNumber不正确' } }, ['加载失败，请重试'], []],
    ['no reply', { network: 'fail' as const }, [], ['request fail']],
  ])('after %s keeps the chosen entry and does not reload', async (_label, answer, toasts, logs) => {
    const server = new FakeServer().ok('ajaxSearchWords', searchReply(2)).on('ajaxSetWords', answer)
    const { platform } = await openWordTab(server)
    await choose('单词数：80')
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.logs.some((l) => l.includes('request fail'))).toBe(logs.length > 0)
    // The single request is the one from opening the tab: the list is reloaded after a successful
    // setting, not after a failed one.
    expect(server.requestsOf('ajaxSearchWords')).toHaveLength(1)
    // The picker keeps 80 although the server did not take it.
    expect(shown()).toContain('单词数：80')
  })

  it('shows "单词数量设置" again on a new visit', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchWords', searchReply(2, { wordSet: { setId: 7, wordNumber: 40 } }))
      .ok('ajaxUpdateSetWords', {})
    await openWordTab(server)
    await choose('单词数：40')
    await tap('首页')
    await tap('单词')
    await flush()
    // The chosen entry does not outlive the visit: the picker is back to its title even though the
    // list reply carries wordNumber 40.
    expect(shown()).toContain('单词数量设置')
  })
})

describe('a reloaded list', () => {
  it('keeps an answered card on screen and goes on with the words still to recite', async () => {
    // `once` answers the opening request; the reload gets the reply set further down, after the
    // first answer.
    const server = new FakeServer()
      .once('ajaxSearchWords', { body: { code: 0, ...searchReply(3) } })
      .ok('ajaxReciteWords', counts(1, 0, 100))
      .ok('ajaxSetWords', {})
    await openWordTab(server)
    await tap('我认识')
    // The server now answers only the words left, in a longer list.
    server.ok('ajaxSearchWords', {
      ...searchReply(0),
      words: [record(2), record(3), record(4)],
      totalNum: 4,
      susCount: 1,
    })
    await choose('单词数：40')
    let text = shown()
    expect(text).toContain('word1')
    expect(text).toContain('词典n.释义1')
    // The counts come from the new reply at once, 1 + 0 of 4, while the card stays the old word1
    // with its meaning open.
    expect(text).toContain('已背单词/总单词1/4')
    await tap('下一个')
    // word2 is the first entry of the new list, where it was the second of the old one. Stepping
    // the old position on by one would skip it and show word3.
    expect(shown()).toContain('word2')
    await tap('我认识')
    await tap('下一个')
    await tap('我认识')
    await tap('下一个')
    text = shown()
    expect(text).toContain('word4')
    await tap('我认识')
    // word4 was not in the first list, so reaching 完成 here shows that the end is judged by the new
    // list's length.
    expect(shown()).toContain('完成')
  })

  it('shows the first word left when the asked card is no longer in the list', async () => {
    const server = new FakeServer()
      .once('ajaxSearchWords', { body: { code: 0, ...searchReply(3) } })
      .ok('ajaxReciteWords', counts(1, 0, 100))
      .ok('ajaxSetWords', {})
    await openWordTab(server)
    await tap('我认识')
    await tap('下一个')
    await tap('我认识')
    await tap('下一个') // asking word3
    // The new list lacks word3, the card being asked, so there is nothing to stay on. An
    // unanswered card is replaced, unlike the answered one in the case above.
    server.ok('ajaxSearchWords', { ...searchReply(0), words: [record(9)], totalNum: 3 })
    await choose('单词数：20')
    const text = shown()
    expect(text).toContain('word9')
    // The replacement starts afresh, with its answer button and not in a revealed state.
    expect(text).toContain('我认识')
    expect(text).not.toContain('word3')
  })

  it('stays in the report view when the tab is reloaded in place', async () => {
    const server = new FakeServer()
      .once('ajaxSearchWords', { body: { code: 0, ...searchReply(1) } })
      .ok('ajaxReciteWords', counts(1, 0, 100))
      .ok('ajaxReciteReport', { susCount: 1, errorCount: 0, susRate: 100, errorList: [] })
    await openWordTab(server)
    await tap('我认识')
    await tap('完成')
    // The reload would now bring two words, so a screen that followed the list would leave the
    // report and show 我认识.
    server.ok('ajaxSearchWords', searchReply(2))
    await tap('单词')
    await flush()
    // The second request proves that the tap did reload, and that the report stays in spite of it.
    expect(server.requestsOf('ajaxSearchWords')).toHaveLength(2)
    expect(shown()).toContain('正确单词数1')
    expect(shown()).not.toContain('我认识')
  })
})

describe('opened as a screen of its own', () => {
  // Without the tab host nobody taps 单词, so the screen has to ask for its list itself, and just
  // once.
  it('loads when first drawn', async () => {
    const server = new FakeServer().ok('ajaxSearchWords', searchReply(2))
    await openScreen('pages/word/word', {}, { server, storage: member })
    await flush()
    expect(server.requestsOf('ajaxSearchWords')).toHaveLength(1)
    expect(shown()).toContain('word1')
  })
})

describe("after the day's list", () => {
  // Word1 and word3 are wrong, one status as text and one as a number, with a right word between
  // them. The review must therefore filter the list and not take all three. Each row carries its
  // whole word, from which a card can be drawn without a further request.
  const report = {
    susCount: 1,
    errorCount: 2,
    susRate: 33,
    errorList: [
      { reciteId: 101, wordName: 'word1', word: record(1).word, status: '2' },
      { reciteId: 102, wordName: 'word2', word: record(2).word, status: '1' },
      { reciteId: 103, wordName: 'word3', word: record(3).word, status: 2 },
    ],
  }
  /** A server whose day's list is done, with the report above. */
  const doneServer = () =>
    new FakeServer()
      .once('ajaxSearchWords', { body: { code: 0, ...searchReply(0, { totalNum: 3 }) } })
      .ok('ajaxReciteReport', report)

  it('"再背一组" recites the further group the server adds', async () => {
    // The ids are moved to 200 + n, so word41 has 241 instead of the 141 record() would give, and
    // the answer sent can be matched to this group.
    const group = [41, 42].map((n) => ({ ...record(n), reciteId: 200 + n }))
    const server = doneServer()
      .ok('ajaxAddGroupWords', { ...searchReply(0), words: group, totalNum: 5, susCount: 1, errorCount: 2 })
      .ok('ajaxReciteWords', counts(2, 2, 50))
    await openWordTab(server)
    await tap('再背一组')
    expect(server.last('ajaxAddGroupWords').fields).toEqual({ userId: '25' })
    // The totals cover the day and not the group alone: 1 + 2 = 3 done, out of 3 earlier words
    // plus 2 new ones.
    expect(shown()).toContain('已背单词/总单词3/5')
    expect(shown()).toContain('word41')
    await tap('我认识')
    expect(server.last('ajaxReciteWords').fields).toMatchObject({ reciteId: '241', isTrue: '1' })
    await tap('下一个')
    await tap('我认识')
    await tap('完成')
    // The report is asked for again after the group, as the first one, from opening the tab, lacks
    // its answers.
    expect(server.requestsOf('ajaxReciteReport')).toHaveLength(2)
    expect(shown()).toContain('再背一组')
  })

  it('says why when no group can be added, and stays on the report', async () => {
    const server = doneServer().on('ajaxAddGroupWords', { body: { code: 1, msg: '新单词已全部背过' } })
    const { platform } = await openWordTab(server)
    await tap('再背一组')
    // Here the server's own msg is shown, where a refused list or answer gets the general
    // 加载失败，请重试.
    expect(platform.toasts.map((t) => t.title)).toEqual(['新单词已全部背过'])
    expect(shown()).toContain('正确单词数1')
  })

  it('"复习错词" goes through the wrong words again without sending answers', async () => {
    const server = doneServer()
    await openWordTab(server)
    await tap('复习错词')
    // The header counts the cards of the review, 1 of 2, in place of the day's totals.
    expect(shown()).toContain('复习错词1/2')
    expect(shown()).toContain('word1')
    expect(shown()).not.toContain('单词数量设置')
    await tap('提示一下')
    await tap('没想起来')
    await tap('下一个')
    // The next card is word3: word2 has status '1' and is passed over.
    expect(shown()).toContain('word3')
    await tap('我认识')
    await tap('完成')
    // Neither the hint nor 我认识 is sent during a review, so going through the words again cannot
    // change the day's counts.
    expect(server.requestsOf('ajaxReciteWords')).toHaveLength(0)
    expect(shown()).toContain('正确单词数1错误单词数2')
  })

  it('recites the list a raised count makes, from the report', async () => {
    // This follows the `once` inside doneServer(): the opening takes the empty list, and the
    // reload after the new count takes these two words.
    const server = doneServer()
      .once('ajaxSearchWords', { body: { code: 0, ...searchReply(2, { totalNum: 5 }) } })
      .ok('ajaxSetWords', {})
    await openWordTab(server)
    await choose('单词数：40')
    expect(server.last('ajaxSetWords').fields).toEqual({ userId: '25', wordNumber: '40' })
    expect(shown()).toContain('已背单词/总单词0/5')
    expect(shown()).toContain('word1')
    expect(shown()).toContain('我认识')
  })
})

describe('the speaker', () => {
  it.each([
    [true, ['word1']],
    [false, []],
  ])('with an English voice %s says the word when tapped', async (englishVoice, spoken) => {
    const server = new FakeServer().ok('ajaxSearchWords', searchReply(2))
    const { platform } = await openScreen('pages/index/index', {}, { server, storage: member, englishVoice })
    await tap('单词')
    await flush()
    const speaker = document.querySelector<HTMLButtonElement>('button[aria-label="朗读"]')
    // Without an English voice the button is left out altogether, not merely disabled.
    expect(speaker !== null).toBe(englishVoice)
    // The optional call does nothing when there is no button, which leaves `spoken` empty as the
    // second row expects.
    speaker?.click()
    expect(platform.speech.spoken).toEqual(spoken)
  })
})

describe('a first load without a reply', () => {
  it('says the network is away with a retry, asks nothing by itself, and shows the list once retried', async () => {
    const server = new FakeServer()
      .once('ajaxSearchWords', { network: 'fail' })
      .ok('ajaxSearchWords', searchReply(3))
    await openWordTab(server)
    expect(shown()).toContain('网络不可用，请检查网络后重试')
    // Two minutes of fake time would bring out a retry on a timer; the count of one shows that the
    // screen waits for the member.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.requestsOf('ajaxSearchWords')).toHaveLength(1)
    await tap('重试')
    await flush()
    expect(shown()).toContain('word1')
    expect(shown()).not.toContain('网络不可用')
  })
})
