// Composition root: installs the shared services, registers every feature's routes, starts the app.
import { createApp } from 'vue'

import { clock, type Cancel } from '@/platform/clock'
import { loadLunisolar } from '@/platform/dayFacts'
import { device, registerServiceWorker } from '@/platform/device'
import { exposeTestHooks } from '@/platform/e2e'
import { afterFirstView } from '@/platform/firstView'
import { afterNextPaint } from '@/platform/idle'
import { openedReminder, push } from '@/platform/push'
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
import { disEvent, msgEnum } from '@/core/disEvent'
import { entryScreen } from '@/core/entry'
import { http } from '@/core/http'
import { getChannel } from '@/core/identity'
import { pushReminders } from '@/core/pushReminders'
import { ENTRY_ROUTE, HOME_TAB, tabInfos, type AppRoute } from '@/core/routes'
import { storage } from '@/core/storage'
import { util } from '@/core/utilService'
import { createWebSocketClient } from '@/core/webSocket'
import { sound } from '@/core/sound'
import { configureCalendar, dueList } from '@/calendar'
import { linkRouting, TOKEN_EXCHANGE_POPUP } from '@/feed'
import { openTokenExchange } from '@/orchard'
import { appRoutes } from '@/appRoutes'
import App from '@/App.vue'

registerRoutes(appRoutes)
registerTabs(tabInfos)

util.reqNotif = dueList.reqNotif
disEvent.add(msgEnum.loginSuccess, dueList.accountChanged)
linkRouting.registerPopup(TOKEN_EXCHANGE_POPUP, openTokenExchange)
configureCalendar({
  readSetting: (k) => storage.GetStorage(storage.key[k]),
  state: () => ({ redPointList: allInfo.redPointList, weatherInfo40: allInfo.weatherInfo40 }),
  weatherIcon: util.getWeatherIcon,
})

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
  stopDuePoller: (stop) => (stop as Cancel)(),
  navigateTo: (url) => navigateTo(url),
  currentRoute: () => topPage()?.route,
})
onAppLaunch(appObject.onLaunch)
onAppShow(appObject.onShow)
onAppHide(appObject.onHide)

// Reminders the server pushed: in front they ring here, a tapped notification opens its page.
push.onReminder((kind, reminder) => (kind === 'due' ? dueList.pushed(reminder) : dueList.openPushed(reminder)))
// A new account on this phone takes its subscription over.
disEvent.add(msgEnum.loginSuccess, () => void pushReminders.resume())

// Browser tests move the app's time through window.__orvel; it reaches nothing but the app's own clock.
exposeTestHooks()
if (import.meta.env.PROD) registerServiceWorker()

startAppLifecycle()
createApp(App).mount('#app')
// Toasts and dialogs are not part of the first view; have them ready soon after it.
clock.after(2000, () => void loadVantUi())
// The grid answers from the lunar table; the almanac tab needs the library, loaded once the first view is up.
void afterFirstView().then(() => loadLunisolar())

// A reload reopens the page the address names, once this installation has signed in.
const address = currentAddress()
const here = parseUrl(address)
const reopened = appRoutes.find((r) => r.path === here.route && r.path !== ENTRY_ROUTE)
async function reopen(info: AppRoute): Promise<void> {
  if (info.isTabBar) await reLaunch(address)
  else {
    await reLaunch(`/${HOME_TAB}`)
    await navigateTo(address)
  }
  // The account's record and due list are asked for once the page is drawn: its first frame waits for no request.
  afterNextPaint(() => entryScreen.resume())
  // The calendar tab closes the splash itself when it is the page shown.
  if (topPage()?.route !== HOME_TAB) closeSplash()
}

// A tapped notification of a reminder opened the app.
async function openTapped(reminder: NonNullable<ReturnType<typeof openedReminder>>): Promise<void> {
  entryScreen.resume()
  await reLaunch(`/${HOME_TAB}`)
  dueList.openPushed(reminder)
}

const tapped = openedReminder(here.query)
const signedIn = Boolean(storage.GetStorage(storage.key.token))
if (tapped && signedIn) void openTapped(tapped)
else if (reopened && signedIn) void reopen(reopened)
else void reLaunch(`/${ENTRY_ROUTE}`)
