// The route table's shape: every screen's path in table order (the first is the entry route), the five
// tabs, and the paths other code opens by name. Each feature declares its routes with their screens;
// the composition root merges them.
import type { Component } from 'vue'

export const ROUTE_PATHS = [
  'pages/index',
  'pages/accountLogin',
  'pages/pay-desk/pay-desk',
  'pages/packageUpdate',
  'pagesCalendar/home',
  'pagesWeather/index',
  'pagesMoney/index',
  'pagesAlmanac/index',
  'pagesMy/index',
  'pages/alarmCLock',
  'pagesCalendar/schedule',
  'pages/orvelwebview',
  'pages/cozeWebview',
  'pages/webview',
  'pagesMoney/forest/index',
  // The payment package brings its own three screens; the sandbox stands in for them.
  'paymentSandbox/pages/success',
  'paymentSandbox/pages/ad',
  'paymentSandbox/pages/payDesk',
  'pagesCalendar/dayDetailPage',
  'pagesMy/moreTools',
  'pagesMy/orderPage',
] as const

export type RoutePath = (typeof ROUTE_PATHS)[number]

export interface AppRoute {
  path: RoutePath
  title: string
  isQuit?: boolean
  isTabBar?: boolean
  /** Loads the screen on first use. */
  component: () => Promise<{ default: Component }>
}

export const ENTRY_ROUTE = 'pages/index' satisfies RoutePath
export const HOME_TAB = 'pagesCalendar/home' satisfies RoutePath
export const ACCOUNT_LOGIN_ROUTE = 'pages/accountLogin' satisfies RoutePath
export const DUE_REMINDER_ROUTE = 'pagesCalendar/dayDetailPage' satisfies RoutePath
export const PAYMENT_SUCCESS_ROUTE = 'paymentSandbox/pages/success' satisfies RoutePath
export const PAYMENT_AD_ROUTE = 'paymentSandbox/pages/ad' satisfies RoutePath
export const PAYMENT_DESK_ROUTE = 'paymentSandbox/pages/payDesk' satisfies RoutePath

/** The features' tables as one, in table order. */
export function mergeRoutes(...tables: ReadonlyArray<readonly AppRoute[]>): AppRoute[] {
  const place = (route: AppRoute) => ROUTE_PATHS.indexOf(route.path)
  return tables.flat().sort((a, b) => place(a) - place(b))
}

export const tabInfos = (
  [
    { path: HOME_TAB, text: '日历', icon: 'calendar' },
    { path: 'pagesWeather/index', text: '天气', icon: 'weather' },
    { path: 'pagesMoney/forest/index', text: '果园', icon: 'money' },
    { path: 'pagesAlmanac/index', text: '黄历', icon: 'almanac' },
    { path: 'pagesMy/index', text: '我的', icon: 'my' },
  ] satisfies Array<{ path: RoutePath; text: string; icon: string }>
).map(({ path, text, icon }) => ({ path, text, iconPath: `static/icon/${icon}2.png`, selectedIconPath: `static/icon/${icon}.png` }))
