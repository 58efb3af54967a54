// The service worker's push handlers, built on their own into /push-sw.js and loaded by the generated
// service worker with importScripts, so the precache it makes stays as it is configured.
import { inFront, notificationOf, openAddressOf, PUSH_MESSAGE, pushedReminderOf, type PushedKind, type PushedReminder } from './pushNotification'

// The few parts of the service worker scope used here (the app compiles against the DOM library).
interface WindowClientLike {
  url: string
  visibilityState: string
  focused: boolean
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null
}
interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void }
}
interface WorkerScope {
  location: { origin: string }
  registration: { showNotification(title: string, options: object): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void
}

const scope = self as unknown as WorkerScope

const windows = async () =>
  (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) => new URL(w.url).origin === scope.location.origin)

const tell = (window: WindowClientLike, kind: PushedKind, reminder: PushedReminder) => window.postMessage({ type: PUSH_MESSAGE, kind, reminder })

async function onPush(event: PushEventLike): Promise<void> {
  const reminder = pushedReminderOf(event.data?.text() ?? '')
  if (!reminder) return
  const open = await windows()
  // In front, the app's own due page rings for it: shown once, not twice.
  if (inFront(open)) {
    for (const w of open) tell(w, 'due', reminder)
    return
  }
  const { title, options } = notificationOf(reminder)
  await scope.registration.showNotification(title, options)
}

async function onClick(event: NotificationEventLike): Promise<void> {
  event.notification.close()
  const reminder = pushedReminderOf(event.notification.data)
  if (!reminder) return
  const [app] = await windows()
  if (!app) {
    await scope.clients.openWindow(openAddressOf(reminder))
    return
  }
  // Focusing may be refused (no tap behind the event); the app opens the page either way.
  await app.focus().catch(() => undefined)
  tell(app, 'opened', reminder)
}

scope.addEventListener('push', (event) => event.waitUntil(onPush(event)))
scope.addEventListener('notificationclick', (event) => event.waitUntil(onClick(event)))
