/*
 * Drives the update screen through its visible text and buttons against a fake server and a fake
 * platform. The version query decides what is shown; a tap then leads to a download, a save, an
 * install and, for a resource package, a restart dialog. The tests steer downloads by hand and
 * read the outcome from what the platform recorded: files, dialogs, toasts and the stored
 * 'updated' entry. That entry links one visit to the next, since it makes the screen offer the
 * saved package instead of a new download. Screen updates are asynchronous, so a flush has to come
 * between an event and the check of its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  type FakePlatform,
  FakeServer,
  findByText,
  flush,
  type LaunchOptions,
  openScreen,
  screenText,
  tap,
} from '../support/index.ts'

// Installed before a screen opens, so timers it starts run on the fake clock and cannot fire in a
// later test.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const packageLink = 'https://cdn.example/packages/tarnwick-9.wgt'
/**
 * The release most tests start from. The running app counts as version 8, so id 9 is an update.
 * Its size, 1572864 bytes, is 1.5 times 1048576 and shows as 1.50MB.
 */
const v9 = {
  id: 9,
  name: 'Tarnwick',
  number: '1.0.2',
  info: '修复若干问题',
  packgeSize: 1572864,
  type: 'rc',
  androidLink: packageLink,
  iosLink: packageLink,
  checksum: 'c'.repeat(64),
}
const savedPackage = 'saved/abc/tarnwick-9.wgt'

/**
 * Opens the screen with a given release, or with a whole server answer when the test needs an
 * error. The save result is set after opening, which is early enough because saving starts only
 * after a tap and a finished download.
 */
async function openUpdate(appversion: unknown, options: LaunchOptions & { answer?: object } = {}) {
  const server = new FakeServer().on('ajaxVersion', options.answer ?? { body: { code: 0, appversion } })
  const launched = await openScreen('pages/update/index', {}, { server, ...options })
  launched.platform.files.saveResult = { ok: true, savedFilePath: savedPackage }
  return launched
}

/** The toasts shown, by text; every toast of this screen is a plain one of 3000 ms. */
function toasts(platform: FakePlatform): string[] {
  for (const t of platform.toasts) expect(t).toMatchObject({ icon: 'none', duration: 3000 })
  return platform.toasts.map((t) => t.title)
}

function progressBar(): HTMLElement {
  // The bar is the first child inside the progressbar element; its inline width carries the
  // percentage.
  return document.querySelector<HTMLElement>('[role="progressbar"] > *')!
}

describe('the newest version on the update screen', () => {
  it('shows a new version with its name, number, summary, size and label, and offers the update', async () => {
    const { platform } = await openUpdate(v9)
    expect(platform.server.last('ajaxVersion').method).toBe('GET')
    const text = screenText()
    expect(text).toContain('Tarnwick 1.0.2 | 终测版')
    expect(text).toContain('发现新版本')
    expect(text).toContain('更新摘要修复若干问题')
    expect(text).toContain('更新大小1.50MB')
    expect(text).toContain('立即更新')
    expect(text).not.toContain('检查更新')
    expect(toasts(platform)).toEqual([])
  })

  // Sizes may be numbers or numeric strings and are divided by 1048576, then shown with two
  // decimals. 5242 bytes is just under 0.005 and gives 0.00MB, while 1048575 is a hair under one
  // and rounds up to 1.00MB. Unlisted or null types get the unknown label.
  it.each([
    ['base', 1048576, '结构版', '1.00MB'],
    ['alpha', '2097152', '内测版', '2.00MB'],
    ['beta', 0, '公测版', '0.00MB'],
    ['release', 5242, '正式版', '0.00MB'],
    ['nightly', 10485760, '未知', '10.00MB'],
    [null, 1048575, '未知', '1.00MB'],
  ])('labels type %j as %s and shows %j bytes as its MB', async (type, size, label, shown) => {
    await openUpdate({ ...v9, type, packgeSize: size })
    expect(screenText()).toContain(`| ${label}`)
    expect(screenText()).toContain(`更新大小${shown}`)
  })

  // The id may arrive as a number or a string, and both must count as equal to the running version
  // 8. The size and the update button are then left out.
  it.each([8, '8'])('tells the member that version %j is the newest', async (id) => {
    const { platform } = await openUpdate({ ...v9, id })
    const text = screenText()
    expect(toasts(platform)).toEqual(['当前是最新版了'])
    expect(text).toContain('当前是最新版')
    expect(text).toContain('Tarnwick 1.0.2 | 终测版')
    expect(text).toContain('检查更新')
    expect(text).not.toContain('更新大小')
    expect(text).not.toContain('立即更新')
  })

  // A missing, null, zero or empty id means there is no release, even when the other fields are
  // filled in. The query did get its answer, so the button must not stay busy.
  it.each([null, { ...v9, id: null }, { ...v9, id: 0 }, { ...v9, id: '' }, { name: 'x' }])(
    'finds no released version in %j',
    async (appversion) => {
      await openUpdate(appversion)
      const text = screenText()
      expect(text).toContain('未找到发行版本')
      expect(text).toContain('正在加载 | 未知')
      expect(text).toContain('检查更新')
      expect(findByText('检查更新').closest('button')!.getAttribute('aria-busy')).toBe('false')
    },
  )

  // A failed query is different from an answer without a release: the screen keeps its loading
  // text and a busy button, and a refresh is the way to ask again.
  it('keeps loading while the server does not answer, and a pull-down refresh asks again', async () => {
    const { platform } = await openUpdate(v9, { answer: { status: 500, body: 'down' } })
    expect(screenText()).toContain('正在加载 | 未知')
    expect(screenText()).toContain('更新摘要无')
    expect(findByText('检查更新').closest('button')!.getAttribute('aria-busy')).toBe('true')

    platform.server.on('ajaxVersion', { body: { code: 0, appversion: v9 } })
    const page = platform.pages.top!
    expect(page.startPullDownRefresh()).toBe(true)
    // Checked before the flush: the pull indicator is already closed while the new query is still
    // under way.
    expect(page.refreshing.value).toBe(false)
    await flush()
    expect(platform.server.requestsOf('ajaxVersion')).toHaveLength(2)
    expect(screenText()).toContain('Tarnwick 1.0.2 | 终测版')
  })
})

describe('choosing what to download', () => {
  // Columns after the case name: system name, links replacing those of v9, address downloaded,
  // address opened, toast. "#" and an empty string both mean no link on Android. On an iPhone the
  // address decides: a resource package is downloaded, another address is opened as a page.
  it.each([
    [
      'Android',
      'android',
      { androidLink: 'https://cdn.example/t.apk' },
      'https://cdn.example/t.apk',
      null,
      null,
    ],
    ['Android without a link', 'Android', { androidLink: '#' }, null, null, '未找到下载地址'],
    ['Android with an empty link', 'android', { androidLink: '' }, null, null, '未找到下载地址'],
    ['an iPhone, resource package', 'ios', {}, packageLink, null, null],
    [
      'an iPhone, store page',
      'ios',
      { iosLink: 'https://apps.example/t' },
      null,
      'https://apps.example/t',
      null,
    ],
    ['an iPhone without a link', 'ios', { iosLink: '#' }, null, null, '未找到ios商店地址'],
  ])('on %s', async (_case, osName, links, downloaded, opened, toast) => {
    const { platform } = await openUpdate({ ...v9, ...links }, { system: { osName } })
    await tap('立即更新')
    // Both lists are compared whole, so a case that downloads also proves that nothing was opened,
    // and the other way round.
    expect(platform.files.downloads.map((d) => d.url)).toEqual(downloaded ? [downloaded] : [])
    expect(platform.files.opened).toEqual(opened ? [opened] : [])
    expect(toasts(platform)).toEqual(toast ? [toast] : [])
  })
})

describe('downloading and installing', () => {
  it('shows the progress, installs the saved resource package, records it and restarts after the dialog', async () => {
    const { platform } = await openUpdate(v9)
    await tap('立即更新')
    expect(screenText()).toContain('下载进度:0%')
    expect(screenText()).not.toContain('立即更新')
    // The fake download waits for the test: progress and finish are called by hand, which lets the
    // screen be examined in between.
    const download = platform.files.downloads[0]!
    download.progress(42)
    await flush()
    expect(screenText()).toContain('下载进度:42%')
    expect(progressBar().style.width).toBe('42%')
    download.progress(100)
    download.finish(200, 'tmp/7')
    await flush()

    expect(platform.files.saved).toEqual(['tmp/7'])
    // The path installed is the one saveFile returned, not the temporary 'tmp/7', and the stored
    // entry must name that same path so a later visit can find the file.
    expect(platform.files.installed).toEqual([{ path: savedPackage, force: true }])
    expect(platform.storage.get('updated')).toEqual({ completed: true, packgePath: savedPackage })
    expect(platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '应用将重启以完成更新',
      showCancel: false,
    })
    expect(screenText()).not.toContain('下载进度')
    // The install is already done here, but the app must not restart until the member has
    // confirmed the dialog, which offers no cancel button.
    expect(platform.files.restarts).toBe(0)
    await tap('确定')
    expect(platform.files.restarts).toBe(1)
    expect(toasts(platform)).toEqual([])
  })

  // A rejected package must leave no trace. If the 'updated' entry or the file remained, the next
  // tap would offer the same bad package again instead of downloading a new one.
  it('does not install a package that fails its check, drops it, and downloads afresh on the next tap', async () => {
    const { platform } = await openUpdate(v9)
    platform.files.installResult = { ok: false, errMsg: '更新包校验失败' }
    await tap('立即更新')
    platform.files.downloads[0]!.finish()
    await flush()
    expect(toasts(platform)).toEqual(['安装失败：更新包校验失败'])
    expect(platform.storage.has('updated')).toBe(false)
    expect(platform.modals).toEqual([])
    expect(platform.files.restarts).toBe(0)
    expect(platform.files.removed).toEqual([savedPackage])
    await tap('立即更新')
    expect(platform.files.downloads).toHaveLength(2)
    expect(platform.modals).toEqual([])
  })

  // Each case gets a function that runs after the tap, because the download it acts on does not
  // exist before that. A 404 ends as a finished download, so the screen has to look at the status
  // as well.
  it.each<[string, (p: FakePlatform) => void]>([
    ['a download that fails', (p) => p.files.downloads[0]!.fail()],
    ['a download answered 404', (p) => p.files.downloads[0]!.finish(404)],
    [
      'a save that fails',
      (p) => {
        p.files.saveResult = { ok: false, errMsg: 'saveFile:fail' }
        p.files.downloads[0]!.finish()
      },
    ],
  ])('after %s, says so and offers the update again', async (_case, fault) => {
    const { platform } = await openUpdate(v9)
    await tap('立即更新')
    fault(platform)
    await flush()
    expect(toasts(platform)).toEqual(['下载失败，请重试'])
    expect(screenText()).not.toContain('下载进度')
    expect(platform.files.installed).toEqual([])
    // Undoes the changed save result of the third case; for the other two it sets the value
    // already there.
    platform.files.saveResult = { ok: true, savedFilePath: savedPackage }
    await tap('立即更新')
    expect(platform.files.downloads).toHaveLength(2)
    expect(screenText()).toContain('下载进度:0%')
  })

  // With a full installer the system takes over, so the app cannot see whether the installation
  // was completed. There is no restart dialog; the stored entry stays, and returning to the
  // foreground brings up the question.
  it('hands a full installer over, and asks again when the member comes back', async () => {
    const { platform } = await openUpdate(
      { ...v9, androidLink: 'https://cdn.example/t.apk' },
      { system: { osName: 'android' } },
    )
    platform.files.saveResult = { ok: true, savedFilePath: 'saved/t.apk' }
    await tap('立即更新')
    platform.files.downloads[0]!.finish()
    await flush()
    expect(platform.files.installed).toEqual([{ path: 'saved/t.apk', force: true }])
    expect(platform.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved/t.apk' })
    expect(platform.modals).toEqual([])

    platform.app.goBackground()
    platform.app.goForeground()
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '更新尚未完成', showCancel: true })
    await tap('确定')
    // Confirming hands the installer over a second time, and still no restart follows.
    expect(platform.files.installed).toHaveLength(2)
    expect(platform.files.restarts).toBe(0)
  })
})

describe('a package saved earlier', () => {
  // Storage as an earlier visit left it: the package is downloaded and saved, but the app is still
  // running version 8.
  const stored = { storage: { updated: { completed: true, packgePath: savedPackage } } }

  it('is installed again when the member confirms, instead of downloading', async () => {
    const { platform } = await openUpdate(v9, stored)
    await tap('立即更新')
    expect(platform.modals.at(-1)).toEqual(
      expect.objectContaining({
        title: '更新尚未完成',
        content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？',
      }),
    )
    await tap('确定')
    // The saved file is used directly, and the flow joins the usual one at the restart dialog.
    expect(platform.files.downloads).toEqual([])
    expect(platform.files.installed).toEqual([{ path: savedPackage, force: true }])
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示' })
  })

  it('is left alone when the member cancels', async () => {
    const { platform } = await openUpdate(v9, stored)
    await tap('立即更新')
    await tap('取消')
    expect(toasts(platform)).toEqual(['更新被取消'])
    // Cancelling leads to neither an install nor a fresh download.
    expect(platform.files.installed).toEqual([])
    expect(platform.files.downloads).toEqual([])
  })
})

describe('leaving the screen', () => {
  // Puts the update screen on top of the index page, so that going back has somewhere to land and
  // really closes it. Unlike openUpdate it leaves the platform's save result unset.
  async function underTabHost() {
    const server = new FakeServer().on('ajaxVersion', { body: { code: 0, appversion: v9 } })
    const launched = await openScreen('pages/index/index', {}, { server })
    await launched.platform.pages.push('/pages/update/index')
    await flush()
    return launched.platform
  }

  it('during a download aborts it and says the update was cancelled', async () => {
    const platform = await underTabHost()
    await tap('立即更新')
    platform.pages.back()
    await flush()
    // The abort reaches the platform's download, and its failed result must not add a second toast
    // about a failed download.
    expect(platform.files.downloads[0]!.aborted).toBe(true)
    expect(toasts(platform)).toEqual(['更新被取消'])
    expect(platform.files.saved).toEqual([])
  })

  it('while the finished download is being saved deletes the file once saved, and installs nothing', async () => {
    const platform = await underTabHost()
    // A gate for saveFile: the mock waits on it, which lets the member leave after the download
    // has ended but before the save has.
    let endSave!: () => void
    const saving = new Promise<void>((r) => {
      endSave = r
    })
    vi.spyOn(platform.files, 'saveFile').mockImplementation(async () => {
      await saving
      return { ok: true, savedFilePath: savedPackage }
    })
    await tap('立即更新')
    platform.files.downloads[0]!.finish()
    await flush()
    expect(platform.files.saveFile).toHaveBeenCalledWith('tmp/1')
    platform.pages.back()
    await flush()
    expect(toasts(platform)).toEqual(['更新被取消'])
    // Nothing can be deleted yet, since the saved path is known only when saveFile returns.
    expect(platform.files.removed).toEqual([])

    endSave()
    await flush()
    // The save could not be stopped, so the file it produced is removed as soon as its path is
    // known; otherwise it would stay behind with no stored entry pointing to it.
    expect(platform.files.removed).toEqual([savedPackage])
    expect(platform.files.installed).toEqual([])
    expect(platform.storage.has('updated')).toBe(false)
    expect(platform.modals).toEqual([])
    // Still a single toast: the late end of the save is not announced.
    expect(toasts(platform)).toEqual(['更新被取消'])
  })

  it('without a download says nothing', async () => {
    const platform = await underTabHost()
    platform.pages.back()
    await flush()
    expect(toasts(platform)).toEqual([])
  })
})
