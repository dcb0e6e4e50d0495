import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadVocabulary } from '../src/words/vocabulary.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

// A vocabulary of 130 words, word000 … word129 in serving order.
const vocabulary = Array.from({ length: 130 }, (_, i) => {
  const name = `word${String(i).padStart(3, '0')}`
  return { wordName: name, explains: `/w${i}/`, adj: `n. 词${i}`, eg: `A ${name}.`, egExplain: `句${i}` }
})
const range = (from: number, to: number) => vocabulary.slice(from, to).map((w) => w.wordName)

let server: TestServer
let me: Session

beforeEach(async () => {
  server = await startTestServer()
  await loadVocabulary(server.deps.db, vocabulary)
  me = await server.member()
})
afterEach(() => server.close())

type Listed = { reciteId: number; word: { wordName: string } }
const names = (body: Record<string, any>) => (body.words as Listed[]).map((w) => w.word.wordName)
const search = () => server.call('ajaxSearchWords', { userId: me.id }, me)
const addGroup = (as = me) => server.call('ajaxAddGroupWords', { userId: as.id }, as)

/** Answers every word still on the member's list of the day, right. */
async function answerAll() {
  for (const w of (await search()).body.words as Listed[]) {
    expect(
      (await server.call('ajaxReciteWords', { userId: me.id, reciteId: w.reciteId, isTrue: '1' }, me)).body
        .code,
    ).toBe(0)
  }
}

describe('a further group of new words', () => {
  it("adds new words beyond the finished day's list, of the chosen size, once per finished list", async () => {
    expect(names((await search()).body)).toEqual(range(0, 20))
    await answerAll()

    const first = (await addGroup()).body
    expect(first).toMatchObject({ code: 0, totalNum: 40, susCount: 20, ansCount: 20, newSurplusCount: 20 })
    expect(names(first)).toEqual(range(20, 40))
    // A repeated tap while the group is open adds nothing; a reload serves the group, not a shortened list.
    expect(names((await addGroup()).body)).toEqual(range(20, 40))
    expect(names((await search()).body)).toEqual(range(20, 40))

    await answerAll()
    await server.call('ajaxSetWords', { userId: me.id, wordNumber: 40 }, me)
    // The raised count tops up the day's own list; the groups come on top of it.
    const raised = (await search()).body
    expect(raised.totalNum).toBe(60)
    expect(names(raised)).toEqual(range(40, 60))
    await answerAll()
    expect(names((await addGroup()).body)).toEqual(range(60, 100))
    const report = (await server.call('ajaxReciteReport', { userId: me.id }, me)).body
    expect(report.total).toBe(100)
  })

  it('serves what is left of the vocabulary, then refuses with a clear message', async () => {
    await server.call('ajaxSetWords', { userId: me.id, wordNumber: 100 }, me)
    await answerAll()
    expect(names((await addGroup()).body)).toEqual(range(100, 130))
    await answerAll()
    expect((await addGroup()).body).toEqual({ code: 1, msg: '新单词已全部背过' })
  })

  it("never adds to another member's list", async () => {
    const other = await server.member()
    expect((await addGroup(other)).body.code).toBe(0)
    expect((await server.call('ajaxAddGroupWords', { userId: other.id }, me)).body.code).toBe(1)
    // The first call of a member made the day's own list and left it as it is: nothing was answered.
    expect(names((await addGroup(other)).body)).toEqual(range(0, 20))
  })

  it('serves the unanswered words of a group as new again the next day', async () => {
    await answerAll()
    const group = (await addGroup()).body.words as Listed[]
    await server.call('ajaxReciteWords', { userId: me.id, reciteId: group[0]!.reciteId, isTrue: '2' }, me)
    server.clock.advance(86_400_000)
    const next = names((await search()).body)
    // The word answered wrong is due again; the 19 left of the group are still new, in their order.
    expect(next).toEqual(['word020', ...range(21, 40)])
  })
})
