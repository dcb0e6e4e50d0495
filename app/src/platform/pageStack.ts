// The stack of open screens: a plain class with no DOM in it. One component (PageStackView) renders it;
// every screen in the stack stays mounted and only the top one is visible.
import { type Component, markRaw, type Ref, ref, shallowReactive } from 'vue'

/** The query of a route as a screen receives it on load: every value is text. */
export type Query = Record<string, string>

export interface WindowOptions {
  /** Title in the navigation bar drawn by the app. */
  title: string
  /** Background of the navigation bar. */
  barColor: string
  /** Colour of the title text. */
  titleColor: 'black' | 'white'
  /** Whether pulling the screen down starts a refresh. */
  pullDownRefresh: boolean
  /** Colour of the refresh indicator. */
  refreshColor: string
  /** "custom": the screen draws its own bar and the app draws none. */
  navigationStyle: 'default' | 'custom'
}

type ScreenModule = Component | { default: Component }

export interface RouteDef {
  /** The route: a path without a leading "/", such as "pages/index/index". */
  route: string
  window?: Partial<WindowOptions>
  /** The keys of the query that the screen reads. */
  queryKeys?: readonly string[]
  /** Loads the screen's component. */
  load: () => Promise<ScreenModule>
}

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh'

const defaultWindow: WindowOptions = {
  title: '',
  barColor: '#FFFFFF',
  titleColor: 'black',
  pullDownRefresh: false,
  refreshColor: '#999999',
  navigationStyle: 'default',
}

/** Runs a function later, once; the page stack uses it for work that can wait until the next frame is drawn. */
export type Scheduler = (fn: () => void) => void

/** Without a browser to draw frames: on a later task. */
const nextTask: Scheduler = (fn) => {
  setTimeout(fn, 0)
}

let nextEntryId = 1

/** One open screen. */
export class PageEntry {
  readonly id = nextEntryId++
  /** Whether the screen is the top screen, on view; the renderer covers every other one. */
  readonly visible: Ref<boolean> = ref(false)
  readonly refreshing: Ref<boolean> = ref(false)
  private readonly hooks = new Map<LifecycleName, Set<(arg?: unknown) => void>>()
  private started = false
  unloaded = false

  constructor(
    readonly stack: PageStack,
    readonly route: string,
    readonly query: Query,
    readonly component: Component,
    readonly window: WindowOptions,
  ) {}

  on(name: LifecycleName, fn: (arg?: unknown) => void): () => void {
    let set = this.hooks.get(name)
    if (!set) {
      set = new Set()
      this.hooks.set(name, set)
    }
    set.add(fn)
    return () => set.delete(fn)
  }

  fire(name: LifecycleName, arg?: unknown): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        fn(arg)
      } catch (err) {
        // A fault in one screen's handler must not stop the stack or the other handlers.
        console.error(`[${this.route}] on${name[0].toUpperCase()}${name.slice(1)} failed`, err)
      }
    }
  }

  /** Called by the renderer once the screen is mounted: load, show, then ready after the first draw. */
  mounted(afterDraw: (fn: () => void) => void): void {
    if (this.started || this.unloaded) return
    this.started = true
    this.fire('load', { ...this.query })
    if (this.stack.top === this) {
      this.visible.value = true
      this.fire('show')
    }
    afterDraw(() => {
      if (!this.unloaded) this.fire('ready')
    })
  }

  get isStarted(): boolean {
    return this.started
  }

  /**
   * Runs `fn` once the screen's first frame is on screen (at the latest a moment later, when the browser draws
   * no frames), unless the screen has been closed by then. Screens start their requests here: sending a request
   * costs the first frame time and its reply comes after that frame anyway.
   */
  afterFirstPaint(fn: () => void): void {
    this.stack.afterPaint(() => {
      if (!this.unloaded) fn()
    })
  }

  /**
   * Puts another screen in this one's place. Resolves false, changing nothing, when this screen is not the top
   * screen then or by the time the new one is loaded: a screen that was closed or covered while it waited (for
   * a reply, a timer or the new screen's files) no longer stands where the replacement would go.
   */
  replace(name: string): Promise<boolean> {
    return this.stack.replace(name, this)
  }

  /** Scrolls the screen back to its top; the renderer sets it once the screen is mounted. */
  scrollToTop: () => void = () => {}

  /** Starts a pull-down refresh as the gesture does (only on screens whose window options allow it). */
  startPullDownRefresh(): boolean {
    if (!this.window.pullDownRefresh || this.refreshing.value) return false
    this.refreshing.value = true
    this.fire('pullDownRefresh')
    return true
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }
}

type StackChange = { kind: 'push' | 'replace' | 'back'; depth: number }

/** Resolves a route name against the route of the current screen; the query is returned undecoded. */
export function resolveRouteName(name: string, from: string | null): { route: string; search: string } {
  const q = name.indexOf('?')
  const path = q < 0 ? name : name.slice(0, q)
  const search = q < 0 ? '' : name.slice(q + 1)
  const segments: string[] = []
  if (!path.startsWith('/') && from) segments.push(...from.split('/').slice(0, -1))
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { route: segments.join('/'), search }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The query part of a route name as a record of texts; a key without "=" has the value "". */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export class PageStack {
  /** The open screens, bottom first. Reactive, for the renderer. */
  readonly entries: PageEntry[] = shallowReactive([])
  private readonly routes = new Map<string, RouteDef>()
  private readonly loaded = new Map<string, Component>()
  /** Pushes of screens that are still loading, by route and query. */
  private readonly loading = new Map<string, Promise<boolean>>()
  private readonly listeners = new Set<(change: StackChange) => void>()
  private globalWindow: WindowOptions = { ...defaultWindow }

  /**
   * @param afterPaint runs work after the next frame has been drawn (the browser platform waits for the frame;
   * the default runs it on a later task).
   * @param apart when given, loading a screen not yet loaded starts on a task of its own rather than within
   * the call that opens it. A browser brings the styles and layout of a page changed by a tap up to date
   * before the tap's task ends, and loading a screen's files starts each of their requests at once: done
   * within the tap, with the first run of the screen's code, all of it would make one long task. A screen
   * loaded already is put in within the call either way: its mount and layout fit in a short task, and
   * waiting a task would let the browser draw the frame that was due without it, so that the screen would
   * wait for the next frame.
   */
  constructor(
    readonly afterPaint: Scheduler = nextTask,
    private readonly apart?: Scheduler,
  ) {}

  /** Registers routes; a later definition of a route replaces the earlier one. */
  register(routes: readonly RouteDef[], globalWindow?: Partial<WindowOptions>): void {
    if (globalWindow) this.globalWindow = { ...defaultWindow, ...globalWindow }
    for (const def of routes) this.routes.set(def.route, def)
  }

  isRegistered(route: string): boolean {
    return this.routes.has(route)
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  get depth(): number {
    return this.entries.length
  }

  /** Listens to moves of the stack (the browser history follows them). */
  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Opens a screen above the current one. Resolves false, changing nothing, for an unregistered route. A push
   * of the same screen with the same query while it is still loading (a second tap on a slow network, with
   * nothing on screen changed yet) joins the first rather than opening it twice; a loaded screen is put in
   * within the tap, so a second tap lands on it.
   */
  push(name: string): Promise<boolean> {
    const { route, search } = resolveRouteName(name, this.top?.route ?? null)
    if (this.loaded.has(route)) return this.open(name, 'push')
    const key = `${route}?${search}`
    const waiting = this.loading.get(key)
    if (waiting) return waiting
    const opening = this.open(name, 'push').finally(() => this.loading.delete(key))
    this.loading.set(key, opening)
    return opening
  }

  /**
   * Opens a screen in the place of `asking` (by default the current screen). Resolves false, changing nothing,
   * when `asking` is not the top screen, then or once the new one is loaded. Screens replace themselves through
   * their own entry (`usePage().replace`), so that a late reply or timer of a closed screen replaces nothing.
   */
  replace(name: string, asking: PageEntry | undefined = this.top): Promise<boolean> {
    return this.open(name, 'replace', asking)
  }

  /** Closes the top `delta` screens (never the last one). Resolves false when there is nothing to close. */
  back(delta = 1): boolean {
    const closing = Math.min(Math.max(1, Math.floor(delta)), this.entries.length - 1)
    if (closing < 1) return false
    for (let i = 0; i < closing; i++) this.close(this.entries.length - 1)
    this.showTop()
    this.emit('back')
    return true
  }

  /** The app went to the background: the top screen is hidden. */
  appHidden(): void {
    const top = this.top
    if (top?.visible.value && top.isStarted) {
      top.fire('hide')
    }
  }

  /** The app came back: the top screen is shown again. */
  appShown(): void {
    const top = this.top
    if (top?.isStarted) top.fire('show')
  }

  private async open(name: string, mode: 'push' | 'replace', asking = this.top): Promise<boolean> {
    const from = this.top?.route ?? null
    const { route, search } = resolveRouteName(name, from)
    const def = this.routes.get(route)
    if (!def) {
      console.info(`[pages] no screen is registered for "${route}"`)
      return false
    }
    // A replacement stands in for the screen that asked for it; one that was covered or closed while the new
    // screen loaded is not replaced by it.
    let component = this.loaded.get(route)
    if (!component) {
      const apart = this.apart
      if (apart) await new Promise<void>((resolve) => apart(resolve))
      try {
        const mod = await def.load()
        component = markRaw('default' in (mod as object) ? (mod as { default: Component }).default : mod)
        this.loaded.set(route, component)
      } catch (err) {
        console.error(`[pages] the screen "${route}" could not be loaded`, err)
        return false
      }
    }
    if (mode === 'replace' && this.top !== asking) return false
    const window: WindowOptions = { ...this.globalWindow, ...def.window }
    const entry = new PageEntry(this, route, parseQuery(search), component, window)
    const current = this.top
    if (mode === 'replace' && current) {
      this.close(this.entries.length - 1)
    } else if (current?.visible.value) {
      current.visible.value = false
      if (current.isStarted) current.fire('hide')
    }
    // On view from its first render, so that it is drawn once; its show still comes after its load.
    entry.visible.value = true
    this.entries.push(entry)
    this.emit(mode === 'replace' && current ? 'replace' : 'push')
    return true
  }

  private close(index: number): void {
    const entry = this.entries[index]
    entry.visible.value = false
    entry.unloaded = true
    if (entry.isStarted) entry.fire('unload')
    this.entries.splice(index, 1)
  }

  private showTop(): void {
    const top = this.top
    if (top && !top.visible.value) {
      top.visible.value = true
      if (top.isStarted) top.fire('show')
    }
  }

  private emit(kind: StackChange['kind']): void {
    for (const listener of [...this.listeners]) listener({ kind, depth: this.entries.length })
  }
}
