// Course rules that several screens share: which screen a course opens on, when a course is free, and the
// fallbacks for missing counts and durations.
import type { PageEntry } from '../../platform/pageStack.ts'
import { readDecimal, sameValue, textOf } from '../values.ts'

const courseDetailRoute = '/pages/course/coursedetail/coursedetail?courseId='
export const courseStudyRoute = '/pages/course/courseStudy/courseStudy?courseId='
export const loginRoute = '/pages/login/login'

/** The route a course opens on by its `isPay`: "1" the detail, "0" the study screen, anything else none. */
function courseRoute(isPay: unknown, courseId: unknown): { route: string; study: boolean } | null {
  if (sameValue(isPay, '1')) return { route: courseDetailRoute + textOf(courseId), study: false }
  if (sameValue(isPay, '0')) return { route: courseStudyRoute + textOf(courseId), study: true }
  return null
}

/**
 * Opens a tapped course above `page`, the screen it was tapped on, by its `isPay`. With `signedIn`, the study
 * screen needs a member: without one `page` is replaced by the login screen instead.
 */
export function openCourse(
  page: PageEntry,
  isPay: unknown,
  courseId: unknown,
  signedIn?: () => boolean,
): void {
  const target = courseRoute(isPay, courseId)
  if (!target) return
  if (target.study && signedIn && !signedIn()) {
    void page.replace(loginRoute)
    return
  }
  void page.stack.push(target.route)
}

/** A course is free when its `isFree` is "0" or its price is 0 or less (a missing price counts as 0). */
export function isFreeCourse(course: { isFree?: unknown; price?: unknown } | null | undefined): boolean {
  if (!course) return false
  return sameValue(course.isFree, '0') || readDecimal(course.price) <= 0
}

/** A course is paid when it has arrived and is not free. */
export function isPaidCourse(course: { isFree?: unknown; price?: unknown } | null | undefined): boolean {
  if (!course) return false
  return !sameValue(course.isFree, '0') && readDecimal(course.price) > 0
}

/** A count with its label; a missing count shows as 0 ("0人在学"). */
export function countText(count: unknown, label: string): string {
  const text = textOf(count)
  return (text === '' ? '0' : text) + label
}

/** A lesson's duration as received, or "1:30:00" when there is none. */
export function durationText(fileleng: unknown): string {
  const text = textOf(fileleng)
  return text === '' ? '1:30:00' : text
}

/** The price line of a course row: "免费" at 0 or less, else "￥" and the price as received. */
export function rowPriceText(price: unknown): string {
  return readDecimal(price) <= 0 ? '免费' : '￥' + textOf(price)
}

export const subjects = [
  { label: '逻辑', type: 1 },
  { label: '数学', type: 2 },
  { label: '英语', type: 3 },
  { label: '写作', type: 4 },
] as const
