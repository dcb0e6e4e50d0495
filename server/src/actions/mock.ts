/*
 * Hands mock-paper requests to the paper and report functions, for the member that `ctx.member`
 * has confirmed. Each handler reads its other fields first, so a malformed one is refused before
 * the member is checked. Where time matters, `ctx.now()` is passed along, so no request field sets
 * it.
 */
import { flagMockQuestion, openPaper, saveMockAnswer, submitPaper } from '../questions/mockPapers.ts'
import { paperReport, reportOf } from '../questions/mockReport.ts'
import type { DomainModule } from './context.ts'

// Mock papers, part of the questions domain: opening or resuming a paper, answers and flags, submission and
// the report.
const mock: DomainModule<'questions'> = {
  actions: {
    async ajaxSearchMockPaper(ctx) {
      const subjectId = ctx.fields.classes
      const memberId = ctx.member('userId')
      return {
        paper: await openPaper(ctx.db.kysely, memberId, subjectId, ctx.now(), ctx.settings.mockPaperSeconds),
      }
    },

    async ajaxSaveMockAnswer(ctx) {
      // The request's `projectId` is what the paper code calls `questionId`; the getters run while
      // this object is built.
      const input = {
        paperNo: ctx.fields.paperNo,
        questionId: ctx.fields.projectId,
        answer: ctx.fields.answer,
      }
      const memberId = ctx.member('userId')
      await saveMockAnswer(ctx.db.kysely, memberId, input, ctx.now())
      return {}
    },

    async ajaxFlagMockQuestion(ctx) {
      const input = {
        paperNo: ctx.fields.paperNo,
        questionId: ctx.fields.projectId,
        flagged: ctx.fields.flagged,
      }
      const memberId = ctx.member('userId')
      await flagMockQuestion(ctx.db.kysely, memberId, input, ctx.now())
      return {}
    },

    async ajaxSubmitMockPaper(ctx) {
      const paperNo = ctx.fields.paperNo
      const memberId = ctx.member('userId')
      const paper = await submitPaper(ctx.db.kysely, memberId, paperNo, ctx.now())
      // Builds the report from the paper that `submitPaper` returned, so it needs no second lookup
      // by number.
      return { report: await reportOf(ctx.db.kysely, paper) }
    },

    async ajaxSearchMockReport(ctx) {
      const paperNo = ctx.fields.paperNo
      const memberId = ctx.member('userId')
      return { report: await paperReport(ctx.db.kysely, memberId, paperNo, ctx.now()) }
    },
  },
}

export default mock
