import type { DomainModule } from './context.ts'

// The questions domain: its actions, routes and demo content.
const questions: DomainModule<'questions'> = {
  actions: {},
}

export default questions
