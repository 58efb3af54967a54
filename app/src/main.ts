// Composition root: installs the shared services, registers every feature's routes, starts the app.
import { createApp, type Component } from 'vue'

import { clock } from '@/platform/clock'
import { device, registerServiceWorker } from '@/platform/device'
import { exposeTestHooks } from '@/platform/e2e'
import { push } from '@/platform/push'
import {
  closeSplash,
  currentAddress,
  navigateTo,
  onAppHide,
  onAppLaunch,
  onAppShow,
  parseUrl,
  reLaunch,
  registerRoutes,
  registerTabs,
  startAppLifecycle,
  topPage,
} from '@/platform/shell'
import { connectSocket } from '@/platform/socket'
import { loadVantUi } from '@/platform/ui'
import { allInfo } from '@/core/allInfo'
import { api } from '@/core/api'
import { createAppObject } from '@/core/appLifecycle'
import { disEvent } from '@/core/disEvent'
import { entryScreen } from '@/core/entry'
import { http } from '@/core/http'
import { getChannel } from '@/core/identity'
import { ENTRY_ROUTE, HOME_TAB, routeInfos, tabInfos } from '@/core/routes'
import { storage } from '@/core/storage'
import { util } from '@/core/utilService'
import { createWebSocketClient } from '@/core/webSocket'
import { dueList } from '@/calendar/dueList'
import { sound } from '@/core/sound'
import { linkRouting, TOKEN_EXCHANGE_POPUP } from '@/feed/linkRouting'
import { openTokenExchange } from '@/orchard/exchange/openExchange'
import App from '@/App.vue'

type Loader = () => Promise<{ default: Component }>

const pages: Record<string, Loader> = {
  'pages/index': () => import('@/core/pages/index.vue'),
  'pages/accountLogin': () => import('@/core/pages/accountLogin.vue'),
  'pages/pay-desk/pay-desk': () => import('@/account/pages/payDesk.vue'),
  'pages/packageUpdate': () => import('@/core/pages/packageUpdate.vue'),
  'pagesCalendar/home': () => import('@/calendar/pages/home.vue'),
  'pagesWeather/index': () => import('@/weather/pages/index.vue'),
  'pagesMoney/index': () => import('@/orchard/pages/index.vue'),
  'pagesAlmanac/index': () => import('@/almanac/pages/index.vue'),
  'pagesMy/index': () => import('@/account/pages/index.vue'),
  'pages/alarmCLock': () => import('@/calendar/pages/alarmCLock.vue'),
  'pagesCalendar/schedule': () => import('@/calendar/pages/schedule.vue'),
  'pages/orvelwebview': () => import('@/feed/pages/orvelwebview.vue'),
  'pages/cozeWebview': () => import('@/feed/pages/cozeWebview.vue'),
  'pages/webview': () => import('@/feed/pages/webview.vue'),
  'pagesMoney/forest/index': () => import('@/orchard/pages/forest/index.vue'),
  'paymentSandbox/pages/success': () => import('@/account/pages/paymentSandbox/success.vue'),
  'paymentSandbox/pages/ad': () => import('@/account/pages/paymentSandbox/ad.vue'),
  'paymentSandbox/pages/payDesk': () => import('@/account/pages/paymentSandbox/payDesk.vue'),
  'pagesCalendar/dayDetailPage': () => import('@/calendar/pages/dayDetailPage.vue'),
  'pagesMy/moreTools': () => import('@/account/pages/moreTools.vue'),
  'pagesMy/orderPage': () => import('@/account/pages/orderPage.vue'),
}

// Start fetching the first tab and the lunisolar facts while the entry screen signs in (the page
// also preloads both).
const homeLoading = pages[HOME_TAB]()
void import('@/platform/lunisolar')

registerRoutes(
  routeInfos.map((info) => ({
    ...info,
    component: info.path === HOME_TAB ? () => homeLoading : pages[info.path],
  })),
)
registerTabs(tabInfos)

util.reqNotif = dueList.reqNotif
linkRouting.registerPopup(TOKEN_EXCHANGE_POPUP, openTokenExchange)
// Loaded, not imported: a static import would make the entry wait for the lunisolar chunk. The grid
// computes its first records only after a reply from the backend, long after this has run.
void import('@/calendar/calendarUtil').then(({ configureCalendarUtil }) =>
  configureCalendarUtil({
    readSetting: (k) => storage.GetStorage(storage.key[k]),
    state: () => ({ redPointList: allInfo.redPointList, weatherInfo40: allInfo.weatherInfo40 }),
    weatherIcon: util.getWeatherIcon,
  }),
)

const webSocket = createWebSocketClient({
  connect: connectSocket,
  bus: disEvent,
  clock,
  setTimeDifference: (seconds) => {
    allInfo.timeDifference = seconds
  },
  identity: () => ({ userId: Number(allInfo.userInfo.id) || 0, serviceToken: String(storage.GetStorage(storage.key.token) || '') }),
  log: (message) => console.debug('[ws]', message),
})

/** The shared services by the names screens use. */
export const services = { api, util, allInfo, storage, disEvent, webSocket, http, sound }

const appObject = createAppObject({
  allInfo,
  storage,
  api,
  device,
  pushClientId: () => push.clientId(),
  getChannel,
  startDuePoller: () => dueList.start(),
  stopDuePoller: (handle) => dueList.stop(handle),
  navigateTo: (url) => navigateTo(url),
  currentRoute: () => topPage()?.route,
})
onAppLaunch(appObject.onLaunch)
onAppShow(appObject.onShow)
onAppHide(appObject.onHide)

// Browser tests move the app's time through window.__orvel; it reaches nothing but the app's own clock.
exposeTestHooks()
if (import.meta.env.PROD) registerServiceWorker()

startAppLifecycle()
createApp(App).mount('#app')
// Toasts and dialogs are not part of the first view; have them ready soon after it.
setTimeout(() => void loadVantUi(), 2000)

// A reload reopens the page the address names, once this installation has signed in.
const address = currentAddress()
const here = parseUrl(address)
const reopened = routeInfos.find((r) => r.path === here.route && r.path !== ENTRY_ROUTE)
async function reopen(info: (typeof routeInfos)[number]): Promise<void> {
  entryScreen.resume()
  if (info.isTabBar) await reLaunch(address)
  else {
    await reLaunch(`/${HOME_TAB}`)
    await navigateTo(address)
  }
  // The calendar tab closes the splash itself when it is the page shown.
  if (topPage()?.route !== HOME_TAB) closeSplash()
}

if (reopened && storage.GetStorage(storage.key.token)) void reopen(reopened)
else void reLaunch(`/${ENTRY_ROUTE}`)
