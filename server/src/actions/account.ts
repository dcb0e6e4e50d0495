import type { DomainModule } from './context.ts'

// The account domain: its actions, routes and demo content.
const account: DomainModule<'account'> = {
  actions: {},
}

export default account
