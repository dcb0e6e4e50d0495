import type { DomainModule } from './context.ts'

// The courses domain: its actions, routes and demo content.
const courses: DomainModule<'courses'> = {
  actions: {},
}

export default courses
