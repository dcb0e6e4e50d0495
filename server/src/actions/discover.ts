import type { DomainModule } from './context.ts'

// The discover domain: its actions, routes and demo content.
const discover: DomainModule<'discover'> = {
  actions: {},
}

export default discover
