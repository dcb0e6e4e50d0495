// Taps that order, pay, post or sign in: a second tap while the first one's request is under way sends
// nothing, and once it has ended (refused, here) the next tap sends again; a success opens its next screen once.
import type { ActionName } from '@tarnwick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  advance,
  FakeServer,
  flush,
  openScreen,
  running,
  stubScreen,
  tap,
  typeInto,
} from '../support/index.ts'
import { answerGood } from './cases.ts'

const member = { LoginUser: { membersId: 1, userId: 1, userName: '演示学员', account: 'demo' } }

// The tab host's tabs, which a sign-in opens, are not under test here.
const notUnderTest = [
  'pages/home/home',
  'pages/find/find',
  'pages/word/word',
  'pages/type/type',
  'pages/my/my',
]

beforeEach(() => {
  vi.useFakeTimers()
  for (const route of notUnderTest) stubScreen(route, { render: () => null })
})
afterEach(() => vi.useRealTimers())

interface TapCase {
  route: string
  query: Record<string, string>
  /** What the member does before the tap (opening a form, typing). */
  prepare?: () => Promise<void>
  control: string
  action: ActionName
  /** The screen a success opens. */
  opens?: string
  /** The success's payload, where the demo content's good reply is not one. */
  success?: Record<string, unknown>
}

const payParams = {
  appid: 'wxapp',
  partnerid: '1900',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: 1764576000,
  sign: 'SIGN',
}

const cases: [string, TapCase][] = [
  [
    'ordering a course',
    {
      route: 'pages/course/coursedetail/coursedetail',
      query: { courseId: '1' },
      control: '立即购买',
      action: 'ajaxSaveOrder',
      opens: 'pages/course/orderPay/orderPay',
    },
  ],
  [
    'paying an order',
    {
      route: 'pages/course/orderPay/orderPay',
      query: { orderId: '1' },
      control: '立即支付',
      action: 'appPay',
      opens: 'pages/course/courseStudy/courseStudy',
      success: { data: JSON.stringify(payParams) },
    },
  ],
  [
    'posting feedback',
    {
      route: 'pages/my/msg/msg',
      query: { courseId: '1' },
      prepare: () => typeInto('留言内容', '很好'),
      control: '提交留言',
      action: 'ajaxSaveMsg',
    },
  ],
  [
    'commenting in a live room',
    {
      route: 'pages/live/live',
      query: { liveId: '1' },
      prepare: () => typeInto('和老师同学聊聊', '老师好'),
      control: '提交',
      action: 'ajaxSaveMsg',
    },
  ],
  [
    'commenting on a lesson',
    {
      route: 'pages/course/courseStudy/courseStudy',
      query: { courseId: '1' },
      prepare: async () => {
        await tap('评价')
        await typeInto('说说你的学习感受', '讲得清楚')
      },
      control: '提交',
      action: 'ajaxSaveMsg',
    },
  ],
  [
    'signing in',
    {
      route: 'pages/login/login',
      query: {},
      prepare: () => tap('立即登录'),
      control: '登录',
      action: 'login',
      opens: 'pages/index/index',
    },
  ],
]

describe('repeated taps', () => {
  it.each(cases)('%s sends one request at a time', async (_case, c) => {
    // The tab host's tabs are stubbed for every case; any other screen a success opens, here.
    if (c.opens && c.opens !== 'pages/index/index') stubScreen(c.opens, { render: () => null })
    const server = answerGood(new FakeServer())
    await openScreen(c.route, c.query, { server, storage: member })
    await flush()
    await c.prepare?.()
    server.hold(c.action)

    await tap(c.control)
    await tap(c.control)
    await flush()
    expect(server.requestsOf(c.action)).toHaveLength(1)

    server.release(c.action, { body: { code: 1, msg: '服务繁忙' } })
    await flush()
    await tap(c.control)
    await tap(c.control)
    await flush()
    expect(server.requestsOf(c.action)).toHaveLength(2)

    server.release(c.action, c.success ? { body: { code: 0, ...c.success } } : undefined)
    await flush()
    await advance(2500)
    if (c.opens) {
      const routes = running().platform.pages.entries.map((e) => e.route)
      expect(routes.filter((r) => r === c.opens)).toHaveLength(1)
    }
    expect(server.requestsOf(c.action)).toHaveLength(2)
  })
})
