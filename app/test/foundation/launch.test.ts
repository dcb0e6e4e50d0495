/*
 * Starts the app with different stored update records, platforms and system answers, and checks
 * what the launch does with each. The updated record picks the path: completed false installs the
 * package, completed true deletes it, and an unusable record leads to the update check. Installing
 * stores completed true, so one launch prepares the work of the next. The other tests cover the
 * bar heights that screens read, the background logs and an update offered over the splash screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { apiBase } from '../../src/app/settings.ts'
import {
  advance,
  currentRoute,
  FakeServer,
  launchApp,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
  for (const tab of ['home', 'find', 'word', 'type', 'my'])
    stubScreen(`pages/${tab}/${tab}`, { render: () => null })
  stubScreen('pages/update/index', { render: () => h('p', 'update screen') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  // A record counts only when completed is a boolean. With the text 'true' the launch behaves as
  // if nothing were stored, so the package path beside it is neither installed nor removed.
  it.each([
    ['no record', undefined],
    ['a record whose completed is not a boolean', { completed: 'true', packgePath: 'saved/a.wgt' }],
    ['an empty record', {}],
    ['a corrupt value', 'garbage'],
  ])('with %s starts the update check and opens the splash screen', async (_, updated) => {
    // The key is left out, not stored as undefined, so the first case is a storage without the
    // entry.
    const storage = updated === undefined ? {} : { updated }
    const { platform } = await launchApp({ storage })
    const query = platform.server.last('ajaxVersion')
    expect(query.method).toBe('GET')
    expect(query.url).toBe(apiBase + 'trwk/ajaxVersion')
    expect(query.form).toBe('')
    expect(currentRoute()).toBe('pages/lodding/lodding')
    expect(platform.files.installed).toEqual([])
    expect(platform.files.removed).toEqual([])
  })

  it('with completed true deletes the package, then the record, and makes no update check', async () => {
    const { platform } = await launchApp({
      storage: { updated: { completed: true, packgePath: 'saved/p.wgt' } },
    })
    // The file has to go before the record. If the record were dropped first, a failed deletion
    // would leave no path to try again with, which is why the next test expects the record to
    // stay.
    expect(platform.files.removed).toEqual(['saved/p.wgt'])
    expect(platform.storage.has('updated')).toBe(false)
    expect(platform.server.requestsOf('ajaxVersion')).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('keeps the record when the package cannot be deleted, and still makes no update check', async () => {
    const { platform } = await launchApp({
      storage: { updated: { completed: true, packgePath: 'saved/p.wgt' } },
      configure: (p) => {
        p.files.removeResult = { ok: false, errMsg: 'busy' }
      },
    })
    expect(platform.files.removed).toEqual(['saved/p.wgt'])
    expect(platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/p.wgt' })
    expect(platform.server.requestsOf('ajaxVersion')).toEqual([])
  })

  it('removes a completed record that names no file, without an update check at this launch', async () => {
    const { platform } = await launchApp({ storage: { updated: { completed: true } } })
    // With no path there is nothing to delete, so the record is dropped straight away. Kept, it
    // would hold back the update check at later launches too.
    expect(platform.storage.has('updated')).toBe(false)
    expect(platform.files.removed).toEqual([])
    expect(platform.server.requestsOf('ajaxVersion')).toEqual([])
  })

  it('with completed false installs the package with force, stores completed true and restarts after "提示"', async () => {
    const { platform } = await launchApp({
      storage: { updated: { completed: false, packgePath: 'saved/n.wgt' } },
    })
    expect(platform.files.installed).toEqual([{ path: 'saved/n.wgt', force: true }])
    // Here completed true means installed but not yet cleaned up: the next launch finds this
    // record and deletes saved/n.wgt.
    expect(platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/n.wgt' })
    expect(platform.modals).toEqual([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(screenText()).toContain('应用将重启以完成更新')
    expect(screenText()).not.toContain('取消')
    // Installing alone must not restart the app; the count goes from 0 to 1 with the member's
    // confirmation.
    expect(platform.files.restarts).toBe(0)
    await tap('确定')
    expect(platform.files.restarts).toBe(1)
    expect(platform.server.requestsOf('ajaxVersion')).toEqual([])
  })

  it('shows no restart dialog when the installer refuses the package, but records it for deletion', async () => {
    const { platform } = await launchApp({
      storage: { updated: { completed: false, packgePath: 'saved/bad.wgt' } },
      configure: (p) => {
        p.files.installResult = { ok: false, errMsg: 'checksum' }
      },
    })
    expect(platform.files.installed).toEqual([{ path: 'saved/bad.wgt', force: true }])
    expect(platform.modals).toEqual([])
    expect(platform.files.restarts).toBe(0)
    // A refused package is marked completed all the same. Left at false, it would be installed and
    // refused again at the next launch; with true, that launch deletes it.
    expect(platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/bad.wgt' })
    expect(platform.logs.join('\n')).toContain('checksum')
  })

  // CustomBar is the status bar height plus 50 on android and plus 45 on ios and web: 24 + 50 =
  // 74, 24 + 45 = 69 and 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['web', 0, 45],
  ])('on %s with a %i px status bar sets CustomBar %i for every screen', async (name, height, bar) => {
    // This screen reads the values from its own instance, so the test fails if they are set on the
    // globals object but do not reach the components.
    stubScreen(
      'pages/about/about',
      defineComponent({
        render() {
          return h('p', `bars ${this.StatusBar} ${this.CustomBar} ${this.$current.id}`)
        },
      }),
    )
    const { platform, globals } = await launchApp({
      system: { platform: name, statusBarHeight: height },
      entry: 'pages/about/about',
    })
    // One question to the system has to serve both the globals and the screen.
    expect(platform.system.calls).toBe(1)
    expect(globals.CustomBar).toBe(bar)
    // The 8 at the end is $current.id, the same id for which the update check tests expect no
    // offer.
    expect(screenText()).toContain(`bars ${height} ${bar} 8`)
  })

  it('draws the first screens before the system answers, with StatusBar 0 and CustomBar 45', async () => {
    // A null system gives no heights, so these are the starting values: 0 for the status bar and 0
    // + 45 for CustomBar. Drawing must not wait for the answer.
    const { globals } = await launchApp({ system: null })
    expect(currentRoute()).toBe('pages/lodding/lodding')
    expect(globals).toMatchObject({ StatusBar: 0, CustomBar: 45, $current: { id: 8 } })
  })

  it('writes "App Hide" and "App Show" when the app goes to the background and back', async () => {
    const { platform } = await launchApp({ launch: false })
    platform.app.goBackground()
    platform.app.goForeground()
    expect(platform.logs.filter((l) => l.startsWith('App'))).toEqual(['App Hide', 'App Show'])
  })

  it('opens the update screen from the splash screen through the relative route', async () => {
    const server = new FakeServer().on('ajaxVersion', { body: { appversion: { id: 9 } } })
    await launchApp({ server })
    await tap('确定')
    expect(stackRoutes()).toEqual(['pages/lodding/lodding', 'pages/update/index'])
    // The splash screen is covered by now. Whatever it does by itself within these 3000 ms must
    // not push the update screen off the top.
    await advance(3000)
    expect(currentRoute()).toBe('pages/update/index')
  })
})
