import type { DomainModule } from './context.ts'

// The words domain: its actions, routes and demo content.
const words: DomainModule<'words'> = {
  actions: {},
}

export default words
