// The home feed asked for by the tab host while the home tab's files load, taken by the tab's first load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerApi } from '../../src/common/request/interService.ts'
import { feedAheadLifeMs, homeFeed, startFeedAhead } from '../../src/pages/home/feedAhead.ts'
import { FakeServer, openScreen, screenText, stubScreen } from '../support/index.ts'

/**
 * Each reply carries the number of its own request as n, so a test can tell the feed asked for
 * ahead (n is 1) from one asked for later (n is 2). The returned calls array is the one the api
 * keeps filling.
 */
function countingApi() {
  const calls: unknown[] = []
  const api = {
    ajaxLoadIndex: (fields: unknown) => {
      calls.push(fields)
      return Promise.resolve({ statusCode: 200, data: `{"code":0,"n":${calls.length}}` })
    },
  } as unknown as ServerApi
  return { api, calls }
}

describe('the home feed asked for ahead', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The last column counts requests: 1 means the load took the feed asked for ahead, 2 means it
  // asked again. At an age of exactly feedAheadLifeMs the feed is already too old.
  it.each([
    ['the same member, at once', 25, 0, 1],
    ['the same member given as text', '25', 0, 1],
    ['another member', 26, 0, 2],
    ['the same member, too late', 25, feedAheadLifeMs, 2],
  ])('is taken by %s', async (_case, asker, later, requests) => {
    const { api, calls } = countingApi()
    startFeedAhead(api, 25)
    vi.advanceTimersByTime(later)
    await homeFeed(api, asker)
    expect(calls).toHaveLength(requests)
  })

  it('is taken once: the next load asks the server again', async () => {
    const { api, calls } = countingApi()
    startFeedAhead(api, 0)
    expect((await homeFeed(api, 0)).data).toContain('"n":1')
    expect((await homeFeed(api, 0)).data).toContain('"n":2')
    expect(calls).toHaveLength(2)
  })

  it('is a failure of its own: a failed feed asked for ahead is the failure the tab reads', async () => {
    const api = {
      ajaxLoadIndex: () => Promise.reject({ statusCode: 0, errMsg: 'request:fail' }),
    } as unknown as ServerApi
    // The request fails before anybody waits for it. The failure has to be kept until homeFeed is
    // called and then arrive there with its status and message unchanged.
    startFeedAhead(api, 0)
    await expect(homeFeed(api, 0)).rejects.toEqual({ statusCode: 0, errMsg: 'request:fail' })
  })

  it('opening the tab host sends one feed request, and the home tab shows its reply', async () => {
    // The home tab is the one tab left unstubbed, because its own first load has to take the feed.
    for (const tab of ['find', 'word', 'type', 'my'])
      stubScreen(`pages/${tab}/${tab}`, { render: () => null })
    const server = new FakeServer().ok('ajaxLoadIndex', {
      advicesSfList: [],
      hots: [{ courseId: 1, courseName: '先到的热门课', price: 10, isPay: 0 }],
    })
    await openScreen('pages/index/index', {}, { server })
    await vi.advanceTimersByTimeAsync(200)
    // A home tab that asked for itself would bring this to two.
    expect(server.requestsOf('ajaxLoadIndex')).toHaveLength(1)
    expect(screenText()).toContain('先到的热门课')
  })
})
