/*
 * Checks when a refused server call signs the member out on the phone and opens the login screen.
 * A case starts the app with a stored LoginUser and a FakeServer that refuses three actions with
 * one message, makes a call through the app's api, then looks at storage and the screen stack. The
 * sign-out happens beside the call, whose own result stays a refusal, so flush comes before those
 * checks to let the work finish.
 */
import { sessionRefusals } from '@tarnwick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readReply } from '../../src/common/request/index.ts'
import { FakeServer, flush, launchApp, stackRoutes } from '../support/index.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const { notSignedIn, notYours } = sessionRefusals
/**
 * Code 1 makes the reply a refusal, and the message alone tells the end of a session from other
 * refusals.
 */
const refusal = (msg: string) => ({ body: { code: 1, msg } })

/** The app on the about screen with member 25 stored, and each action refused as given. */
async function running(stored: unknown, msg: string) {
  const server = new FakeServer()
    .on('ajaxSearchTranscript', refusal(msg))
    .on('ajaxSearchWords', refusal(msg))
    .on('ajaxGetOrderById', refusal(msg))
  const app = await launchApp({
    launch: false,
    entry: 'pages/about/about',
    server,
    storage: { LoginUser: stored },
  })
  return app
}

describe('a member whose session has ended on the server', () => {
  // Three things must hold together: the message is one of the two session refusals, a member is
  // held, and the id sent is either absent or the held one, as number or text. With member 25
  // held, '25' ends the session, while 24 and 0 do not.
  it.each([
    ['the held member is named and not allowed', { membersId: 25 }, notYours, { userId: 25 }, true],
    ['the held member is named by "userid"', { membersId: 25 }, notYours, { userid: '25' }, true],
    [
      'an action naming no member is refused for want of a session',
      { membersId: 25 },
      notSignedIn,
      undefined,
      true,
    ],
    ['the held member is named and has no session', { membersId: 25 }, notSignedIn, { userId: 25 }, true],
    ['a screen sends the id of an earlier member', { membersId: 25 }, notYours, { userId: 24 }, false],
    ['a screen sends 0', { membersId: 25 }, notSignedIn, { userId: 0 }, false],
    ['nobody is held', null, notYours, { userId: 25 }, false],
    ['another refusal', { membersId: 25 }, '加载失败', { userId: 25 }, false],
  ])('is signed out on the phone and sent to sign in when %s', async (_c, stored, msg, fields, ends) => {
    const app = await running(stored, msg)
    // The order action stands in for a call naming no member, since it takes only an order id.
    const call = fields ? app.api.ajaxSearchTranscript(fields as never) : app.api.ajaxGetOrderById(7)
    // The screen still reads the refusal as a refusal.
    expect((await readReply(call)).kind).toBe('refused')
    await flush()
    expect(app.platform.storage.get('LoginUser')).toEqual(ends ? null : stored)
    expect(stackRoutes()).toEqual(ends ? ['pages/about/about', 'pages/login/login'] : ['pages/about/about'])
  })

  it('opens the login screen once for requests refused together, and not again on the login screen', async () => {
    const app = await running({ membersId: 25 }, notYours)
    await Promise.all([
      readReply(app.api.ajaxSearchTranscript({ userId: 25 })),
      readReply(app.api.ajaxSearchWords({ userId: 25 })),
    ])
    await flush()
    expect(stackRoutes()).toEqual(['pages/about/about', 'pages/login/login'])
    // Signed in again on another tab of the browser, then refused again while the login screen is on top.
    await app.platform.storage.set('LoginUser', { membersId: 25 })
    // Member 25 is stored again, so this refusal would qualify as before; the login screen already
    // on top is what differs.
    await readReply(app.api.ajaxSearchTranscript({ userId: 25 }))
    await flush()
    expect(stackRoutes()).toEqual(['pages/about/about', 'pages/login/login'])
  })
})
