import { sessionRefusals } from '@tarnwick/contract'

// The refusals every layer may raise: a domain refuses what it cannot do, and the action layer answers it.

/** A refusal of the request: answered as `code` 1 with `msg`, never as an HTTP error. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

export const { notSignedIn, notYours } = sessionRefusals
