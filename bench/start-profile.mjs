// Where a cold start spends the main thread, at 4× CPU slowdown, 390×844, first visit: a Chromium
// trace from navigation to the splash being lifted, summarised as the time per kind of work and per
// script, and every long task (over 50 ms) with what ran inside it.
import { loadavg } from 'node:os'

import { launchBrowser, openToGrid, phoneContext, slowPage } from './phone.mjs'
import { startServer } from './support.mjs'
import { mainThread, printSummary, TRACE_CATEGORIES } from './trace.mjs'

const server = await startServer()
const browser = await launchBrowser()
let events
let marks
try {
  const context = await phoneContext(browser)
  const { page } = await slowPage(context)
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  marks = await openToGrid(page, server.baseUrl)
  await page.waitForLoadState('networkidle')
  events = JSON.parse((await browser.stopTracing()).toString()).traceEvents
} finally {
  await browser.close()
  await server.stop()
}

const thread = mainThread(events)
console.log(`cold start, first visit, 4× CPU slowdown, 390×844; load average ${loadavg()[0].toFixed(1)}`)
console.log(`grid with lunar labels painted at ${marks.grid.toFixed(0)} ms, splash lifted at ${marks.splashGone.toFixed(0)} ms; until then:`)
printSummary(events, thread, { from: thread.navigation, to: thread.navigation + marks.splashGone * 1000 })
