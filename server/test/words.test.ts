/*
 * Drives the daily word lists through an in-process server: loading a list, answering its records,
 * reporting, choosing the list size and collecting wrong words. Before each test a new server gets
 * 130 words and one member, so nothing carries over between tests. Loading the list yields the
 * reciteId values that answers need, and loading it again shows what those answers changed. Time
 * moves only when a test sets or advances the server's clock, and days turn at midnight in China.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadVocabulary } from '../src/words/vocabulary.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

const day = 86_400_000

/** A small vocabulary: word00, word01, … in serving order. */
function fixtureWords(n: number) {
  return Array.from({ length: n }, (_, i) => {
    // From 100 on the names have three digits, so word100 would sort before word11 as text.
    // Expected orders therefore come from positions in this array, not from sorting names.
    const name = `word${String(i).padStart(2, '0')}`
    return {
      wordName: name,
      explains: `/w${i}/`,
      adj: `n. 词${i}`,
      eg: `A ${name} here.`,
      egExplain: `句中${name}`,
    }
  })
}

let server: TestServer
let me: Session

beforeEach(async () => {
  // 10:00 in China on 1 December 2026.
  server = await startTestServer()
  // 130 words leave room for a list of 100, the largest count these tests choose.
  await loadVocabulary(server.deps.db, fixtureWords(130))
  me = await server.member()
})
afterEach(() => server.close())

/**
 * The member supplies both the userId and the session, so the two agree here. Tests of mismatched
 * access call the server directly.
 */
const search = (as = me) => server.call('ajaxSearchWords', { userId: as.id }, as)
/**
 * '1' records a right answer and '2' a wrong one. The reciteId names one member's record on one
 * list, not the word itself.
 */
const recite = (reciteId: number | string, isTrue: string, as = me) =>
  server.call('ajaxReciteWords', { userId: as.id, reciteId, isTrue }, as)
const names = (body: Record<string, any>): string[] =>
  body.words.map((w: { word: { wordName: string } }) => w.word.wordName)
const reciteReport = (as = me) => server.call('ajaxReciteReport', { userId: as.id }, as)
/**
 * Squeezes each row into a string such as 'word00:2', so order and result are checked in one
 * comparison.
 */
const reportRows = (body: Record<string, any>): string[] =>
  body.errorList.map((r: { wordName: string; status: string }) => `${r.wordName}:${r.status}`)

describe('the day list', () => {
  it('serves 20 new words in order to a member without a setting, the same list on every load', async () => {
    const first = (await search()).body
    expect(first).toMatchObject({
      code: 0,
      totalNum: 20,
      susCount: 0,
      errorCount: 0,
      susRate: 0,
      wordSet: null,
      newCount: 20,
      oldCount: 0,
      newSurplusCount: 20,
      oldSurplusCount: 0,
      ansCount: 0,
    })
    expect(names(first)).toEqual(fixtureWords(20).map((w) => w.wordName))
    expect(first.words[0]).toMatchObject({
      word: {
        wordName: 'word00',
        explains: '/w0/',
        adj: 'n. 词0',
        eg: 'A word00 here.',
        egExplain: '句中word00',
      },
      status: '0',
    })
    server.clock.advance(3_600_000)
    // Comparing record ids, not just names, shows that the reload reuses the stored list instead
    // of building an equal one.
    const again = (await search()).body
    expect(again.words.map((w: { reciteId: number }) => w.reciteId)).toEqual(
      first.words.map((w: { reciteId: number }) => w.reciteId),
    )
  })

  it('counts answers, once per record, and leaves the answered words out of the next load', async () => {
    const { words } = (await search()).body
    expect((await recite(words[0].reciteId, '1')).body).toEqual({
      code: 0,
      susCount: 1,
      errorCount: 0,
      susRate: 100,
    })
    expect((await recite(words[1].reciteId, '2')).body).toEqual({
      code: 0,
      susCount: 1,
      errorCount: 1,
      susRate: 50,
    })
    // Two right out of three answers is 66.67 percent, which is given as the whole number 67.
    expect((await recite(words[2].reciteId, '1')).body).toMatchObject({
      susCount: 2,
      errorCount: 1,
      susRate: 67,
    })
    // A repeated answer, even a different one, changes nothing and still answers the counts.
    expect((await recite(words[1].reciteId, '1')).body).toEqual({
      code: 0,
      susCount: 2,
      errorCount: 1,
      susRate: 67,
    })
    // Two opposite answers to one record are sent without waiting in between. Both must succeed,
    // although just one may count.
    const both = await Promise.all([recite(words[3].reciteId, '2'), recite(words[3].reciteId, '1')])
    expect(both.map((r) => r.body.code)).toEqual([0, 0])

    // Whichever of the two simultaneous answers came first, the word counts once.
    const next = (await search()).body
    expect(next).toMatchObject({ totalNum: 20, ansCount: 4, newSurplusCount: 16 })
    // Before the pair there were 2 right and 1 wrong, so one more answer gives 3/1 or 2/2. A count
    // of 3/2 would mean that both were saved.
    expect(['3/1', '2/2']).toContain(`${next.susCount}/${next.errorCount}`)
    expect(names(next)).toEqual(
      fixtureWords(20)
        .slice(4)
        .map((w) => w.wordName),
    )
  })

  it('answers an empty list once every word of the day is answered, and the report lists them all', async () => {
    const { words } = (await search()).body
    // Each answer is awaited before the next is sent, so they are saved in list order. The first
    // five are wrong, leaving 15 of 20 right, or 75 percent.
    for (const [i, w] of words.entries()) await recite(w.reciteId, i < 5 ? '2' : '1')
    const done = (await search()).body
    expect(done).toMatchObject({ code: 0, words: [], totalNum: 20, susCount: 15, errorCount: 5, susRate: 75 })

    const report = (await server.call('ajaxReciteReport', { userId: me.id }, me)).body
    expect(report).toMatchObject({ code: 0, susCount: 15, errorCount: 5, susRate: 75, total: 20 })
    // errorList holds every answered word, right ones included, while susList holds just the 15
    // right ones.
    expect(
      report.errorList.map((r: { wordName: string; status: string }) => `${r.wordName}:${r.status}`),
    ).toEqual(fixtureWords(20).map((w, i) => `${w.wordName}:${i < 5 ? '2' : '1'}`))
    expect(report.errorList[0].reciteTime).toBe('2026-12-01 16:00:00')
    expect(report.susList).toHaveLength(15)
  })

  it('reports only the words recited so far, each with its result and time', async () => {
    const { words } = (await search()).body
    await recite(words[0].reciteId, '2')
    // A minute between the answers gives the two rows different times.
    server.clock.advance(60_000)
    await recite(words[1].reciteId, '1')
    const report = (await reciteReport()).body
    expect(reportRows(report)).toEqual(['word00:2', 'word01:1'])
    expect(report.errorList.map((r: { reciteTime: string }) => r.reciteTime)).toEqual([
      '2026-12-01 16:00:00',
      '2026-12-01 16:01:00',
    ])
    expect(report).toMatchObject({ susCount: 1, errorCount: 1 })
  })

  it('starts a new list at midnight China time', async () => {
    // China is eight hours ahead of UTC, so its day turns at 16:00 UTC. A list chosen by the UTC
    // date would stay the same across this minute. Months count from 0 in Date.UTC, so 11 is
    // December.
    server.clock.set(Date.UTC(2026, 11, 1, 15, 59)) // 23:59 in China
    const { words } = (await search()).body
    for (const w of words) await recite(w.reciteId, '1')
    expect((await search()).body.words).toEqual([])
    server.clock.set(Date.UTC(2026, 11, 1, 16, 0)) // midnight in China
    const next = (await search()).body
    expect(next).toMatchObject({ totalNum: 20, susCount: 0, errorCount: 0 })
    // All twenty words were answered right and none is due yet, so the new list goes on with the
    // next unseen word.
    expect(names(next)[0]).toBe('word20')
  })

  it('reports a list loaded before midnight and answered after it', async () => {
    server.clock.set(Date.UTC(2026, 11, 1, 15, 59)) // 23:59 in China
    const { words } = (await search()).body
    server.clock.set(Date.UTC(2026, 11, 1, 16, 0)) // midnight in China
    // The records belong to the list of the day before, yet they can still be answered after
    // midnight. The report must follow that list, as the new day has none.
    for (const [i, w] of words.entries()) await recite(w.reciteId, i < 5 ? '2' : '1')

    const report = (await reciteReport()).body
    expect(report).toMatchObject({ code: 0, susCount: 15, errorCount: 5, susRate: 75, total: 20 })
    expect(reportRows(report)).toEqual(fixtureWords(20).map((w, i) => `${w.wordName}:${i < 5 ? '2' : '1'}`))
    // The time is that of the answer, so it carries the new date although the list was made on the
    // old one.
    expect(report.errorList[0].reciteTime).toBe('2026-12-02 00:00:00')
    expect(report.susList).toHaveLength(15)
  })

  it("reports the last answered list until the new day's list has an answer", async () => {
    const { words } = (await search()).body
    for (const w of words) await recite(w.reciteId, '2')
    const yesterday = (await reciteReport()).body
    expect(yesterday).toMatchObject({ code: 0, susCount: 0, errorCount: 20, susRate: 0, total: 20 })

    server.clock.advance(day)
    // Checked twice: here the new day has no list at all, and further down it has one without
    // answers. Neither may replace the finished report.
    expect((await reciteReport()).body).toEqual(yesterday)
    const today = (await search()).body.words
    expect(today).toHaveLength(20)
    expect((await reciteReport()).body).toEqual(yesterday)

    await recite(today[0].reciteId, '1')
    // A single answer is enough to switch the report to today's list. The total still counts all
    // 20 words of that list, not just the answered one.
    const report = (await reciteReport()).body
    expect(report).toMatchObject({ code: 0, susCount: 1, errorCount: 0, susRate: 100, total: 20 })
    expect(reportRows(report)[0]).toBe(`${today[0].word.wordName}:1`)

    // A member who has answered nothing has nothing to report.
    const other = await server.member()
    // This member has a list but no answers, so the zeros do not come from a missing list.
    await search(other)
    expect((await reciteReport(other)).body).toMatchObject({
      code: 0,
      susCount: 0,
      errorCount: 0,
      susRate: 0,
    })
  })
})

describe('access and malformed answers', () => {
  it('refuses a record of another member and keeps it unanswered', async () => {
    const other = await server.member()
    const { words } = (await search(other)).body
    // The caller sends a valid userId and session of their own, so only a check of who owns the
    // record can refuse this.
    const res = await recite(words[0].reciteId, '1', me)
    expect(res.body.code).toBe(1)
    expect((await search(other)).body).toMatchObject({ susCount: 0, errorCount: 0, words: { length: 20 } })
  })

  it.each([
    ['another member named in userId', () => ({ userId: 999999 })],
    ['a visitor', () => ({ userId: 0 })],
  ])('refuses every action for %s', async (_label, fields) => {
    // The list is loaded first so that the reciteId is a real one and the userId is the only thing
    // wrong in the calls.
    const { words } = (await search()).body
    const calls = [
      server.call('ajaxSearchWords', fields(), me),
      server.call('ajaxReciteWords', { ...fields(), reciteId: words[0].reciteId, isTrue: '1' }, me),
      server.call('ajaxReciteReport', fields(), me),
      server.call('ajaxSearchErrorWords', { ...fields(), isTrue: 'N' }, me),
      server.call('ajaxSetWords', { ...fields(), wordNumber: 40 }, me),
    ]
    for (const res of await Promise.all(calls)) expect(res.body.code).toBe(1)
    // The refused choice of 40 must leave no trace: there is still no setting and the list keeps
    // its 20 words.
    expect((await search()).body).toMatchObject({ totalNum: 20, susCount: 0, wordSet: null })
  })

  it.each(['0', '3', 'N', '', ' 1'])('refuses the result %j and saves nothing', async (isTrue) => {
    const { words } = (await search()).body
    // The value must match exactly: ' 1' is not trimmed into a right answer, and 'N', which the
    // wrong-word query accepts, is no result here.
    expect((await recite(words[0].reciteId, isTrue)).body.code).toBe(1)
    expect((await search()).body.words).toHaveLength(20)
  })

  it('refuses an unknown record', async () => {
    await search()
    expect((await recite(987654, '1')).body).toMatchObject({ code: 1, msg: '单词记录不存在' })
  })
})

describe('the word count', () => {
  it('creates the setting, changes it on a second quick choice, and sizes the next list by it', async () => {
    await search()
    // Neither call can count on finding a setting, yet both must succeed and leave a single one.
    // Either may be saved last, so 40 and 60 are both accepted below.
    const quick = await Promise.all([
      server.call('ajaxSetWords', { userId: me.id, wordNumber: 40 }, me),
      server.call('ajaxSetWords', { userId: me.id, wordNumber: 60 }, me),
    ])
    expect(quick.map((r) => r.body.code)).toEqual([0, 0])
    const list = (await search()).body
    expect([40, 60]).toContain(list.wordSet.wordNumber)
    // The day's list already had 20 words, so the new count takes effect at once by adding to it.
    expect(list.totalNum).toBe(list.wordSet.wordNumber)
    // The words served before the change keep their places at the front.
    expect(names(list).slice(0, 20)).toEqual(fixtureWords(20).map((w) => w.wordName))

    const upd = await server.call('ajaxUpdateSetWords', { setId: list.wordSet.setId, wordNumber: 100 }, me)
    expect(upd.body.code).toBe(0)
    expect((await search()).body).toMatchObject({
      totalNum: 100,
      wordSet: { setId: list.wordSet.setId, wordNumber: 100 },
    })
  })

  it('shortens the list to a lowered count but keeps every answered word', async () => {
    await server.call('ajaxSetWords', { userId: me.id, wordNumber: 40 }, me)
    const { words, wordSet } = (await search()).body
    // 25 answers are more than the count of 20 chosen next, which is the case where shortening
    // would have to drop answered words.
    for (const w of words.slice(0, 25)) await recite(w.reciteId, '1')
    await server.call('ajaxUpdateSetWords', { setId: wordSet.setId, wordNumber: 20 }, me)
    // The list shrinks to the larger of the count and the answered words, here 25 rather than 20,
    // so nothing is left to answer.
    expect((await search()).body).toMatchObject({ totalNum: 25, words: [], susCount: 25 })
    // A record dropped from the list cannot be answered any more.
    expect((await recite(words[30].reciteId, '1')).body.code).toBe(1)
    await server.call('ajaxUpdateSetWords', { setId: wordSet.setId, wordNumber: 60 }, me)
    // Growing to 60 keeps the 25 answers and leaves 35 words open, beginning with word25, the
    // first one not answered.
    const grown = (await search()).body
    expect(grown).toMatchObject({ totalNum: 60, susCount: 25 })
    expect(names(grown)[0]).toBe('word25')
  })

  it.each(['30', '0', '120', '20.0', 'abc', ''])('refuses the count %j', async (wordNumber) => {
    // Only certain counts are accepted: 30 is refused although it lies between 20 and 40, and
    // '20.0' although it equals 20 as a number.
    expect((await server.call('ajaxSetWords', { userId: me.id, wordNumber }, me)).body.code).toBe(1)
    const set = (await server.call('ajaxSetWords', { userId: me.id, wordNumber: 40 }, me)).body.wordSet
    // The same value is tried on both actions, because creating and changing a setting each have
    // to refuse it. The 40 saved in between must survive.
    expect((await server.call('ajaxUpdateSetWords', { setId: set.setId, wordNumber }, me)).body.code).toBe(1)
    expect((await search()).body.wordSet.wordNumber).toBe(40)
  })

  it("refuses to change another member's setting", async () => {
    const other = await server.member()
    const theirs = (await server.call('ajaxSetWords', { userId: other.id, wordNumber: 60 }, other)).body
      .wordSet
    const res = await server.call('ajaxUpdateSetWords', { setId: theirs.setId, wordNumber: 20 }, me)
    expect(res.body.code).toBe(1)
    expect((await search(other)).body.wordSet.wordNumber).toBe(60)
    // Passes no session at all, so knowing a valid setId is not enough.
    expect((await server.call('ajaxUpdateSetWords', { setId: theirs.setId, wordNumber: 20 })).body.code).toBe(
      1,
    )
  })
})

describe('scheduling', () => {
  /** The first day after the first that serves the word again. */
  async function returns(word: string, within: number) {
    for (let d = 1; d <= within; d++) {
      // Counted from a fixed start instead of advancing the clock, so each call begins again at
      // the first day after, wherever the clock stood.
      server.clock.set(Date.UTC(2026, 11, 1, 2, 0) + d * day)
      const list = (await search()).body
      // Answer the day's list right so that every day serves fresh words besides the due ones.
      const hit = names(list).includes(word)
      // word00 and word01 are left unanswered, as a new answer would change the schedule being
      // measured.
      for (const w of list.words)
        if (w.word.wordName !== 'word00' && w.word.wordName !== 'word01') await recite(w.reciteId, '1')
      if (hit) return d
    }
    // Reached when the word did not come back within the given days. The comparisons below then
    // fail, since undefined is not a number.
    return undefined
  }

  it('brings a word answered wrongly back sooner than one answered right, before the new words', async () => {
    const { words } = (await search()).body
    await recite(words[0].reciteId, '1') // word00 right
    await recite(words[1].reciteId, '2') // word01 wrong
    for (const w of words.slice(2)) await recite(w.reciteId, '1')

    server.clock.advance(day)
    const next = (await search()).body
    expect(names(next)[0]).toBe('word01')
    expect(names(next)).not.toContain('word00')
    // The due word takes the place of a new one: 1 old and 19 new words still make 20.
    expect(next).toMatchObject({ oldCount: 1, newCount: 19, oldSurplusCount: 1 })

    server.clock.set(Date.UTC(2026, 11, 1, 2, 0))
    const wrong = await returns('word01', 10)
    const right = await returns('word00', 10)
    expect(wrong).toBe(1)
    expect(right).toBeGreaterThan(1)
  })
})

describe('the wrong-word list', () => {
  it("lists the words whose latest answer is wrong, newest first, and only the member's own", async () => {
    const first = (await search()).body.words
    await recite(first[0].reciteId, '2') // word00 wrong, later right again
    // The minutes between the wrong answers give them distinct times, which the newest-first order
    // depends on.
    server.clock.advance(60_000)
    await recite(first[1].reciteId, '2') // word01 wrong
    server.clock.advance(60_000)
    await recite(first[2].reciteId, '2') // word02 wrong
    await recite(first[3].reciteId, '1')

    const other = await server.member()
    const theirs = (await search(other)).body.words
    // A wrong answer to word05 by someone else, which would show up in the result if the query
    // ignored the member.
    await recite(theirs[5].reciteId, '2', other)

    server.clock.advance(day)
    const again = (await search()).body.words
    // Looked up by name because the place of word00 among the due words does not matter here.
    const word00 = again.find((w: { word: { wordName: string } }) => w.word.wordName === 'word00')
    await recite(word00.reciteId, '1')

    const res = await server.call('ajaxSearchErrorWords', { userId: me.id, isTrue: 'N' }, me)
    expect(res.body.code).toBe(0)
    // word02 was answered a minute after word01 and so comes first. word00 is gone because its
    // latest answer is right, and word03 was never wrong.
    expect(res.body.errorWords.map((w: { wordName: string }) => w.wordName)).toEqual(['word02', 'word01'])
    expect(res.body.errorWords[0]).toMatchObject({
      status: '2',
      word: { explains: '/w2/' },
      reciteTime: '2026-12-01 16:02:00',
    })
    expect((await server.call('ajaxSearchErrorWords', { userId: me.id, isTrue: 'Y' }, me)).body.code).toBe(1)
  })
})
