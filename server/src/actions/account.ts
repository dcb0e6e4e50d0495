import { memberSummary } from '../account/summary.ts'
import type { DomainModule } from './context.ts'

// The account domain: the signed-in member's summary for the my tab.
const account: DomainModule<'account'> = {
  actions: {
    async ajaxSearchUserInfo(ctx) {
      // Only the session's own member: a visitor or another member's id is refused.
      return memberSummary(ctx, ctx.member('userId'))
    },
  },
}

export default account
