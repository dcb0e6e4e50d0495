import { memberSummary } from '../account/summary.ts'
import { feedbackMax, saveFeedback } from '../feedback/messages.ts'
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
      // Lines are kept as typed: the school reads the message as the member wrote it.
      const text = ctx.fields.text('context', { optional: true, max: feedbackMax + 100 })
      return { feedbackId: await saveFeedback(ctx.db.kysely, member, text, ctx.now()) }
    },
  },
}

export default account
