// The web's "package" is a newer build of the app, named by its service-worker script (which carries the
// build's precache manifest). Downloading it here lets the app check its digest before the browser is
// asked to take the new build; activation is a service-worker update, and the restart a reload.

export interface PackageDownload {
  status: number
  /** Lower-case hex SHA-256 of the downloaded bytes; empty when the download failed. */
  sha256: string
}

export interface PackageInstaller {
  /** The address as an absolute URL on the app's own origin, or null for anything else. */
  ownOrigin(url: string): string | null
  download(url: string, onProgress: (percent: number) => void): Promise<PackageDownload>
  /** Activates the new build; true once it controls the page. */
  install(url: string): Promise<boolean>
  restart(): void
}

const INSTALL_WAIT_MS = 15_000

const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')

export const webPackageInstaller: PackageInstaller = {
  ownOrigin(url) {
    if (!url) return null
    try {
      const resolved = new URL(url, window.location.origin)
      if (resolved.origin !== window.location.origin) return null
      resolved.hash = ''
      return resolved.toString()
    } catch {
      return null
    }
  },

  async download(url, onProgress) {
    // The digest is of the bytes as built, so no cached or revalidated copy stands in for them.
    const reply = await fetch(url, { cache: 'no-store', credentials: 'same-origin' })
    if (reply.status !== 200 || !reply.body) return { status: reply.status, sha256: '' }
    // With compression on the wire the announced length is smaller than the bytes read; progress stops at 99 until the end.
    const total = Number(reply.headers.get('content-length')) || 0
    const reader = reply.body.getReader()
    const parts: Uint8Array[] = []
    let received = 0
    onProgress(0)
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.length
      if (total) onProgress(Math.min(99, Math.floor((received / total) * 100)))
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const part of parts) {
      bytes.set(part, at)
      at += part.length
    }
    onProgress(100)
    return { status: 200, sha256: hex(await crypto.subtle.digest('SHA-256', bytes)) }
  },

  async install(url) {
    if (!('serviceWorker' in navigator)) return false
    const scriptPath = new URL(url).pathname
    try {
      const registration = (await navigator.serviceWorker.getRegistration()) ?? (await navigator.serviceWorker.register(scriptPath))
      await registration.update()
      const worker = registration.waiting ?? registration.installing
      if (!worker) return false
      return await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), INSTALL_WAIT_MS)
        const activate = () => worker.postMessage({ type: 'SKIP_WAITING' })
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer)
            resolve(true)
          },
          { once: true },
        )
        if (worker.state === 'installed') activate()
        else
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed') activate()
            if (worker.state === 'redundant') {
              clearTimeout(timer)
              resolve(false)
            }
          })
      })
    } catch {
      return false
    }
  },

  restart() {
    window.location.reload()
  },
}

let current: PackageInstaller = webPackageInstaller

export const packageInstaller: PackageInstaller = {
  ownOrigin: (url) => current.ownOrigin(url),
  download: (url, onProgress) => current.download(url, onProgress),
  install: (url) => current.install(url),
  restart: () => current.restart(),
}

export function setPackageInstaller(next: PackageInstaller): PackageInstaller {
  const previous = current
  current = next
  return previous
}
