// The console's screens. Each is shown to the roles that may call the route it reads, so the sidebar and the
// server's refusals follow one table.
import { type AdminRouteName, adminRoutes, type OperatorRole } from '@tarnwick/contract'
import { type Component, defineAsyncComponent } from 'vue'

interface Section {
  key: string
  label: string
  /**
   * The one route whose roles decide whether this section is listed; other routes its view calls
   * are not considered.
   */
  reads: AdminRouteName
  /**
   * An async wrapper: its import runs when the view is first rendered, so listing a section does
   * not load its screen.
   */
  view: Component
}

const sections: Section[] = [
  {
    key: 'dashboard',
    label: '概览',
    reads: 'dashboard',
    view: defineAsyncComponent(() => import('./views/Dashboard.vue')),
  },
  {
    key: 'courses',
    label: '课程',
    reads: 'courses',
    view: defineAsyncComponent(() => import('./views/Courses.vue')),
  },
  {
    key: 'questions',
    label: '题库',
    reads: 'questionTree',
    view: defineAsyncComponent(() => import('./views/Questions.vue')),
  },
  {
    key: 'members',
    label: '会员',
    reads: 'members',
    view: defineAsyncComponent(() => import('./views/Members.vue')),
  },
  {
    key: 'orders',
    label: '订单',
    reads: 'orders',
    view: defineAsyncComponent(() => import('./views/Orders.vue')),
  },
  {
    key: 'vouchers',
    label: '代金券',
    reads: 'issueVouchers',
    view: defineAsyncComponent(() => import('./views/Vouchers.vue')),
  },
  {
    key: 'feedback',
    label: '意见反馈',
    reads: 'feedback',
    view: defineAsyncComponent(() => import('./views/Feedback.vue')),
  },
  {
    key: 'audit',
    label: '操作日志',
    reads: 'audit',
    view: defineAsyncComponent(() => import('./views/Audit.vue')),
  },
]

/**
 * Keeps the order of `sections` and returns the same entry objects, not copies; a role that
 * matches nothing gets an empty array.
 */
export function sectionsFor(role: OperatorRole): Section[] {
  return sections.filter((s) => {
    const roles = adminRoutes[s.reads].roles
    // 'public' is compared first because it is a plain string, on which `includes` would test for
    // a substring instead of a list member. The cast widens the list's element type so that any
    // role can be looked up.
    return roles === 'public' || (roles as readonly string[]).includes(role)
  })
}
