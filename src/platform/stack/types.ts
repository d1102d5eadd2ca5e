import type { Component } from 'vue'

/** How a page's bar is drawn: by the page itself, or by the runtime in default or white style. */
export type BarStyle = 'own' | 'platform' | 'white'

export type PageQuery = Record<string, string>

export interface PageDef {
  /** Registered path without the leading slash, e.g. "pages/tab/home/index". */
  path: string
  title?: string
  bar: BarStyle
  pull?: boolean
  /** Index in the tab bar, for the tab pages only. */
  tab?: number
  /** false: no overscroll bounce on this page. */
  bounce?: boolean
  needLogin?: boolean
  component: () => Promise<Component | { default: Component }>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  items: TabItem[]
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Runs before every navigation but back; false cancels it. */
export type NavInterceptor = (url: string, kind: NavKind) => boolean

export interface StackConfig {
  pages: PageDef[]
  tabBar: TabBarDef
  /** Path opened when the address names no page. */
  entry: string
  /** Path shown for an unregistered address. */
  notFound: string
  /** Component wrapped around every page's content (the app's root view). */
  wrapper?: Component
  /** Keep the address bar in step with the top page (off in tests). */
  history?: boolean
  /** Height of the phone's status bar in px, read when a bar is drawn. */
  statusBarHeight?: () => number
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'tabItemTap' | 'reconnect'

export interface TabItemTapEvent {
  index: number
  pagePath: string
  text: string
}
