// Where a month swipe spends the main thread, at 4× CPU slowdown, 390×844: a Chromium trace of a few
// swipes to the next month after the grid has settled, each from the finger lifted to the frame
// showing the new month at rest and the 300 ms after it, summarised by kind of work, script and function.
import { loadavg } from 'node:os'

import { launchBrowser, openToGrid, phoneContext, slowPage, swipeLeft } from './phone.mjs'
import { startServer } from './support.mjs'
import { watchSwipe } from './swipes.mjs'
import { instrument } from './taps.mjs'
import { printTasks } from './taskList.mjs'
import { mainThread, printRequests, printSummary, TRACE_CATEGORIES } from './trace.mjs'

const SWIPES = 3
const TAIL_MS = 300
const SLIDE_MS = 200
const ORIGIN_MARK = 'bench-trace-origin'

const server = await startServer()
const browser = await launchBrowser()
console.log(`month swipes at 4× CPU slowdown, 390×844; load average ${loadavg()[0].toFixed(1)}`)
try {
  const context = await phoneContext(browser)
  const { page, cdp } = await slowPage(context)
  await page.addInitScript(instrument)
  await openToGrid(page, server.baseUrl)
  await page.waitForLoadState('networkidle')
  const box = await page.locator('.cal__viewport').boundingBox()
  for (let i = 1; i <= SWIPES; i++) {
    await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'blink.user_timing'] })
    const origin = await page.evaluate((name) => performance.mark(name).startTime, ORIGIN_MARK)
    const { done: painted } = await watchSwipe(page)
    await swipeLeft(cdp, box)
    const frame = await painted
    const input = await page.evaluate(() => window.__bench.lastInput)
    await page.waitForFunction((t) => performance.now() > t, frame + TAIL_MS, { polling: 50 })
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents
    const mark = events.find((e) => e.name === ORIGIN_MARK)
    const at = (pageMs) => mark.ts + (pageMs - origin) * 1000
    console.log(`swipe ${i}: finger up → new month painted ${(frame - input).toFixed(0)} ms (the slide is 200 ms of it)`)
    const thread = mainThread(events)
    printSummary(events, thread, { from: at(input), to: at(frame + TAIL_MS), origin: at(input), functions: 12 })
    // what ran from the finger lifted to that frame; the slide's end is 200 ms after the finger
    console.log(`  from the finger lifted to that frame, the slide's end ${(frame - input - SLIDE_MS).toFixed(0)} ms before it, tasks over 1 ms:`)
    printTasks(thread, { from: at(input), to: at(frame), origin: at(input) })
    printRequests(events, { from: at(input), to: at(frame + TAIL_MS), origin: at(input) })
  }
  await context.close()
} finally {
  await browser.close()
  await server.stop()
}
