/*
 * Mounts the real video player on a test element and checks which path a source takes: through
 * hls.js, or straight into the src attribute. A recording fake replaces hls.js, and the media
 * element's methods are stubbed, so nothing is decoded and each media event is sent by hand. The
 * fake's instance list, its support switch and the canPlay answer are shared by all tests and are
 * reset before each one. Timers are real here, so waiting is done by polling or by short pauses.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import VideoPlayer from '../../src/platform/web/video/VideoPlayer.vue'

// hls.js stands in as a recording fake: which source it loaded, which element it took, its error handler.
const hls = vi.hoisted(() => {
  // Vitest lifts vi.mock above the imports, so the fake has to be made in vi.hoisted to exist by
  // the time the mock's factory runs. Each constructed player adds itself to this list, which is
  // how a test gets hold of one made inside the component.
  const instances: any[] = []
  class FakeHls {
    static Events = { ERROR: 'hlsError' }
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
    /**
     * A static switch, so a test can take support away before the component asks for it.
     */
    static supported = true
    static isSupported() {
      return FakeHls.supported
    }
    /**
     * Holds one handler per event name. Tests call it directly to play the part of a failing
     * stream.
     */
    handlers: Record<string, (event: string, data: any) => void> = {}
    source = ''
    media: HTMLVideoElement | null = null
    destroyed = false
    recovered = 0
    constructor() {
      instances.push(this)
    }
    on(event: string, fn: (event: string, data: any) => void) {
      this.handlers[event] = fn
    }
    loadSource(src: string) {
      this.source = src
    }
    attachMedia(media: HTMLVideoElement) {
      this.media = media
    }
    recoverMediaError() {
      this.recovered++
    }
    destroy() {
      this.destroyed = true
    }
  }
  return { FakeHls, instances }
})
// The path has to be exactly the one the component imports; under another name the real library
// would load.
vi.mock('hls.js/light', () => ({ default: hls.FakeHls }))

/**
 * Lets chained promises and Vue updates finish: each of the five rounds runs one microtask turn
 * and one render.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

let canPlay = ''
beforeEach(() => {
  // Emptied in place, because the fake class and the tests hold the same array.
  hls.instances.length = 0
  hls.FakeHls.supported = true
  canPlay = ''
  // The answer is read from the variable at each call, so a test can change it after the spy is
  // set, as long as it does so before mounting.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(() => canPlay as CanPlayTypeResult)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

function video(w: ReturnType<typeof mount>) {
  return w.find('video').element as HTMLVideoElement
}

describe('video player', () => {
  it('plays an HLS stream through hls.js where the browser has no native HLS, and reports fatal errors', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/live/a/index.m3u8', autoplay: true } })
    // The player is created some time after mounting, so the test polls for it.
    await vi.waitFor(() => expect(hls.instances).toHaveLength(1))
    const [player] = hls.instances
    expect(player.source).toBe('/media/live/a/index.m3u8')
    expect(player.media).toBe(video(w))
    // The stream must not also be set on the element, or two sources would compete for it.
    expect(video(w).getAttribute('src')).toBeNull()

    // Three errors, three outcomes: one that is not fatal is ignored, a fatal media error is
    // recovered in place, and a fatal network error is reported and ends the player. The first two
    // must emit nothing.
    player.handlers.hlsError('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' })
    player.handlers.hlsError('hlsError', { fatal: true, type: 'mediaError', details: 'bufferStalledError' })
    expect(w.emitted('error')).toBeUndefined()
    expect(player.recovered).toBe(1)
    player.handlers.hlsError('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' })
    expect(w.emitted('error')).toEqual([[{ errMsg: '直播加载失败（manifestLoadError）' }]])
    expect(player.destroyed).toBe(true)
  })

  it.each([
    ['an HLS stream where the browser plays HLS itself', '/media/live/a/index.m3u8', 'maybe'],
    ['a lesson file', '/media/video/a/1.mp4?e=1&s=x', ''],
  ])('plays %s without hls.js', async (_case, src, native) => {
    canPlay = native
    const w = mount(VideoPlayer, { props: { src } })
    await settle()
    // hls.js could still arrive after the updates have settled, so a short real pause comes before
    // the check that no instance was made.
    await new Promise((r) => setTimeout(r, 50))
    expect(hls.instances).toHaveLength(0)
    expect(video(w).getAttribute('src')).toBe(src)
  })

  it('reports a stream it cannot play at all', async () => {
    // Neither way is open now: canPlay is still empty and hls.js reports no support.
    hls.FakeHls.supported = false
    const w = mount(VideoPlayer, { props: { src: '/media/live/a/index.m3u8' } })
    await vi.waitFor(() => expect(w.emitted('error')).toEqual([[{ errMsg: '当前浏览器无法播放直播' }]]))
  })

  it('starts at a position that arrives after the file, but never moves a playback that has begun', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/video/a.mp4', initialTime: 0 } })
    await settle()
    const v = video(w)
    v.dispatchEvent(new Event('loadedmetadata'))
    // The metadata came with a start of 0, and the real position follows later. Playback has not
    // begun, so the player still jumps to 300.
    await w.setProps({ initialTime: 300 })
    expect(v.currentTime).toBe(300)
    v.dispatchEvent(new Event('playing'))
    v.currentTime = 310
    // After the playing event the viewer's position wins: it stays at 310 and the new 45 is
    // ignored.
    await w.setProps({ initialTime: 45 })
    expect(v.currentTime).toBe(310)

    // a new file starts at its own position once its metadata is in
    await w.setProps({ src: '/media/video/b.mp4', initialTime: 20 })
    await settle()
    // The element is the same one and its load is stubbed, so the old position is cleared by hand.
    // The 20 can then only come from the new metadata event.
    v.currentTime = 0
    v.dispatchEvent(new Event('loadedmetadata'))
    expect(v.currentTime).toBe(20)
  })

  // The limit is half a second: 15 - 14.6 leaves 0.4 s, so playback starts over at 0, while 15 -
  // 14 leaves a full second and 14 is kept.
  it.each([
    ['at the end', 15, 0],
    ['within half a second of the end', 14.6, 0],
    ['a second before the end', 14, 14],
  ])('a start %s of a 15 s video begins at %s', async (_case, start, expected) => {
    const w = mount(VideoPlayer, { props: { src: '/media/video/a.mp4', initialTime: start } })
    await settle()
    const v = video(w)
    // duration is read-only on a media element, so it is given to this one element as a property
    // of its own.
    Object.defineProperty(v, 'duration', { configurable: true, get: () => 15 })
    // Starting from 3 shows that the expected 0 was really written and is not just the initial
    // value.
    v.currentTime = 3
    v.dispatchEvent(new Event('loadedmetadata'))
    expect(v.currentTime).toBe(expected)
  })

  it('sets the rate, reports positions and errors', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/video/a.mp4' } })
    await settle()
    const v = video(w)
    await w.setProps({ playbackRate: 1.25 })
    expect(v.playbackRate).toBe(1.25)
    // A media element goes back to its default rate when it loads a new source, so both have to be
    // set for the chosen speed to last.
    expect(v.defaultPlaybackRate).toBe(1.25)
    v.currentTime = 12.5
    v.dispatchEvent(new Event('timeupdate'))
    expect(w.emitted('timeupdate')?.[0]?.[0]).toMatchObject({ currentTime: 12.5 })
    // The element's own error is read-only too and is null until something fails, so a code is
    // planted before the event is sent.
    Object.defineProperty(v, 'error', { value: { code: 4, message: '' }, configurable: true })
    v.dispatchEvent(new Event('error'))
    expect(w.emitted('error')).toEqual([[{ errMsg: '视频无法打开' }]])
  })

  it('shows the comment layer with a button that turns it off and on', async () => {
    const w = mount(VideoPlayer, { props: { src: '', danmuEnabled: true, danmuButton: true } })
    expect(w.find('.tw-video-danmu').exists()).toBe(true)
    await w.find('button').trigger('click')
    expect(w.find('.tw-video-danmu').exists()).toBe(false)
    await w.find('button').trigger('click')
    expect(w.find('.tw-video-danmu').exists()).toBe(true)
    // Without the two props there is neither a layer nor a button, so both are off by default.
    const plain = mount(VideoPlayer, { props: { src: '' } })
    expect(plain.find('.tw-video-danmu').exists()).toBe(false)
    expect(plain.find('button').exists()).toBe(false)
  })
})
