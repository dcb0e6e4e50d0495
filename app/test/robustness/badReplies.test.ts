// Every screen and tab, fed bad replies for every action it calls, throws nothing that escapes, never goes
// blank, and stays on a screen.
import { actionNames } from '@tarnwick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, FakeServer, openScreen, running } from '../support/index.ts'
import { answerAll, badAnswers, screenCases } from './cases.ts'
import { shownBody, showsSomething, watchEscapes } from './watch.ts'

const member = { LoginUser: { membersId: 25, userId: 25, userName: '考生' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(screenCases)('$name', ({ route, query }) => {
  it.each(Object.entries(badAnswers))('fed %s', async (_, answer) => {
    const escapes = watchEscapes()
    const server = answerAll(new FakeServer(), answer)
    await openScreen(route, query, { server, storage: member })
    // Past every toast, retry and poll a screen starts on its own.
    await advance(3000)
    await advance(61000)
    expect(escapes.list).toEqual([])
    expect(running().platform.pages.top).toBeDefined()
    expect(showsSomething(shownBody())).toBe(true)
  })

  it('shows itself while no reply comes at all, and takes late bad replies', async () => {
    const escapes = watchEscapes()
    const server = new FakeServer()
    for (const name of [...actionNames, 'ajaxVersion']) server.hold(name)
    await openScreen(route, query, { server, storage: member })
    await advance(3000)
    expect(showsSomething(shownBody())).toBe(true)
    answerAll(server, badAnswers['an HTML error page'])
    for (const request of [...server.requests]) server.release(request.action)
    await advance(3000)
    expect(escapes.list).toEqual([])
    expect(showsSomething(shownBody())).toBe(true)
  })
})
