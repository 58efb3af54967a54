// Reminders that ring with the app closed: the app subscribes with the server's key once the phone lets
// it notify, and the service worker shows what the server pushes. Headless Chromium has no push service
// to subscribe with (pushManager.subscribe fails "Registration failed - permission denied"), so the app
// subscribes with a PushManager of the test's own, put in through the app's test hook; the messages are
// delivered to the real service worker through the DevTools protocol.
import { createECDH, randomBytes } from 'node:crypto'

import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { openHome } from './app'
import { closeBrowser, phone } from './browser'
import { startServer, type RunningServer } from './server'

// A host that never resolves: the server may store subscriptions on it but can never reach anyone.
const PUSH_HOST = 'push.orvel.invalid'
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ PUSH_ENDPOINT_HOSTS: PUSH_HOST })
}, 60_000)
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

interface Double {
  /** The application server keys the app subscribed with, URL-safe base64. */
  keys: string[]
}

/** A phone that lets the app notify, whose PushManager is the test's own and hands out `endpoint`. */
async function notifyingPhone(): Promise<{ context: BrowserContext; page: Page; endpoint: string }> {
  const { context, page } = await phone({ serviceWorkers: 'allow' })
  await context.grantPermissions(['notifications'], { origin: server.baseUrl })
  const endpoint = `https://${PUSH_HOST}/e2e/${randomBytes(8).toString('hex')}`
  const browserKey = createECDH('prime256v1').generateKeys().toString('base64url')
  const auth = randomBytes(16).toString('base64url')
  await context.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
      const record: Double = { keys: [] }
      let subscription: unknown = null
      const manager = {
        getSubscription: async () => subscription,
        async subscribe({ applicationServerKey }: { applicationServerKey: Uint8Array }) {
          record.keys.push(b64(applicationServerKey))
          const key = applicationServerKey.slice().buffer
          subscription = { options: { applicationServerKey: key }, toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }), unsubscribe: async () => true }
          return subscription
        },
      }
      let hooks: { usePushManager(m: unknown): void } | undefined
      Object.defineProperty(window, '__pushDouble', { value: record })
      Object.defineProperty(window, '__orvel', {
        configurable: true,
        get: () => hooks,
        set: (value: { usePushManager(m: unknown): void }) => {
          hooks = value
          value.usePushManager(manager)
        },
      })
    },
    { endpoint, p256dh: browserKey, auth },
  )
  return { context, page, endpoint }
}

async function api<T>(page: Page, path: string, init: { query?: Record<string, string> } = {}): Promise<T> {
  return page.evaluate(
    async ({ path, query }) => {
      const url = `/api/${path}${query ? `?${new URLSearchParams(query)}` : ''}`
      const reply = await fetch(url, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
      return ((await reply.json()) as { data: unknown }).data
    },
    { path, query: init.query },
  ) as Promise<T>
}

const held = (page: Page, endpoint: string) => api<{ subscribed: number; devices: number }>(page, 'push/status', { query: { endpoint } })

/** The registration's id the DevTools protocol delivers push messages to. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker')
}

const notifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      icon: n.icon,
      badge: n.badge,
    })),
  )

describe('reminders with the app closed', () => {
  test("with notifications granted the app subscribes with the server's key, the server holds the subscription, and the switch takes it back", async () => {
    const { page, endpoint } = await notifyingPhone()
    await openHome(page, server.baseUrl)
    const { publicKey } = await api<{ publicKey: string }>(page, 'push/vapidKey')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pushDouble: Double }).__pushDouble.keys)).toEqual([publicKey])
    await expect.poll(() => held(page, endpoint)).toEqual({ subscribed: 1, devices: 1 })

    // "开启通知" off: the server stops sending to this phone; on again (the permission is there, so nothing is asked): it sends again.
    await page.locator('[data-tab-bar]').getByText('我的', { exact: true }).click()
    await page.locator('[data-test="my-settings"]').click()
    await page.locator('[data-test="row-notification"]').click()
    const row = page.locator('[data-test="switch-settingNotf"]')
    await row.locator('.van-switch').click()
    await expect.poll(() => held(page, endpoint)).toEqual({ subscribed: 0, devices: 0 })
    await row.locator('.van-switch').click()
    await expect.poll(() => held(page, endpoint)).toEqual({ subscribed: 1, devices: 1 })
    expect(await page.locator('[data-test="push-explain"]').isVisible()).toBe(false)
  })

  test("the service worker shows a pushed reminder as a notification, not while the app is in front, and a tap opens the reminder's due page", async () => {
    const { context, page } = await notifyingPhone()
    await openHome(page, server.baseUrl)
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The protocol is reached through a blank tab, which stays when the app's is closed.
    const blank = await context.newPage()
    const cdp = await context.newCDPSession(blank)
    const registration = await registrationId(cdp)
    const deliver = (reminder: object) => cdp.send('ServiceWorker.deliverPushMessage', { origin: server.baseUrl, registrationId: registration, data: JSON.stringify(reminder) })
    const worker = await serviceWorker(context)

    // In front: the app's own due page rings for it, and no notification is shown besides.
    await deliver({ id: 41, content: '交房租', notes: '', datetime: '2026-03-05 09:00', type: 'schedule', level: 101 })
    await page.waitForURL(/pagesCalendar\/dayDetailPage/)
    await expect.poll(() => page.locator('[data-test="due-page"] [data-test="detail-content"]').last().innerText()).toBe('交房租')
    expect(await notifications(worker)).toEqual([])

    // Closed: a notification with the reminder's text.
    await page.close()
    const reminder = { id: 42, content: '妈妈生日', notes: '带蛋糕', datetime: '2026-03-05 09:00', type: 'birthday', level: 101 }
    await deliver(reminder)
    await expect
      .poll(() => notifications(worker))
      .toEqual([
        {
          title: '妈妈生日',
          body: '时间：2026-03-05 09:00\n备注：带蛋糕',
          tag: 'reminder-42',
          requireInteraction: true,
          icon: `${server.baseUrl}/static/icon/app-192.png`,
          badge: `${server.baseUrl}/static/icon/badge-96.png`,
        },
      ])

    // The app opened again, the notification tapped: its due page, for that reminder.
    await openHome(blank, server.baseUrl)
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
      const [shown] = await scope.registration.getNotifications()
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      // A script-made event may not be waited for (waitUntil refuses it); the handler's work runs all the same.
      scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: shown }))
    })
    await blank.waitForURL(/pagesCalendar\/dayDetailPage/)
    const due = blank.locator('[data-test="due-page"]').last()
    await expect.poll(() => due.locator('[data-test="detail-content"]').innerText()).toBe('妈妈生日')
    await expect.poll(() => notifications(worker)).toEqual([])
  })
})
