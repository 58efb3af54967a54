// The app shell: route table, tab bar, page stack with its lifecycle, app lifecycle, splash.
// Pushed pages stay mounted beneath the page above them and tabs stay alive once opened, as on a
// phone; only the top page is displayed. The address bar always names the top page, so a reload
// can reopen it.
import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'

import { afterFirstView } from './firstView'
import { whenIdle } from './idle'

export type PageQuery = Record<string, string>

export interface RouteDef {
  /** Without a leading slash, e.g. "pagesCalendar/home". */
  path: string
  title: string
  isQuit?: boolean
  isTabBar?: boolean
  component: () => Promise<Component | { default: Component }>
}

export interface TabDef {
  path: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBarStyle = {
  color: '#626262',
  selectedColor: '#bc0e1c',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
} as const

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  share: Array<() => ShareRecord | void>
}

export interface PageEntry {
  id: number
  route: string
  query: PageQuery
  def: RouteDef
  component: Component
  hooks: PageHooks
  mounted: boolean
  shown: boolean
}

export interface ShareRecord {
  title: string
  path: string
  imageUrl: string
}

export const SHARE_PATH = '/pages/index?invitecode='

const routes = new Map<string, RouteDef>()
const tabs: TabDef[] = []
let nextId = 1

export const shellState = shallowReactive({
  /** Bottom to top; the first entry may be the current tab. */
  stack: [] as PageEntry[],
  /** Tab pages opened so far, kept alive. */
  tabPages: [] as PageEntry[],
  tabBarHidden: false,
  appVisible: true,
})

export function registerRoutes(defs: RouteDef[]): void {
  for (const def of defs) routes.set(def.path, def)
}

export function registerTabs(defs: TabDef[]): void {
  tabs.splice(0, tabs.length, ...defs)
}

export function routeTable(): RouteDef[] {
  return [...routes.values()]
}

export function tabList(): readonly TabDef[] {
  return tabs
}

export function topPage(): PageEntry | undefined {
  return shellState.stack[shellState.stack.length - 1]
}

export function isTabBarVisible(): boolean {
  const top = topPage()
  return !!top?.def.isTabBar && !shellState.tabBarHidden
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const [pathPart, search = ''] = url.split('?')
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route, query }
}

function urlOf(entry: PageEntry): string {
  const search = new URLSearchParams(entry.query).toString()
  return `/${entry.route}${search ? `?${search}` : ''}`
}

// ---- page lifecycle -------------------------------------------------------------------------

function run<T extends unknown[]>(list: Array<(...args: T) => void>, ...args: T): void {
  for (const cb of [...list]) {
    try {
      cb(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

function firePageShow(entry: PageEntry | undefined): void {
  if (!entry || !entry.mounted || entry.shown || !shellState.appVisible) return
  entry.shown = true
  run(entry.hooks.show)
}

function firePageHide(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  run(entry.hooks.hide)
}

function firePageUnload(entry: PageEntry): void {
  firePageHide(entry)
  run(entry.hooks.unload)
}

/** Called by the page host once the page component is mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  run(entry.hooks.load, { ...entry.query })
  if (topPage() === entry) firePageShow(entry)
  if (entry.def.isTabBar) prefetchTabs()
}

/** How long a tab's code may wait for the main thread to idle. */
const PREFETCH_IDLE_MS = 5000
let tabsPrefetched = false

/**
 * Once the first view is up, fetches the code of the tabs not opened yet, one per idle moment, so a
 * first tap on a tab only has its page to mount.
 */
function prefetchTabs(): void {
  if (tabsPrefetched) return
  tabsPrefetched = true
  const pending = tabs.map((tab) => routes.get(tab.path)).filter((def): def is RouteDef => !!def)
  const next = (): void => {
    const def = pending.shift()
    if (!def) return
    if (shellState.tabPages.some((page) => page.def === def)) return next()
    whenIdle(() => void def.component().then(next, next), PREFETCH_IDLE_MS)
  }
  void afterFirstView().then(next)
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('orvel-page')

function currentPage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page hooks are only available inside a routed page')
  return entry
}

/** Runs once after the page is created, with its query. */
export function onPageLoad(cb: (query: PageQuery) => void): void {
  currentPage().hooks.load.push(cb)
}

/** Runs every time the page becomes the top page (and when the app returns to the foreground). */
export function onPageShow(cb: () => void): void {
  currentPage().hooks.show.push(cb)
}

export function onPageHide(cb: () => void): void {
  currentPage().hooks.hide.push(cb)
}

export function onPageUnload(cb: () => void): void {
  currentPage().hooks.unload.push(cb)
}

/** The page's share record; the path is always the invitation path of the entry screen. */
export function onShareAppMessage(cb: () => Partial<ShareRecord> | void): void {
  currentPage().hooks.share.push(() => {
    const given = cb() || {}
    return { title: given.title ?? '', imageUrl: given.imageUrl ?? '', path: SHARE_PATH }
  })
}

export function usePageQuery(): PageQuery {
  return currentPage().query
}

export function usePageEntry(): PageEntry {
  return currentPage()
}

/** What a share of the top page would carry. */
export function shareRecordOfTop(): ShareRecord {
  const top = topPage()
  const fromPage = top?.hooks.share.map((cb) => cb()).find(Boolean)
  return fromPage || { title: '', path: SHARE_PATH, imageUrl: '' }
}

// ---- address bar ---------------------------------------------------------------------------

const hasWindow = typeof window !== 'undefined' && !!window.history
let pushedHistory = 0
let ignorePops = 0

function writeAddress(mode: 'push' | 'replace'): void {
  const top = topPage()
  if (!hasWindow || !top) return
  const url = urlOf(top)
  try {
    if (mode === 'push') {
      window.history.pushState({ orvel: top.id }, '', url)
      pushedHistory++
    } else {
      window.history.replaceState({ orvel: top.id }, '', url)
    }
  } catch {
    // some embedded views refuse history writes; navigation still works
  }
  if (typeof document !== 'undefined') document.title = top.def.title || 'Orvel日历'
}

if (hasWindow) {
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    if (pushedHistory > 0 && shellState.stack.length > 1) {
      pushedHistory--
      void enqueue(async () => popPages(1))
    } else {
      writeAddress('replace')
    }
  })
}

// ---- navigation ----------------------------------------------------------------------------

let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const next = queue.then(task, task)
  queue = next.catch(() => undefined)
  return next
}

async function createEntry(url: string): Promise<PageEntry> {
  const { route, query } = parseUrl(url)
  const def = routes.get(route)
  if (!def) throw new Error(`unknown route: /${route}`)
  const loaded = await def.component()
  const component = 'default' in (loaded as object) ? (loaded as { default: Component }).default : (loaded as Component)
  return {
    id: nextId++,
    route,
    query,
    def,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], share: [] },
    mounted: false,
    shown: false,
  }
}

function setStack(stack: PageEntry[]): void {
  shellState.stack = stack
}

function popPages(delta: number): void {
  const stack = [...shellState.stack]
  const count = Math.min(Math.max(1, delta), stack.length - 1)
  if (count <= 0) return
  const removed = stack.splice(stack.length - count, count)
  for (const entry of removed.reverse()) firePageUnload(entry)
  setStack(stack)
  firePageShow(topPage())
}

function closeNonTabPages(): void {
  for (const entry of [...shellState.stack].reverse()) {
    if (!entry.def.isTabBar) firePageUnload(entry)
  }
}

/** Opens a page above the current one. Tab routes are switched to instead. */
export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { route } = parseUrl(url)
    if (routes.get(route)?.isTabBar) return switchTabNow(url)
    const entry = await createEntry(url)
    firePageHide(topPage())
    setStack([...shellState.stack, entry])
    writeAddress('push')
  })
}

/** Replaces the top page (a tab page beneath stays alive). */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { route } = parseUrl(url)
    if (routes.get(route)?.isTabBar) return switchTabNow(url)
    const entry = await createEntry(url)
    const stack = [...shellState.stack]
    const top = stack[stack.length - 1]
    if (top && !top.def.isTabBar) {
      stack.pop()
      firePageUnload(top)
    } else {
      firePageHide(top)
    }
    setStack([...stack, entry])
    writeAddress('replace')
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const before = shellState.stack.length
    popPages(delta)
    const popped = before - shellState.stack.length
    const fromHistory = Math.min(popped, pushedHistory)
    if (hasWindow && fromHistory > 0) {
      pushedHistory -= fromHistory
      ignorePops++
      window.history.go(-fromHistory)
      // history.go is asynchronous; the address is settled on its popstate
      setTimeout(() => writeAddress('replace'), 0)
    } else {
      writeAddress('replace')
    }
  })
}

async function switchTabNow(url: string): Promise<void> {
  const { route } = parseUrl(url)
  let entry = shellState.tabPages.find((page) => page.route === route)
  if (!entry) {
    entry = await createEntry(url)
    shellState.tabPages = [...shellState.tabPages, entry]
  }
  const top = topPage()
  if (top === entry) return
  closeNonTabPages()
  firePageHide(top)
  setStack([entry])
  pushedHistory = 0
  writeAddress('replace')
  firePageShow(entry)
}

/** Closes every pushed page and shows the tab. */
export function switchTab(url: string): Promise<void> {
  return enqueue(() => switchTabNow(url))
}

/** Closes every page, tabs included, and opens the url. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(url)
    for (const page of [...shellState.stack].reverse()) firePageUnload(page)
    for (const tab of shellState.tabPages) if (!shellState.stack.includes(tab)) run(tab.hooks.unload)
    shellState.tabPages = entry.def.isTabBar ? [entry] : []
    shellState.tabBarHidden = false
    setStack([entry])
    pushedHistory = 0
    writeAddress('replace')
  })
}

/** The route and query the address bar names now ("/route?query"). */
export function currentAddress(): string {
  return hasWindow ? window.location.pathname + window.location.search : '/'
}

/** Resolves once every navigation asked for so far has finished. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
}

export function hideTabBar(): void {
  shellState.tabBarHidden = true
}

export function showTabBar(): void {
  shellState.tabBarHidden = false
}

// ---- app lifecycle -------------------------------------------------------------------------

const appHooks = {
  launch: [] as Array<() => void>,
  show: [] as Array<() => void>,
  hide: [] as Array<() => void>,
}

export function onAppLaunch(cb: () => void): void {
  appHooks.launch.push(cb)
}

export function onAppShow(cb: () => void): void {
  appHooks.show.push(cb)
}

export function onAppHide(cb: () => void): void {
  appHooks.hide.push(cb)
}

/** Fires launch and the first foreground, then follows the page's visibility. */
export function startAppLifecycle(): void {
  run(appHooks.launch)
  run(appHooks.show)
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'))
}

/** Foreground / background; exported for tests and native shells. */
export function setAppVisible(visible: boolean): void {
  if (visible === shellState.appVisible) return
  if (!visible) {
    firePageHide(topPage())
    shellState.appVisible = false
    run(appHooks.hide)
  } else {
    shellState.appVisible = true
    run(appHooks.show)
    firePageShow(topPage())
  }
}

// ---- splash --------------------------------------------------------------------------------

let splashClosed = false

export function closeSplash(): void {
  if (splashClosed || typeof document === 'undefined') return
  splashClosed = true
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.style.transition = 'opacity 200ms'
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 220)
}

export function isSplashClosed(): boolean {
  return splashClosed
}

/** Forgets every page and registration (tests). */
export function resetShell(): void {
  routes.clear()
  tabs.splice(0)
  shellState.stack = []
  shellState.tabPages = []
  shellState.tabBarHidden = false
  shellState.appVisible = true
  appHooks.launch = []
  appHooks.show = []
  appHooks.hide = []
  pushedHistory = 0
  ignorePops = 0
  splashClosed = false
  tabsPrefetched = false
}
