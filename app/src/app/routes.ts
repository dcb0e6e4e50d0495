// The route registry: every screen of the app, in registry order, with its title, window options and the
// query keys it reads. A screen is the file src/pages/<route>.vue; a route whose file does not exist is not
// registered, so opening it fails quietly.
import type { Component } from 'vue'
import TabHost from '../pages/index/index.vue'
import Splash from '../pages/lodding/lodding.vue'
import type { RouteDef, WindowOptions } from '../platform/pageStack.ts'
import { screenFile } from './screens.ts'

const appTitle = 'Tarnwick学习系统'
export const entryRoute = 'pages/lodding/lodding'

/** The window style of every screen that sets none of its own. */
export const globalWindow: Partial<WindowOptions> = {
  title: appTitle,
  barColor: '#FFFFFF',
  titleColor: 'black',
}

interface RouteInfo {
  route: string
  title?: string
  window?: Partial<WindowOptions>
  queryKeys?: readonly string[]
}

export const routeTable: readonly RouteInfo[] = [
  { route: 'pages/lodding/lodding' },
  { route: 'pages/index/index', queryKeys: ['PageCur'] },
  { route: 'pages/home/home', title: '首页' },
  { route: 'pages/login/login', title: '登录' },
  { route: 'pages/my/my', title: '我' },
  { route: 'pages/find/find' },
  { route: 'pages/course/courselist/courselist', queryKeys: ['type'] },
  { route: 'pages/course/coursedetail/coursedetail', queryKeys: ['courseId'] },
  { route: 'pages/course/courseStudy/courseStudy', queryKeys: ['courseId'] },
  { route: 'pages/tearch/tearch', queryKeys: ['id'] },
  { route: 'pages/find/findlist/findlist', queryKeys: ['typeId'] },
  { route: 'pages/find/report/report', queryKeys: ['projectNo'] },
  { route: 'pages/news/news', queryKeys: ['url'] },
  { route: 'pages/find/textType/textType', queryKeys: ['subjectId'] },
  {
    route: 'pages/update/index',
    title: '软件更新',
    window: { barColor: '#007AFF', titleColor: 'white', pullDownRefresh: true, refreshColor: '#007AFF' },
  },
  { route: 'pages/live/live', queryKeys: ['liveId'] },
  { route: 'pages/course/freecourse/freecourse' },
  { route: 'pages/my/orderList/orderList', queryKeys: ['userid'] },
  { route: 'pages/my/couponssList/couponssList', queryKeys: ['userid'] },
  { route: 'pages/my/voucherssList/voucherssList', queryKeys: ['userid'] },
  { route: 'pages/my/orderdetail/orderdetail', queryKeys: ['orderId'] },
  { route: 'pages/my/errorSubjectType/errorSubjectType' },
  { route: 'pages/my/errorSubjectList/errorSubjectList', queryKeys: ['id'] },
  { route: 'pages/my/wordList/wordList' },
  { route: 'pages/my/transcriptList/transcriptList' },
  { route: 'pages/type/schooldetail/schooldetail', queryKeys: ['schoolId'] },
  { route: 'pages/type/informationdetail/informationdetail', queryKeys: ['informationId'] },
  { route: 'pages/course/searchCourse/searchCourse', queryKeys: ['courseName'] },
  { route: 'pages/course/orderPay/orderPay', queryKeys: ['orderId'] },
  { route: 'pages/my/transcriptdetail/transcriptdetail', queryKeys: ['projectNo'] },
  { route: 'pages/word/wordReportList/wordReportList' },
  { route: 'pages/tearch/tearchList/tearchList' },
  { route: 'pages/tearch/tearchdetail/tearchdetail', queryKeys: ['teacherId'] },
  { route: 'pages/find/errorAnalyse/errorAnalyse', queryKeys: ['projectNo'] },
  { route: 'pages/word/word' },
  { route: 'pages/about/about' },
  { route: 'pages/about/licences' },
  { route: 'pages/my/msg/msg', queryKeys: ['courseId'] },
  { route: 'pages/find/mockPaper/mockPaper', title: '套卷练习', queryKeys: ['subjectId'] },
  { route: 'pages/find/mockReport/mockReport', title: '套卷成绩', queryKeys: ['paperNo', 'subjectId'] },
]

// The splash screen and the tab host are part of the first load; every other screen is its own chunk.
const eager: Record<string, Component> = {
  'pages/lodding/lodding': Splash,
  'pages/index/index': TabHost,
}

/** The loader of a route's screen, or undefined when its file does not exist. */
function screenLoader(route: string): RouteDef['load'] | undefined {
  const component = eager[route]
  if (component) return async () => component
  // Looked up again at each call, so that preloaded modules are used.
  return screenFile(route) ? () => screenFile(route)!() as ReturnType<RouteDef['load']> : undefined
}

/** The registered routes: those of the table whose screen file exists. */
export function registeredRoutes(): RouteDef[] {
  const defs: RouteDef[] = []
  for (const info of routeTable) {
    const load = screenLoader(info.route)
    if (!load) continue
    defs.push({
      route: info.route,
      queryKeys: info.queryKeys,
      window: { ...info.window, ...(info.title ? { title: info.title } : {}) },
      load,
    })
  }
  return defs
}
