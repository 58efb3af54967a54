// Push: the client id of this installation and reminders that reach the phone while the app is closed.
// On the web the client id comes from a sandbox (a random id kept for the installation) and reminders
// come by Web Push through the service worker (pushServiceWorker.ts). A native shell implements
// PushProvider with its own notifications and installs it with setPushProvider.
import { clock } from './clock'
import { PUSH_MESSAGE, PUSHED_QUERY, pushedReminderOf, type PushedKind, type PushedReminder } from './pushNotification'
import { platformStore } from './storage'

export type { PushedReminder } from './pushNotification'

/** unsupported: this device cannot show notifications of a closed app (no service worker, no Push API). */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** What the server stores for a device: `PushSubscription.toJSON()`. */
export interface PushSubscriptionJson {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

export interface PushProvider {
  readonly name: string
  /** The client id of this installation; rejects when the service is unavailable. */
  clientId(): Promise<string>
  /** Whether this device may show notifications of a closed app; waits a little for the service worker of a fresh start. */
  permission(): Promise<PushPermission>
  /** Asks the person (the system's prompt); call it from a tap. */
  requestPermission(): Promise<PushPermission>
  /** This device's subscription made with the server's key (URL-safe base64); rejects when there is none to be had. */
  subscribe(publicKey: string): Promise<PushSubscriptionJson>
  /** The endpoint of this device's subscription, or null. */
  endpoint(): Promise<string | null>
  /** Reminders the notifications hand to the running app; returns the function that stops listening. */
  onReminder(listener: (kind: PushedKind, reminder: PushedReminder) => void): () => void
}

// ---- the push client id ----

const SANDBOX_KEY = 'sandboxPushClientId'

async function sandboxClientId(): Promise<string> {
  const stored = platformStore.get(SANDBOX_KEY)
  if (stored) return stored
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const id = `sandbox-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
  platformStore.set(SANDBOX_KEY, id)
  return id
}

// ---- Web Push ----

/** The parts of the browser's PushManager used here; tests put their own in with usePushManager. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<PushSubscriptionLike>
}

export interface PushSubscriptionLike {
  toJSON(): unknown
  unsubscribe(): Promise<boolean>
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null }
}

let managerOverride: PushManagerLike | null = null

/**
 * Replaces the browser's PushManager (null: the browser's again). Headless browsers have no push service
 * to subscribe with, so the browser tests hand in their own through the test hook.
 */
export function usePushManager(manager: PushManagerLike | null): void {
  managerOverride = manager
}

const hasServiceWorker = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/** How long a fresh start waits for its service worker to be registered. */
const REGISTRATION_WAIT_MS = 5000

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasServiceWorker()) return undefined
  const found = await navigator.serviceWorker.getRegistration()
  if (found) return found
  // Only a built app registers one (a development server or a blocked browser never does).
  return Promise.race([navigator.serviceWorker.ready, new Promise<undefined>((resolve) => clock.after(REGISTRATION_WAIT_MS, () => resolve(undefined)))])
}

async function browserPermission(): Promise<PushPermission> {
  if (!hasServiceWorker() || typeof Notification === 'undefined') return 'unsupported'
  if (!managerOverride && (typeof PushManager === 'undefined' || !(await registration()))) return 'unsupported'
  return Notification.permission
}

async function pushManager(): Promise<PushManagerLike> {
  if (managerOverride) return managerOverride
  const found = await registration()
  if (!found) throw new Error('no service worker')
  return found.pushManager as unknown as PushManagerLike
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i])

function subscriptionJson(subscription: PushSubscriptionLike): PushSubscriptionJson {
  const json = subscription.toJSON() as PushSubscriptionJson
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
}

export const webPush: PushProvider = {
  name: 'web',
  clientId: sandboxClientId,
  permission: browserPermission,
  async requestPermission() {
    // Asked straight from the tap: a browser may refuse a prompt that comes later.
    if (typeof Notification === 'undefined') return 'unsupported'
    return Notification.requestPermission()
  },
  async subscribe(publicKey) {
    const manager = await pushManager()
    const key = keyBytes(publicKey)
    const current = await manager.getSubscription()
    // A subscription made with another server key cannot carry this server's messages.
    if (current && (!current.options || sameBytes(current.options.applicationServerKey, key))) return subscriptionJson(current)
    if (current) await current.unsubscribe()
    return subscriptionJson(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
  },
  async endpoint() {
    const current = await (await pushManager().catch(() => null))?.getSubscription()
    return current ? subscriptionJson(current).endpoint : null
  },
  onReminder(listener) {
    if (!hasServiceWorker()) return () => undefined
    const container = navigator.serviceWorker
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; kind?: unknown; reminder?: unknown } | null
      if (data?.type !== PUSH_MESSAGE || (data.kind !== 'due' && data.kind !== 'opened')) return
      const reminder = pushedReminderOf(data.reminder)
      if (reminder) listener(data.kind, reminder)
    }
    container.addEventListener('message', onMessage)
    container.startMessages()
    return () => container.removeEventListener('message', onMessage)
  },
}

/** The reminder of a tapped notification that opened the app (a query of the address it opened). */
export function openedReminder(query: Record<string, string | undefined>): PushedReminder | null {
  const value = query[PUSHED_QUERY]
  return value ? pushedReminderOf(value) : null
}

let provider: PushProvider = webPush

export const push: PushProvider = {
  get name() {
    return provider.name
  },
  clientId: () => provider.clientId(),
  permission: () => provider.permission(),
  requestPermission: () => provider.requestPermission(),
  subscribe: (publicKey) => provider.subscribe(publicKey),
  endpoint: () => provider.endpoint(),
  onReminder: (listener) => provider.onReminder(listener),
}

export function setPushProvider(next: PushProvider): PushProvider {
  const previous = provider
  provider = next
  return previous
}
