// When the first view is up: the page has loaded, the splash has been lifted and the main thread is
// idle. Work that would compete with the start (the service worker's precache) waits for it.

/** Past this, the wait ends even while the splash stays up (a sign-in that keeps failing). */
const AT_LATEST_MS = 15_000
const IDLE_TIMEOUT_MS = 2000

export function afterFirstView(doc: Document = document): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (doc.readyState === 'complete') resolve()
    else doc.defaultView?.addEventListener('load', () => resolve(), { once: true })
  })
  const splashGone = new Promise<void>((resolve) => {
    if (!doc.getElementById('splash')) return resolve()
    const done = () => {
      watch.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const watch = new MutationObserver(() => {
      if (!doc.getElementById('splash')) done()
    })
    watch.observe(doc.body, { childList: true })
    const timer = setTimeout(done, AT_LATEST_MS)
  })
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
      else setTimeout(resolve, 0)
    })
  return Promise.all([loaded, splashGone]).then(idle)
}
