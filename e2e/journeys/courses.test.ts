/*
 * Drives the course screens on one phone page against a running server, first as a visitor, then
 * as a member. The tests must run in order: the second signs in and returns to the home tab, and
 * the third starts from there without signing in. Script addresses are collected across all of
 * them, which lets the first test show what the first load leaves out and the last one what the
 * live room brings in. Playback is judged by polling the state of the page's video element until
 * it meets a condition or time runs out.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { openApp, see, signIn, tap } from '../support/journey.ts'
import {
  openPhone,
  type Phone,
  type RunningSystem,
  screenText,
  snap,
  startSystem,
} from '../support/system.ts'

let system: RunningSystem
let phone: Phone
const scripts: string[] = []

before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
  // Listening starts before the first test opens the app, so the scripts of that load are
  // recorded.
  phone.page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.url())
  })
})
after(async () => {
  await phone?.close()
  await system?.stop()
})

/** The study screen's or live room's <video> element's state. */
function videoState(page: Page) {
  // Only plain data can cross from the browser to the test, so the fields are copied out of the
  // element. It reads the first video in the document and gives null when there is none, which the
  // conditions passed to `waitFor` have to allow for.
  return page.evaluate(() => {
    const v = document.querySelector('video')
    return v
      ? {
          currentTime: v.currentTime,
          paused: v.paused,
          rate: v.playbackRate,
          readyState: v.readyState,
          src: v.currentSrc,
        }
      : null
  })
}

/**
 * Reads every 200 ms until the value passes, and returns that value so the caller can check it
 * further. The value is read at least once, and the deadline is tested only after a failed
 * reading. The error carries the last value seen.
 */
async function waitFor<T>(
  what: string,
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  timeout = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeout
  let last = await read()
  while (!ok(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: last seen ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 200))
    last = await read()
  }
  return last
}

/** Opens a course row on the home tab by its name. */
async function openHomeCourse(page: Page, name: string) {
  await page.locator('.home-row', { hasText: name }).first().click()
}

test('a visitor browses the home feed, a paid course and the search', async () => {
  const { page } = phone
  await openApp(page)
  for (const text of ['逻辑', '数学', '英语', '写作', '限时秒杀', '正在直播', '热门课程', '免费课程']) {
    await see(page, text)
  }
  const banners = await page.locator('.tw-carousel-slide img').count()
  assert.ok(banners >= 2, `the sliding banner has its pictures (${banners})`)
  await snap(page, 'courses-home')

  // The first load carries no HLS player and none of the course screens.
  assert.ok(scripts.length > 0)
  // The list only grows, so this has to run before a course is opened. The length check above
  // keeps the loop from passing on an empty list.
  for (const url of scripts) assert.doesNotMatch(url, /hls|courseStudy|coursedetail|live-/, url)

  // A paid course (isPay "1" for a visitor) opens on its detail.
  await openHomeCourse(page, '形式逻辑精讲')
  await see(page, '立即购买')
  for (const tab of ['简介', '目录', '评价']) await see(page, tab)
  await tap(page, '目录')
  await see(page, '第1讲 假言命题')
  await snap(page, 'courses-detail-lessons')
  await page.goBack()
  await see(page, '限时秒杀')

  // The search finds a name with "&" whole.
  await page.getByPlaceholder('搜索课程').first().fill('翻译&写作')
  await tap(page, '搜索')
  await see(page, '英语翻译&写作')
  // The home tab and the search screen both have this box; the last one is taken as the search
  // screen's. An unescaped "&" in an address would cut the text to "翻译".
  assert.equal(await page.getByPlaceholder('搜索课程').last().inputValue(), '翻译&写作')
  // The results arrive after the search screen is shown: wait for them rather than count at once.
  const results = '[data-route="pages/course/searchCourse/searchCourse"] .course-row'
  await page.waitForFunction((rows) => document.querySelectorAll(rows).length > 0, results)
  assert.equal(await page.locator(results).count(), 1)
  await snap(page, 'courses-search')
  await page.goBack()
})

test('a member studies a free course: the position survives leaving and a server restart; rate and comment', async () => {
  const { page } = phone
  await signIn(page)
  await see(page, '免费课程')

  await openHomeCourse(page, '逻辑入门：概念与判断')
  await see(page, '讲师-王立言')
  await waitFor(
    'the lesson loads',
    () => videoState(page),
    (v) => !!v && v.readyState >= 1,
  )
  const start = await videoState(page)
  // Holds only while the demo member has no saved position in this course.
  assert.ok(start && start.currentTime < 1, 'a first visit starts at the beginning')

  // Play past 5 s, pause, and leave: the position reached is saved.
  await page.evaluate(() => {
    // Browsers may refuse to start sound without a user's gesture, so the video is muted before
    // `play()`.
    const v = document.querySelector('video')!
    v.muted = true
    return v.play()
  })
  await waitFor(
    'playing to 5 s',
    () => videoState(page),
    (v) => !!v && v.currentTime >= 5.2,
  )
  await page.evaluate(() => document.querySelector('video')!.pause())
  // The pause settles first, so the position read next is the one the app saves on leaving. The
  // 0.01 s tolerance below depends on that.
  await new Promise((r) => setTimeout(r, 300))
  const reached = (await videoState(page))!.currentTime
  await snap(page, 'courses-study-playing')
  // The wait is set up before going back, since the reply could otherwise arrive before anyone
  // listens for it.
  const saved = page.waitForResponse((r) => r.url().endsWith('/trwk/ajaxUpdateStudyProgress'))
  await page.goBack()
  const saveReply = await (await saved).json()
  assert.equal(saveReply.code, 0)
  assert.ok(
    Math.abs(saveReply.study.studyTime - reached) < 0.01,
    `saved ${saveReply.study.studyTime}, reached ${reached}`,
  )

  // After a restart of the server the lesson opens where it was left.
  await system.restart()
  await see(page, '免费课程')
  await openHomeCourse(page, '逻辑入门：概念与判断')
  // Loaded metadata is not enough, as the video may still stand at 0 before it jumps. Asking for
  // more than 1 s waits for the jump itself.
  const resumed = await waitFor(
    'the lesson resumes at the saved position',
    () => videoState(page),
    (v) => !!v && v.readyState >= 1 && v.currentTime > 1,
  )
  // Looser than the check on the saved value, as a seek need not land exactly: left at 5.3, it may
  // resume between 5.0 and 5.6.
  assert.ok(
    Math.abs(resumed!.currentTime - reached) < 0.3,
    `resumed at ${resumed!.currentTime}, left at ${reached}`,
  )

  // The rate switcher.
  await tap(page, 'x 1')
  await tap(page, '1.25')
  await see(page, 'x 1.25')
  // Reads the element's own rate, as the label could change without the playback following.
  assert.equal((await videoState(page))!.rate, 1.25)
  await snap(page, 'courses-study-rate')

  // A comment shows as text, markup included.
  await tap(page, '评价')
  // The time makes the text unique, so the comment found below is this one. The tags must come out
  // as letters, with no `b` element created.
  const comment = `<b>好课</b> ${Date.now()}`
  await page.getByPlaceholder('说说你的学习感受').fill(comment)
  await tap(page, '提交')
  await see(page, '评论成功')
  await see(page, comment)
  assert.equal(await page.locator('.comment-text b').count(), 0)
  await snap(page, 'courses-study-comment')
  await page.goBack()
})

test('a member opens a live lesson and its stream plays', async () => {
  const { page } = phone
  await see(page, '正在直播')
  await page.locator('.home-row', { hasText: '逻辑例题直播解析' }).first().click()
  await see(page, '提交')
  // The test never calls `play()` here, so the room has to start the stream itself.
  const playing = await waitFor(
    'the stream plays',
    () => videoState(page),
    (v) => !!v && !v.paused && v.currentTime > 0.5,
    30_000,
  )
  assert.ok(playing)
  // hls.js came in with the live room exactly when the browser cannot play HLS itself.
  const native = await page.evaluate(() =>
    document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
  )
  // `canPlayType` answers with an empty string when the format cannot be played. The two sides
  // must agree: no native support and the script loaded, or native support and no script.
  assert.equal(
    scripts.some((u) => /\/hls-[^/]*\.js$/.test(u)),
    native === '',
  )
  assert.match(await screenText(page), /评价\(\d+\)/)
  await tap(page, '简介')
  await see(page, '54人在学')
  await see(page, '直播介绍')
  await snap(page, 'courses-live')
  assert.deepEqual(phone.pageErrors, [])
})
