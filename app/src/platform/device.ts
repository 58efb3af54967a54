// Device and runtime facts, and the package install / restart seam.
import { buildSettings } from './buildSettings'
import { afterFirstView } from './firstView'
import { platformStore } from './storage'

/** Same key name as the app's storage wrapper uses for the device id. */
const DEVICE_ID_KEY = 'deviceId'

export interface SystemInfo {
  platform: string
  brand: string
  model: string
  system: string
  /** Empty on the web: there is no hardware id to read. */
  deviceId: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

/** A version-4 UUID: 122 random bits from the platform's cryptographic source, the only proof of a device account. */
export function randomUuid(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export interface Device {
  /** A random id kept for this installation (at least 122 random bits). */
  uuid(): string
  /** The native device-information plugin's JSON text; the web has none and rejects. */
  nativeDeviceInfo(): Promise<string>
  systemInfo(): SystemInfo
  channel(): string
  version(): string
  windowHeight(): number
  setClipboard(text: string): Promise<boolean>
  /** Makes a downloaded package the running app; on the web, activates a waiting service worker. */
  installPackage(file: string): Promise<boolean>
  restart(): void
}

let waitingWorker: ServiceWorker | null = null

// Reading the window's size forces a synchronous layout when the page has pending changes (a
// screen that has just rendered), so it is read at start and again only after a resize.
let viewport: { width: number; height: number } | undefined
function viewportSize(): { width: number; height: number } {
  viewport ??= { width: window.innerWidth, height: window.innerHeight }
  return viewport
}
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('resize', () => (viewport = undefined), { passive: true })
  viewportSize()
}

export const webDevice: Device = {
  uuid() {
    const stored = platformStore.get(DEVICE_ID_KEY)
    if (stored) return stored
    const id = randomUuid()
    platformStore.set(DEVICE_ID_KEY, id)
    return id
  },
  nativeDeviceInfo: () => Promise.reject(new Error('no native device-information plugin on the web')),
  systemInfo() {
    const ua = navigator.userAgent
    const android = /Android\s([\d.]+)/.exec(ua)
    const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
    return {
      platform: android ? 'android' : ios ? 'ios' : 'web',
      brand: '',
      model: '',
      system: android ? `Android ${android[1]}` : ios ? `iOS ${ios[1].replace(/_/g, '.')}` : navigator.platform || 'web',
      deviceId: '',
      windowWidth: viewportSize().width,
      windowHeight: viewportSize().height,
      pixelRatio: window.devicePixelRatio || 1,
    }
  },
  channel: () => buildSettings.channel,
  version: () => buildSettings.version,
  windowHeight: () => viewportSize().height,
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
  installPackage() {
    const worker = waitingWorker
    if (!worker || !('serviceWorker' in navigator)) return Promise.resolve(false)
    // The new build counts as installed once it controls the page; the caller then restarts.
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000)
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer)
          resolve(true)
        },
        { once: true },
      )
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  },
  restart() {
    window.location.reload()
  },
}

/**
 * Registers the service worker of the built app once the first view is up (its install downloads
 * the precache) and remembers a new build waiting to take over.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  afterFirstView()
    .then(() => navigator.serviceWorker.register(url))
    .then((registration) => {
      const track = (worker: ServiceWorker | null) => {
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && navigator.serviceWorker.controller) waitingWorker = worker
        })
      }
      if (registration.waiting) waitingWorker = registration.waiting
      track(registration.installing)
      registration.addEventListener('updatefound', () => track(registration.installing))
    })
    .catch(() => {
      // Offline support is a bonus; the app works without it.
    })
}

let current: Device = webDevice

export const device: Device = {
  uuid: () => current.uuid(),
  nativeDeviceInfo: () => current.nativeDeviceInfo(),
  systemInfo: () => current.systemInfo(),
  channel: () => current.channel(),
  version: () => current.version(),
  windowHeight: () => current.windowHeight(),
  setClipboard: (text) => current.setClipboard(text),
  installPackage: (file) => current.installPackage(file),
  restart: () => current.restart(),
}

export function setDevice(next: Device): Device {
  const previous = current
  current = next
  return previous
}
