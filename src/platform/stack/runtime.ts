import { computed, markRaw, reactive } from 'vue'
import { bindHistory, historyPush, historyReplace, historyBack, reloadKeepingAddresses, takeSavedAddresses } from './history'
import type { HookName, NavInterceptor, NavKind, PageDef, PageQuery, StackConfig, TabItemTapEvent } from './types'
import { buildUrl, parseUrl } from './url'

type Hook = (arg?: unknown) => void

/** One live page on the stack (or a kept tab page). */
export interface PageRecord {
  readonly id: number
  readonly def: PageDef
  /** Registered path, e.g. "pages/my/wallet/index". */
  readonly route: string
  /** Query values as strings, exactly as in the address. */
  readonly query: PageQuery
  readonly fullPath: string
  title: string
  refreshing: boolean
  scrollTop: number
  /** Methods a page offers to the pages above and below it. */
  exposed: Record<string, unknown>
  hooks: Record<HookName, Hook[]>
  loaded: boolean
  shown: boolean
  alive: boolean
  pendingTabTap: TabItemTapEvent | null
  /** A scroll the page asked for: to `top` px, or to the end (`'bottom'`); `seq` tells requests apart. */
  scrollRequest: { top: number | 'bottom'; seq: number } | null
  /** Came back online while the page was not on top: it reloads when it is shown next. */
  pendingReconnect: boolean
}

let nextId = 1
let config: StackConfig | null = null
let defs = new Map<string, PageDef>()
const interceptors: NavInterceptor[] = []

const state = reactive({
  stack: [] as PageRecord[],
  /** Tab pages, created on first visit and kept while the app runs (or until a relaunch). */
  tabs: [] as PageRecord[],
})

export const currentTop = computed<PageRecord | undefined>(() => state.stack[state.stack.length - 1])
export const renderedPages = computed<PageRecord[]>(() => {
  const list = [...state.tabs]
  for (const rec of state.stack) if (!list.includes(rec)) list.push(rec)
  return list
})
export const stackDepth = computed(() => state.stack.length)

export function getConfig(): StackConfig {
  if (!config) throw new Error('page stack not installed')
  return config
}

/** Installs the registry; call once before the first navigation. */
export function installStack(cfg: StackConfig): void {
  config = cfg
  defs = new Map(cfg.pages.map((d) => [d.path, d]))
  resetStack()
  if (cfg.history) bindHistory({ onBrowserBack: popTo, onAddress: (url) => void reLaunch(url) })
}

/** Closes every page without lifecycle calls; for tests and re-installs. */
export function resetStack(): void {
  state.stack.splice(0)
  state.tabs.splice(0)
  interceptors.splice(0)
}

export function addInterceptor(fn: NavInterceptor): () => void {
  interceptors.push(fn)
  return () => {
    const i = interceptors.indexOf(fn)
    if (i >= 0) interceptors.splice(i, 1)
  }
}

export function findPage(path: string): PageDef | undefined {
  return defs.get(parseUrl(path).path)
}

function fire(rec: PageRecord, name: HookName, arg?: unknown): void {
  for (const hook of [...rec.hooks[name]]) {
    try {
      hook(arg)
    } catch (err) {
      // One page's faulty hook must not take the whole stack down with it.
      console.error(`[stack] ${rec.route} ${name}`, err)
    }
  }
}

function makeRecord(def: PageDef, query: PageQuery): PageRecord {
  return reactive({
    id: nextId++,
    def: markRaw(def),
    route: def.path,
    query,
    fullPath: buildUrl(def.path, query),
    title: def.title ?? '',
    refreshing: false,
    scrollTop: 0,
    exposed: {},
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], tabItemTap: [], reconnect: [] },
    loaded: false,
    shown: false,
    alive: true,
    pendingTabTap: null,
    scrollRequest: null,
    pendingReconnect: false,
  }) as PageRecord
}

/** Called by the page host once the page's setup has run and its hooks are registered. */
export function pageReady(rec: PageRecord): void {
  if (rec.loaded || !rec.alive) return
  rec.loaded = true
  fire(rec, 'load', { ...rec.query })
  if (currentTop.value === rec) activate(rec)
}

function activate(rec: PageRecord): void {
  if (!rec.loaded || rec.shown) return
  rec.shown = true
  fire(rec, 'show')
  if (rec.pendingReconnect) {
    rec.pendingReconnect = false
    // Being shown is the reload of a page that loads on show.
    fire(rec, 'reconnect')
  }
  if (rec.pendingTabTap) {
    const tap = rec.pendingTabTap
    rec.pendingTabTap = null
    fire(rec, 'tabItemTap', tap)
  }
}

function deactivate(rec: PageRecord | undefined): void {
  if (!rec || !rec.shown) return
  rec.shown = false
  fire(rec, 'hide')
}

function destroy(rec: PageRecord): void {
  deactivate(rec)
  rec.alive = false
  if (rec.loaded) fire(rec, 'unload')
  const t = state.tabs.indexOf(rec)
  if (t >= 0) state.tabs.splice(t, 1)
}

function passes(url: string, kind: NavKind): boolean {
  for (const fn of [...interceptors]) if (!fn(url, kind)) return false
  return true
}

/** Resolves a url to its registered page, or to the 404 page. */
function resolve(url: string): { def: PageDef; query: PageQuery } {
  const { path, query } = parseUrl(url)
  const def = defs.get(path)
  if (def) return { def, query }
  const nf = defs.get(parseUrl(getConfig().notFound).path)
  if (!nf) throw new Error(`no page for ${url}`)
  return { def: nf, query: {} }
}

let appTitle = ''

// The browser tab names the top page, after the app's own name from the document.
function syncTitle(): void {
  const top = currentTop.value
  if (!top || typeof document === 'undefined') return
  appTitle ||= document.title
  document.title = top.title && top.title !== appTitle ? `${top.title} - ${appTitle}` : appTitle
}

/** Opens a page on top of the current one. */
export async function navigateTo(url: string): Promise<boolean> {
  if (!passes(url, 'navigateTo')) return false
  const { def, query } = resolve(url)
  if (def.tab !== undefined) return switchTo(def)
  deactivate(currentTop.value)
  const rec = makeRecord(def, query)
  state.stack.push(rec)
  historyPush(rec.fullPath, state.stack.length)
  syncTitle()
  return true
}

/** Replaces the current page. */
export async function redirectTo(url: string): Promise<boolean> {
  if (!passes(url, 'redirectTo')) return false
  const { def, query } = resolve(url)
  if (def.tab !== undefined) return switchTo(def)
  const top = state.stack.pop()
  if (top && top.def.tab === undefined) destroy(top)
  else deactivate(top)
  const rec = makeRecord(def, query)
  state.stack.push(rec)
  historyReplace(rec.fullPath, state.stack.length)
  syncTitle()
  return true
}

function destroyAll(): void {
  for (const rec of [...state.stack].reverse()) destroy(rec)
  for (const rec of [...state.tabs]) destroy(rec)
  state.stack.splice(0)
}

/**
 * Closes every page with its hide and unload calls, opening none: a test that ends with a page
 * open must not leave that page's timers (a delayed go-back) to fire in the next test.
 */
export function closeAllPages(): void {
  destroyAll()
  resetStack()
}

/** Closes every page, tab pages included, and opens one. */
export async function reLaunch(url: string): Promise<boolean> {
  if (!passes(url, 'reLaunch')) return false
  const { def, query } = resolve(url)
  destroyAll()
  const rec = makeRecord(def, query)
  if (def.tab !== undefined) state.tabs.push(rec)
  state.stack.push(rec)
  historyReplace(rec.fullPath, 1)
  syncTitle()
  return true
}

/** Shows a tab page, closing every page that is not a tab page. */
export async function switchTab(url: string): Promise<boolean> {
  if (!passes(url, 'switchTab')) return false
  const { def } = resolve(url)
  if (def.tab === undefined) {
    console.error(`[stack] switchTab to a page that is not a tab: ${url}`)
    return false
  }
  return switchTo(def)
}

function switchTo(def: PageDef, tap?: TabItemTapEvent): boolean {
  const top = currentTop.value
  for (const rec of [...state.stack].reverse()) {
    if (rec.def.tab === undefined) destroy(rec)
  }
  let rec = state.tabs.find((t) => t.def === def)
  if (top && top !== rec) deactivate(top)
  if (!rec) {
    rec = makeRecord(def, {})
    state.tabs.push(rec)
  }
  if (tap) rec.pendingTabTap = tap
  state.stack.splice(0, state.stack.length, rec)
  historyReplace(rec.fullPath, 1)
  syncTitle()
  activate(rec)
  if (rec.loaded && rec.pendingTabTap) {
    const t = rec.pendingTabTap
    rec.pendingTabTap = null
    fire(rec, 'tabItemTap', t)
  }
  return true
}

/** A tap on the tab bar: every tap reaches the tab's page, the first one included. */
export function tapTab(index: number): void {
  const item = getConfig().tabBar.items[index]
  if (!item) return
  const url = `/${item.pagePath}`
  if (!passes(url, 'switchTab')) return
  const { def } = resolve(url)
  if (def.tab === undefined) return
  switchTo(def, { index, pagePath: item.pagePath, text: item.text })
}

function popPages(delta: number): boolean {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
  if (n <= 0) return false
  for (let i = 0; i < n; i++) {
    const rec = state.stack.pop()!
    if (rec.def.tab === undefined) destroy(rec)
    else deactivate(rec)
  }
  const top = currentTop.value
  if (top) activate(top)
  syncTitle()
  return true
}

/** Goes back n pages (at most to the bottom page). The guard does not run for back. */
export async function navigateBack(delta = 1): Promise<boolean> {
  const before = state.stack.length
  if (!popPages(delta)) return false
  historyBack(before - state.stack.length)
  return true
}

/** The browser's back button landed on an entry of the given depth. */
function popTo(depth: number): boolean {
  if (depth >= state.stack.length) return false
  popPages(state.stack.length - depth)
  return true
}

export function getCurrentPages(): PageRecord[] {
  return [...state.stack]
}

/** Scrolls the page on screen to `top` px or to its end (new items shown above, a new message below). */
export function pageScrollTo(top: number | 'bottom'): void {
  const rec = currentTop.value
  if (rec) rec.scrollRequest = { top, seq: (rec.scrollRequest?.seq ?? 0) + 1 }
}

/** What each tab item wears in its corner, by page path: a count ("3", "99+"), '' for a dot; absent for nothing. */
export const tabBadges = reactive<Record<string, string>>({})

/** Sets (text, or '' for a dot) or removes (null) the badge of the tab whose page is `pagePath`. */
export function setTabBarBadge(pagePath: string, badge: string | null): void {
  const key = pagePath.replace(/^\//, '')
  if (badge === null) delete tabBadges[key]
  else tabBadges[key] = badge
}

export function setNavigationBarTitle(title: string): void {
  const top = currentTop.value
  if (top) top.title = title
  syncTitle()
}

export function stopPullDownRefresh(): void {
  for (const rec of state.stack) rec.refreshing = false
}

export function startPullDownRefresh(): void {
  const top = currentTop.value
  if (!top || !top.def.pull || top.refreshing) return
  top.refreshing = true
  emitPageEvent(top, 'pullDownRefresh')
}

/** Page-host events that reach the page's hooks. */
export function emitPageEvent(rec: PageRecord, name: 'pullDownRefresh' | 'reachBottom' | 'pageScroll', arg?: unknown): void {
  // A page that does not listen would leave the pull-down spinner turning for good.
  if (name === 'pullDownRefresh' && rec.hooks.pullDownRefresh.length === 0) {
    void Promise.resolve().then(() => setRefreshing(rec, false))
    return
  }
  fire(rec, name, arg)
}

/** The app came to the foreground or went away: the top page hears it as show/hide. */
export function notifyAppVisibility(visible: boolean): void {
  const top = currentTop.value
  if (!top) return
  if (visible) activate(top)
  else deactivate(top)
}

/**
 * The phone is back online: the visible page stays as it is and loads again (its reconnect hooks,
 * or a hide and a show); every other live page does so when it is shown next.
 */
export function refreshAfterReconnect(): void {
  const top = currentTop.value
  for (const rec of renderedPages.value) {
    if (rec !== top && rec.alive) rec.pendingReconnect = true
  }
  if (!top || !top.loaded) return
  if (top.hooks.reconnect.length > 0) {
    fire(top, 'reconnect')
    return
  }
  deactivate(top)
  activate(top)
}

export function setRefreshing(rec: PageRecord, refreshing: boolean): void {
  rec.refreshing = refreshing
}

export function rememberScroll(rec: PageRecord, top: number): void {
  rec.scrollTop = top
}

/** Reloads the app document and reopens the pages of the stack (their addresses; not their state). */
export function reloadKeepingStack(): void {
  reloadKeepingAddresses(state.stack.map((r) => r.fullPath))
}

/**
 * Opens the app at an address: the pages a reload saved when they end at this address, else
 * the address's page alone, else the fallback.
 */
export async function openAddress(address: string | null, fallback: string): Promise<boolean> {
  const saved = takeSavedAddresses(address)
  if (!saved) return reLaunch(address ?? fallback)
  if (!(await reLaunch(saved[0]))) return false
  for (const url of saved.slice(1)) await navigateTo(url)
  return true
}
