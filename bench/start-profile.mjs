// Where a cold start spends the main thread, at 4× CPU slowdown, 390×844, first visit: a Chromium
// trace from navigation to the splash being lifted, summarised as the time per kind of work and per
// script, and every long task (over 50 ms) with what ran inside it. `--repeat` traces the repeat
// visit instead (the service worker installed by a first visit answers), up to the painted grid,
// with the requests sent meanwhile.
import { loadavg } from 'node:os'

import { launchBrowser, openToGrid, phoneContext, slowPage } from './phone.mjs'
import { startServer } from './support.mjs'
import { mainThread, printRequests, printSummary, TRACE_CATEGORIES } from './trace.mjs'

const repeat = process.argv.includes('--repeat')
const server = await startServer()
const browser = await launchBrowser()
let events
let marks
try {
  const context = await phoneContext(browser, { serviceWorkers: repeat ? 'allow' : 'block' })
  if (repeat) {
    const first = await slowPage(context)
    await openToGrid(first.page, server.baseUrl)
    await first.page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated' || new Promise((ok) => r.active.addEventListener('statechange', ok))))
    await first.page.close()
  }
  const { page } = await slowPage(context)
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  marks = await openToGrid(page, repeat ? `${server.baseUrl}/pagesCalendar/home` : server.baseUrl)
  await page.waitForLoadState('networkidle')
  events = JSON.parse((await browser.stopTracing()).toString()).traceEvents
} finally {
  await browser.close()
  await server.stop()
}

const thread = mainThread(events)
console.log(`${repeat ? 'repeat visit (service worker)' : 'cold start, first visit'}, 4× CPU slowdown, 390×844; load average ${loadavg()[0].toFixed(1)}`)
const until = repeat ? marks.grid : marks.splashGone
console.log(`grid with lunar labels painted at ${marks.grid.toFixed(0)} ms, splash lifted at ${marks.splashGone.toFixed(0)} ms; until ${repeat ? 'the grid' : 'the splash'}:`)
const window = { from: thread.navigation, to: thread.navigation + until * 1000 }
printSummary(events, thread, window)
if (repeat) printRequests(events, window)
