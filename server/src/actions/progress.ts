import { setExamDate, studyStats } from '../progress/stats.ts'
import type { DomainModule } from './context.ts'

// Study progress: the member's statistics over questions and words, and the exam date the plan counts to.
const progress: DomainModule<'progress'> = {
  actions: {
    async ajaxSearchStudyStats(ctx) {
      return studyStats(ctx.db.kysely, ctx.member('userId'), ctx.now())
    },

    async ajaxSetExamDate(ctx) {
      const memberId = ctx.member('userId')
      await setExamDate(ctx.db.kysely, memberId, ctx.fields.examDate, ctx.now())
      return studyStats(ctx.db.kysely, memberId, ctx.now())
    },
  },
}

export default progress
