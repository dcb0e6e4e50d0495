import { memberSummary } from '../account/summary.ts'
import { saveFeedback } from '../feedback/messages.ts'
import type { DomainModule } from './context.ts'

// The account domain: the signed-in member's summary for the my tab, and their private feedback.
const account: DomainModule<'account'> = {
  actions: {
    async ajaxSearchUserInfo(ctx) {
      // Only the session's own member: a visitor or another member's id is refused.
      return memberSummary(ctx, ctx.member('userId'))
    },
    async ajaxSaveFeedback(ctx) {
      const member = ctx.member('userId')
      return { feedbackId: await saveFeedback(ctx.db.kysely, member, ctx.fields.context, ctx.now()) }
    },
  },
}

export default account
