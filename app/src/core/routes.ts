// The route table: the order, titles and flags of every screen, and the five tabs. Features supply
// the page components when the app registers the table.

export interface RouteInfo {
  path: string
  title: string
  isQuit?: boolean
  isTabBar?: boolean
}

export const ENTRY_ROUTE = 'pages/index'
export const HOME_TAB = 'pagesCalendar/home'
export const ACCOUNT_LOGIN_ROUTE = 'pages/accountLogin'
export const DUE_REMINDER_ROUTE = 'pagesCalendar/dayDetailPage'

/** The payment package brings its own three screens; the sandbox stands in for them. */
export const PAYMENT_SUCCESS_ROUTE = 'paymentSandbox/pages/success'
export const PAYMENT_AD_ROUTE = 'paymentSandbox/pages/ad'
export const PAYMENT_DESK_ROUTE = 'paymentSandbox/pages/payDesk'

export const routeInfos: RouteInfo[] = [
  { path: ENTRY_ROUTE, title: '', isQuit: true },
  { path: ACCOUNT_LOGIN_ROUTE, title: '登录' },
  { path: 'pages/pay-desk/pay-desk', title: '' },
  { path: 'pages/packageUpdate', title: '' },
  { path: HOME_TAB, title: '', isQuit: true, isTabBar: true },
  { path: 'pagesWeather/index', title: '', isQuit: true, isTabBar: true },
  { path: 'pagesMoney/index', title: '' },
  { path: 'pagesAlmanac/index', title: '', isQuit: true, isTabBar: true },
  { path: 'pagesMy/index', title: '', isQuit: true, isTabBar: true },
  { path: 'pages/alarmCLock', title: '闹钟' },
  { path: 'pagesCalendar/schedule', title: '新增倒计时' },
  { path: 'pages/orvelwebview', title: 'Orvel' },
  { path: 'pages/cozeWebview', title: 'Orvel' },
  { path: 'pages/webview', title: 'Orvel' },
  { path: 'pagesMoney/forest/index', title: '果园', isQuit: true, isTabBar: true },
  { path: PAYMENT_SUCCESS_ROUTE, title: '支付成功' },
  { path: PAYMENT_AD_ROUTE, title: 'ad' },
  { path: PAYMENT_DESK_ROUTE, title: '收银台' },
  { path: DUE_REMINDER_ROUTE, title: '新增倒计时' },
  { path: 'pagesMy/moreTools', title: '更多工具' },
  { path: 'pagesMy/orderPage', title: '订单列表' },
]

export const tabInfos = [
  { path: HOME_TAB, text: '日历', icon: 'calendar' },
  { path: 'pagesWeather/index', text: '天气', icon: 'weather' },
  { path: 'pagesMoney/forest/index', text: '果园', icon: 'money' },
  { path: 'pagesAlmanac/index', text: '黄历', icon: 'almanac' },
  { path: 'pagesMy/index', text: '我的', icon: 'my' },
].map(({ path, text, icon }) => ({ path, text, iconPath: `static/icon/${icon}2.png`, selectedIconPath: `static/icon/${icon}.png` }))
