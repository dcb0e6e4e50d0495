import type { DomainModule } from './context.ts'

// The orders domain: its actions, routes and demo content.
const orders: DomainModule<'orders'> = {
  actions: {},
}

export default orders
