/*
 * Holds the app's page registry and the checks built on it. Each row becomes a page definition
 * with a lazily loaded component, and the same definitions feed the route guard, so a screen added
 * to the rows is both openable and known to the guard. The guard runs as a navigation interceptor:
 * it answers true to let an address through, or starts a redirect and answers false. Separate from
 * it, the login gate is called by page code before an action that needs a signed-in user. It looks
 * at the stored user record and token on every call.
 */
import type { App as VueApp, Component } from 'vue'
import { platform } from '@/platform'
import { addInterceptor, navigateTo, redirectTo, type BarStyle, type PageDef, type TabBarDef } from '@/platform/stack'
import { getToken } from '@/utils/request'
import { LOGIN_PAGE, loginPage } from '@/utils/login-page'
import { clearSession, isBrokenUserInfo, STORE_KEYS } from '@/utils/store'
// The entry screen ships in the entry chunk so the first paint needs no second request.
import tabHome from '../art/images/tabbar/icon_home.svg'
import tabHomeSelected from '../art/images/tabbar/icon_home_selected.svg'
import tabGuide from '../art/images/tabbar/icon_guide.svg'
import tabGuideSelected from '../art/images/tabbar/icon_guide_selected.svg'
import tabDynamic from '../art/images/tabbar/icon_dynamic.svg'
import tabDynamicSelected from '../art/images/tabbar/icon_dynamic_selected.svg'
import tabMe from '../art/images/tabbar/icon_me.svg'
import tabMeSelected from '../art/images/tabbar/icon_me_selected.svg'

/**
 * The path has no leading slash and doubles as the screen's file name under this folder, without
 * ".vue". A tab number marks a tab page; the numbers 0 to 3 follow the order of the tab bar's
 * items. Omitted options stay absent from the page definition.
 */
type Row = [path: string, title: string, bar: BarStyle, options?: { pull?: boolean; tab?: number; bounce?: boolean; needLogin?: boolean }]

// The app's screens: path, platform-bar title (or '' when the page draws its own bar), bar style, options.
const ROWS: Row[] = [
  ['pages/tab/home/index', '首页', 'own', { tab: 0 }],
  ['pages/tab/guide/index', '导游', 'own', { tab: 1 }],
  ['pages/tab/dynamic/index', '动态', 'own', { tab: 2, pull: true }],
  ['pages/tab/user/index', '我的', 'own', { tab: 3 }],
  ['pages/common/login/index', '登录', 'own'],
  ['pages/common/wxLogin/index', '登录', 'own'],
  ['pages/common/register/index', '实名注册', 'own'],
  ['pages/common/webview/index', '网页', 'platform'],
  ['pages/common/404/index', '404', 'own'],
  ['pages/common/map/index', '地图', 'platform'],
  ['pages/common/agreementDetail/index', '协议详情', 'platform'],
  ['pages/index/scenicSpotSearch/index', '搜索', 'own'],
  ['pages/index/activity/index', '', 'own'],
  ['pages/index/mustVisitList/index', '', 'own'],
  ['pages/index/aiRoutePlanning/index', '', 'own'],
  ['pages/index/aiRoutePlanningContent/index', '线路规划', 'platform'],
  ['pages/index/folkCulture/index', '', 'own'],
  ['pages/index/localSpeciality/index', '', 'own'],
  ['pages/index/performanceEvent/index', '', 'own'],
  ['pages/index/whereToPlay/index', '', 'own', { bounce: false }],
  ['pages/index/whatToEat/index', '', 'own'],
  ['pages/index/modelContentDetails/index', '', 'own'],
  ['pages/index/activityDetails/index', '', 'own'],
  ['pages/index/activityApply/index', '', 'own'],
  ['pages/index/attractionDetails/index', '', 'own'],
  ['pages/index/personalDeatil/index', '', 'own'],
  ['pages/index/userEvaluation/index', '用户评价', 'own'],
  ['pages/index/messageDetails/index', '', 'own'],
  ['pages/index/payment/index', '', 'own'],
  ['pages/index/message/index', '', 'own'],
  ['pages/index/orderChat/index', '在线沟通', 'white'],
  ['pages/index/enquiryChat/index', '咨询', 'white'],
  ['pages/order/orderDeails/index', '订单详情', 'white'],
  ['pages/order/applyAfterSale/index', '申请售后', 'own'],
  ['pages/my/modifiedData/index', '修改资料', 'own'],
  ['pages/my/footprint/index', '足迹', 'white', { pull: true }],
  ['pages/my/favorite/index', '关注列表', 'white', { pull: true }],
  ['pages/my/afterSale/index', '售后', 'own'],
  ['pages/my/afterSaleDeails/index', '售后', 'own'],
  ['pages/my/performance/index', '推广记录', 'platform'],
  ['pages/my/order/index', '订单', 'white', { pull: true }],
  ['pages/my/wallet/index', '钱包', 'own'],
  ['pages/my/withdraw/index', '提现', 'own'],
  ['pages/my/walletRecord/index', '钱包记录', 'white', { pull: true }],
  ['pages/my/receivablesSettings/index', '收款设置', 'white'],
  ['pages/my/popularize/index', '推广', 'own'],
  ['pages/my/customerService/index', '客服中心', 'white'],
  ['pages/my/setting/index', '设置', 'white'],
  ['pages/my/accountSecurity/index', '账号与安全', 'white'],
  ['pages/my/tiedPhone/index', '绑定手机号', 'white'],
  ['pages/my/changeMobile/index', '修改手机号', 'white'],
  ['pages/my/changeMobileConfirm/index', '修改手机号', 'white'],
  ['pages/my/unsubscribe/index', '注销账户', 'platform'],
  ['pages/my/unregistrationConfirm/index', '注销确认', 'platform'],
  ['pages/my/aboutUs/index', '关于我们', 'white'],
  ['pages/my/feedback/index', '意见反馈', 'own'],
  ['pages/my/feedbackRecord/index', '反馈记录', 'white'],
  ['pages/my/oneAlarm/index', '一键报警', 'platform'],
  ['pages/my/voucher/index', '代金券', 'own'],
  ['pages/guideExpert/register/index', '用户认证', 'white'],
  ['pages/guideExpert/personalHomePage/index', '个人主页', 'own'],
  ['pages/guideExpert/certification/index', '导游认证', 'white'],
  ['pages/guideExpert/myPhoto/index', '我的相册', 'white'],
  ['pages/guideExpert/personalData/index', '个人资料', 'white'],
  ['pages/guideExpert/selectionPage/index', '个人爱好', 'white'],
  ['pages/guideExpert/selectComponts/index', '集合地点', 'white'],
  ['pages/guideExpert/addTime/index', '添加时间', 'platform'],
  ['pages/guideExpert/securityDeposit/index', '服务保障', 'own'],
  ['pages/guideExpert/securityPayment/index', '缴纳保障金', 'white'],
  ['pages/guideExpert/securityStatus/index', '服务保障', 'white'],
  ['pages/guideExpert/studyForExams/index', '在线考试', 'white'],
  ['pages/guideExpert/onlineExam/index', '在线考试', 'white'],
  ['pages/guideExpert/examResult/index', '考试结果', 'white'],
  ['pages/guideExpert/order/index', '订单管理', 'white', { pull: true }],
  ['pages/guideExpert/my_dynamic/index', '我的动态', 'white'],
  ['pages/guideExpert/dynamicAdd/index', '', 'own'],
  ['pages/guideExpert/orderDeails/index', '订单详情', 'white'],
  ['pages/guideExpert/completeInfo/index', '完善信息', 'white'],
]

// Every screen is its own chunk; a registered screen not built yet opens as a plain titled screen.
const screens = import.meta.glob<Component>('./pages/**/index.vue', { import: 'default' })
/**
 * Also loaded on demand, so it costs nothing until a row without a matching screen file is opened.
 */
const placeholder = () => import('./components/placeholder-page/index.vue')

/**
 * Navigation addresses start with "/", while registry and tab bar paths do not; the two forms are
 * not interchangeable in a comparison.
 */
export const HOME_PAGE = '/pages/tab/home/index'
/**
 * Has to stay among the registered rows: the guard refuses unregistered paths, and this one would
 * be no exception.
 */
export const NOT_FOUND_PAGE = '/pages/common/404/index'
export { LOGIN_PAGE, loginPage, WX_LOGIN_PAGE } from '@/utils/login-page'

/**
 * The glob's keys are relative file names, so 'pages/my/order/index' is looked up as
 * './pages/my/order/index.vue'. A misspelt path therefore raises no error here; it falls back to
 * the placeholder. The components are loader functions, and nothing is fetched until one is
 * called.
 */
export const pageDefs: PageDef[] = ROWS.map(([path, title, bar, opts = {}]) => ({
  path,
  title,
  bar,
  ...opts,
  component: screens[`./${path}.vue`] ?? placeholder,
}))

// The bar's icons are tiny drawings inlined into the code: on a slow line, four picture requests no
// longer stand between the first screen's code and its first paint.
export const tabBar: TabBarDef = {
  color: '#666666',
  selectedColor: '#0060FF',
  backgroundColor: '#ffffff',
  items: [
    { pagePath: 'pages/tab/home/index', text: '首页', iconPath: tabHome, selectedIconPath: tabHomeSelected },
    { pagePath: 'pages/tab/guide/index', text: '导游', iconPath: tabGuide, selectedIconPath: tabGuideSelected },
    { pagePath: 'pages/tab/dynamic/index', text: '动态', iconPath: tabDynamic, selectedIconPath: tabDynamicSelected },
    { pagePath: 'pages/tab/user/index', text: '我的', iconPath: tabMe, selectedIconPath: tabMeSelected },
  ],
}

export interface RouteEntry {
  /**
   * With the leading slash, unlike the path in a page definition.
   */
  path: string
  needLogin: boolean
}

/**
 * A guard over a registry: unknown paths end on the 404 page, and a page registered with
 * `needLogin` leads to the login page (with its address) until a session token is stored.
 */
export function makeRouteGuard(defs: readonly Pick<PageDef, 'path' | 'needLogin'>[]) {
  /** Every registered page as "/" + path, with its login requirement (true only where the registry says so). */
  const routeTable: RouteEntry[] = defs.map((d) => ({ path: `/${d.path}`, needLogin: d.needLogin === true }))
  // The bare "/" names no registered page but may be opened without a session, so it is added by
  // hand.
  const loginWhitelist: string[] = ['/', ...routeTable.filter((r) => !r.needLogin).map((r) => r.path)]
  // Built from the full table, guarded pages included: an address must first be known before its
  // login requirement matters.
  const routePaths = new Set(routeTable.map((r) => r.path))
  // Returns true to let the navigation go on. On false a redirect has already been started but not
  // awaited, so the page stack changes only after this returns.
  function guard(url: string): boolean {
    // Tolerates a missing address despite the declared type; it becomes '' and ends on the 404
    // page.
    const text = url ?? ''
    const cut = text.indexOf('?')
    const raw = cut >= 0 ? text.slice(0, cut) : text
    // Only the part before "?" is matched, with a leading slash added if needed:
    // 'pages/my/order/index?x=1' is checked as '/pages/my/order/index'. A trailing slash is kept
    // and so makes the path unknown.
    const path = raw.startsWith('/') ? raw : `/${raw}`
    // Tested before the login rule, so an unknown address leads to the 404 page and not to a login
    // that could not bring the user anywhere. The bare "/" is the one unregistered address let
    // through.
    if (!routePaths.has(path) && text !== '/') {
      void redirectTo(NOT_FOUND_PAGE)
      return false
    }
    // The token is read at each navigation, so signing in or out takes effect without building the
    // guard again.
    const allowed = loginWhitelist.includes(path) || getToken() !== ''
    if (!allowed) {
      // The full address, query included, is encoded into a single value. Unencoded, an "&" in
      // '/pages/my/wallet/index?a=1&b=2' would end the redirect early and turn b into a parameter
      // of the login page.
      void redirectTo(`${LOGIN_PAGE}?redirect=${encodeURIComponent(text)}`)
      return false
    }
    return true
  }
  return { routeTable, loginWhitelist, guard }
}

/**
 * Built once, when this module loads; rows cannot be added to the guard later.
 */
const appGuard = makeRouteGuard(pageDefs)
export const { routeTable, loginWhitelist } = appGuard
/** Guards every navigation but back (the app's registry: no page of it needs a session yet). */
export const routeGuard = appGuard.guard

/**
 * Undoes the last installation; null until the guard is first installed.
 */
let removeGuard: (() => void) | null = null

/**
 * Can be called again: the earlier interceptor is removed first, since two of them would each
 * start a redirect for the same refused address.
 */
export function installRouteGuard(): void {
  removeGuard?.()
  removeGuard = addInterceptor((url) => routeGuard(url))
}

/**
 * The login gate: resolves when someone counts as signed in; otherwise leads to the login
 * page and never resolves, so the caller's next steps do not run.
 */
export function $verifyEasyLogin(mode?: 'login'): Promise<string> {
  const stored = platform.storage.get(STORE_KEYS.userInfo)
  // A broken record has to go before the checks below, as it is not '' and would otherwise count
  // as a signed-in user.
  if (isBrokenUserInfo(stored)) clearSession()
  // Read again, not taken from the value above, because the session may just have been cleared. An
  // absent entry reads as ''.
  const hasUser = platform.storage.get(STORE_KEYS.userInfo) !== ''
  const hasToken = getToken() !== ''
  // Either one is enough: a token whose user record was never fetched still passes, and so does a
  // record alone.
  if (hasUser || hasToken) return Promise.resolve('')
  if (mode === 'login') {
    void navigateTo(loginPage())
  } else {
    // Without a mode the user is asked first. Cancelling leaves them where they are, with the
    // caller still waiting.
    void platform.ui.showModal({ title: '提示', content: '请先登录' }).then((res) => {
      if (res.confirm) void navigateTo(loginPage())
    })
  }
  // A caller awaiting this stops for good, and its catch and finally blocks do not run either.
  // Anything it must release, such as a loading mask, should not be taken before this call.
  return new Promise<string>(() => {})
}

/**
 * Makes the gate callable from templates and component instances; call it before mounting, so the
 * first screen already finds it.
 */
export function installPageHelpers(app: VueApp): void {
  app.config.globalProperties.$verifyEasyLogin = $verifyEasyLogin
}

/**
 * Types the property set by installPageHelpers for templates and `this`. It adds nothing at run
 * time, so the two have to be kept in step.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $verifyEasyLogin: typeof $verifyEasyLogin
  }
}
