// Every test must check something: a test whose expectations never ran (a loop over nothing, a branch not
// taken) fails instead of passing silently.
import { beforeEach, expect } from 'vitest'

beforeEach(() => {
  expect.hasAssertions()
})
