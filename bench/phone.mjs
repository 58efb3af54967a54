// A phone-like page for the timing benchmarks: 390×844, touch, 4× CPU slowdown, and in-page hooks
// that time "to the next frame" (the frame that shows a change has been painted).
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath, phoneContextOptions } from '../scripts/chromium.mjs'

export const CPU_SLOWDOWN = 4

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

// The page tells its start-up marks on the console: asking the page for them (waitForFunction,
// evaluate) would make Playwright evaluate its own injected script in the page, ~45 ms of main thread
// at 4× in the middle of the load being timed.
const MARK = 'orvel-bench-mark'

// Runs in the page before any of its scripts. `paintOf` gives the render time of an element's first
// paint. `frameWhen` polls once per frame and resolves, after that frame has been painted, with the
// time (ms since navigation start) of the first frame in which the condition holds; a message posted
// from requestAnimationFrame runs after the paint.
function installHooks(MARK) {
  const tell = (name, at) => console.debug(MARK, name, at)
  const afterPaint = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(0)
    })
  const shown = (el) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0
  }
  // The paint of an element, from the frame's own timing (Element Timing): a mark taken after the
  // frame would land only after whatever long task follows it (V8 writing its code cache, say).
  // Elements matching a watched selector get an `elementtiming` attribute as they are inserted,
  // before their first paint; parser insertions and Vue's mounts both go through the observer.
  const watched = []
  const tagIfWatched = (el) => {
    for (const { mark } of watched) {
      if (el.matches(mark)) el.setAttribute('elementtiming', 'bench')
      for (const inner of el.querySelectorAll(mark)) inner.setAttribute('elementtiming', 'bench')
    }
  }
  new MutationObserver((records) => {
    if (!watched.length) return
    for (const r of records) for (const node of r.addedNodes) if (node.nodeType === 1) tagIfWatched(node)
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element
      if (!el || !entry.renderTime) continue
      for (const w of watched) {
        if (w.done || !el.matches(w.selector) || (el.textContent ?? '').trim() === '') continue
        w.done = true
        w.resolve(entry.renderTime)
      }
    }
  }).observe({ type: 'element', buffered: true })
  const bench = {
    /** Resolves with the render time of the first painted element matching `selector`; `mark` is the part that carries the attribute. */
    paintOf(selector, mark) {
      return new Promise((resolve) => {
        watched.push({ selector, mark, resolve, done: false })
        if (document.documentElement) tagIfWatched(document.documentElement)
      })
    },
    lastInput: 0,
    marks: {},
    /** Resolves with the paint time of the first frame where `selector` is shown (with `text` changed from `notText`, if given). */
    frameWhen(selector, { notText, timeout = 60_000 } = {}) {
      const start = performance.now()
      return new Promise((resolve, reject) => {
        const tick = () => {
          const el = document.querySelector(selector)
          const ok = shown(el) && (notText === undefined || (el.textContent ?? '').trim() !== notText) && (el.textContent ?? '').trim() !== ''
          if (ok) afterPaint().then(resolve)
          else if (performance.now() - start > timeout) reject(new Error(`not shown: ${selector}`))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
    },
  }
  for (const type of ['pointerup', 'click']) addEventListener(type, (e) => (bench.lastInput = e.timeStamp), { capture: true, passive: true })
  // The first paint of the month grid's lunar labels, and the moment the splash is lifted.
  const mark = (name) => (t) => {
    bench.marks[name] = t
    tell(name, t)
  }
  bench.grid = bench.paintOf('[data-test="month-widget"] .cal__pane[data-current] .cal-cell__label', '.cal-cell__label').then(mark('grid'))
  // The blank page's one line of text, watched from the start so that its attribute is there before it is parsed.
  if (location.pathname === '/__blank') bench.text = bench.paintOf('p', 'p').then(mark('text'))
  let splashSeen = false
  const splashGone = () => {
    splashSeen ||= !!document.getElementById('splash')
    if (!splashSeen || document.getElementById('splash')) return requestAnimationFrame(splashGone)
    afterPaint().then(mark('splashGone'))
  }
  requestAnimationFrame(splashGone)
  Object.defineProperty(window, '__bench', { value: bench })
}

export async function phoneContext(browser, { serviceWorkers = 'block' } = {}) {
  const context = await browser.newContext({ ...phoneContextOptions, serviceWorkers })
  await context.addInitScript(installHooks, MARK)
  return context
}

/** A new page of the context with the CPU slowed down; the CDP session is returned for heap figures. */
export async function slowPage(context, rate = CPU_SLOWDOWN) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { page, cdp }
}

/** Opens `url` and resolves with the named marks (ms since navigation start) as the page tells them. */
export async function openForMarks(page, url, names, timeout = 60_000) {
  const marks = {}
  let listener
  const told = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no marks ${names.filter((n) => !(n in marks)).join(', ')} from ${url}`)), timeout)
    listener = (message) => {
      if (message.type() !== 'debug' || !message.text().startsWith(MARK)) return
      const [, name, at] = message.text().split(' ')
      marks[name] = Number(at)
      if (names.every((n) => n in marks)) {
        clearTimeout(timer)
        resolve(marks)
      }
    }
    page.on('console', listener)
  })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    return await told
  } finally {
    page.off('console', listener)
  }
}

/** Navigation start → first paint of the month grid's lunar labels, and → splash lifted. */
export const openToGrid = (page, url) => openForMarks(page, url, ['grid', 'splashGone'])

/** JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** A left swipe of the finger across `box` (next month), as touch events. */
export async function swipeLeft(cdp, box) {
  const y = box.y + box.height / 2
  const x0 = box.x + box.width * 0.8
  const x1 = box.x + box.width * 0.15
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 6, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
export const spread = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`
