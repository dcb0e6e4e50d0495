/*
 * Answers the word-reciting actions and loads the vocabulary when seeding. A handler resolves the
 * member through the context, lets the functions of recitals.ts read or change that member's lists
 * and settings, and returns the payload of the reply. A refusal is thrown, so nothing after it
 * runs.
 */
import { refuse } from '../errors.ts'
import {
  addGroup,
  answer,
  changeWordSet,
  chooseWordNumber,
  defaultWordNumber,
  listSummary,
  prepareDay,
  report,
  wordSetOf,
  wrongWords,
} from '../words/recitals.ts'
import { loadVocabulary, readVocabulary } from '../words/vocabulary.ts'
import type { DomainModule } from './context.ts'

const noWordSet = '背诵设置不存在'

// The words domain: daily reciting lists scheduled per member and word, the member's word count, reports.
const words: DomainModule<'words'> = {
  actions: {
    async ajaxSearchWords(ctx) {
      const memberId = ctx.member('userId')
      const wordSet = await wordSetOf(ctx.db.kysely, memberId)
      const list = await prepareDay(
        ctx.db.kysely,
        memberId,
        ctx.now(),
        wordSet?.wordNumber ?? defaultWordNumber,
      )
      // `wordSet` goes out as looked up, so the default used for the list does not appear in the
      // reply as if the member had chosen it.
      return { ...listSummary(list), wordSet }
    },

    async ajaxAddGroupWords(ctx) {
      const memberId = ctx.member('userId')
      const wordSet = await wordSetOf(ctx.db.kysely, memberId)
      const wordNumber = wordSet?.wordNumber ?? defaultWordNumber
      // The day's own list first, so that a group is only ever added after it.
      await prepareDay(ctx.db.kysely, memberId, ctx.now(), wordNumber)
      const list = await addGroup(ctx.db.kysely, memberId, ctx.now(), wordNumber)
      return { ...listSummary(list), wordSet }
    },

    async ajaxReciteWords(ctx) {
      const memberId = ctx.member('userId')
      const reciteId = ctx.fields.reciteId
      // Just the text "1" counts as right (1); other values, such as "0", are recorded as 2.
      const result = ctx.fields.isTrue === '1' ? 1 : 2
      return answer(ctx.db.kysely, memberId, reciteId, result, ctx.now())
    },

    async ajaxReciteReport(ctx) {
      return report(ctx.db.kysely, ctx.member('userId'), ctx.now())
    },

    async ajaxSearchErrorWords(ctx) {
      const memberId = ctx.member('userId')
      void ctx.fields.isTrue // only the wrong words are asked for
      return { errorWords: await wrongWords(ctx.db.kysely, memberId) }
    },

    async ajaxSetWords(ctx) {
      const memberId = ctx.member('userId')
      const wordNumber = Number(ctx.fields.wordNumber)
      await chooseWordNumber(ctx.db.kysely, memberId, wordNumber, ctx.now())
      // Read back after the write, so the reply carries the stored row rather than the input.
      const wordSet = await wordSetOf(ctx.db.kysely, memberId)
      if (!wordSet) refuse(noWordSet)
      return { wordSet }
    },

    async ajaxUpdateSetWords(ctx) {
      // Takes the member from the session alone, where the other handlers pass the `userId` field.
      // The set id comes from the request, so `changeWordSet` gets both.
      const memberId = ctx.sessionMember()
      const setId = ctx.fields.setId
      const wordNumber = Number(ctx.fields.wordNumber)
      if (!(await changeWordSet(ctx.db.kysely, memberId, setId, wordNumber, ctx.now()))) refuse(noWordSet)
      return { wordSet: { setId, wordNumber } }
    },
  },

  async seed(deps) {
    await loadVocabulary(deps.db, readVocabulary())
  },
}

export default words
