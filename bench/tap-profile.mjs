// Where a tap spends the main thread, at 4× CPU slowdown, 390×844: a Chromium trace of the first and
// a repeated tap on the weather, orchard and almanac tabs (tap → the frame showing the page, and the
// second after it), of the prize draw's "抽奖" → slot ready and of the colour-fruit lottery's "生肖" → dial
// ready, each summarised by kind of work, script and function, with the long tasks and the requests sent
// (and, for the draw and the dial, every task in order).
// `--only 天气` keeps one tab; `--no-draw` skips the draw and the dial.
import { loadavg } from 'node:os'

import { launchBrowser, openToGrid, phoneContext, slowPage } from './phone.mjs'
import { startServer } from './support.mjs'
import { backToCalendar, colourWheel, instrument, prizeDraw, TABS, tapTab } from './taps.mjs'
import { printTasks } from './taskList.mjs'
import { mainThread, printRequests, printSummary, TRACE_CATEGORIES } from './trace.mjs'

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : ''
const withDraw = !process.argv.includes('--no-draw')
const TAIL_MS = 1000

const server = await startServer({ GAME_PROFILE: 'test', FEATURE_ADVERTISING: 'true', FEATURE_COLOR_FRUIT: 'true' })
const browser = await launchBrowser()

// A user-timing mark ties the page's clock (performance.now) to the trace's.
const ORIGIN_MARK = 'bench-trace-origin'

async function startTrace(page) {
  await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'blink.user_timing'] })
  return page.evaluate((name) => performance.mark(name).startTime, ORIGIN_MARK)
}
const stopTrace = async () => JSON.parse((await browser.stopTracing()).toString()).traceEvents

async function traced(page, act) {
  const origin = await startTrace(page)
  let marks
  try {
    marks = await act()
  } finally {
    var events = await stopTrace()
  }
  return { events, marks: { ...marks, origin } }
}

/** Prints the summary from the tap to `endMs` after navigation start (page time). */
function report(title, { events, marks }, { tasks = false } = {}) {
  const thread = mainThread(events)
  const mark = events.find((e) => e.name === ORIGIN_MARK)
  const at = (pageMs) => mark.ts + (pageMs - marks.origin) * 1000
  console.log(`${title}: tap → frame ${(marks.frame - marks.input).toFixed(0)} ms${marks.note ? `, ${marks.note}` : ''}`)
  printSummary(events, thread, { from: at(marks.input), to: at(marks.end), origin: at(marks.input), functions: 10 })
  if (tasks) {
    console.log('  tasks over 5 ms, from the tap:')
    printTasks(thread, { from: at(marks.input), to: at(marks.end), origin: at(marks.input), minMs: 5 })
  }
  printRequests(events, { from: at(marks.input), to: at(marks.end), origin: at(marks.input) })
}

async function tapAndTail(page, tab) {
  const marks = await tapTab(page, tab)
  await page.waitForFunction((t) => performance.now() > t, marks.frame + TAIL_MS, { polling: 100 })
  return { ...marks, end: marks.frame + TAIL_MS }
}

console.log(`taps at 4× CPU slowdown, 390×844; load average ${loadavg()[0].toFixed(1)}`)
try {
  for (const tab of TABS.filter((t) => !only || t.text === only)) {
    const context = await phoneContext(browser)
    const { page } = await slowPage(context)
    await page.addInitScript(instrument)
    await openToGrid(page, server.baseUrl)
    await page.waitForLoadState('networkidle')
    report(`first tap on ${tab.text}`, await traced(page, () => tapAndTail(page, tab)))
    await page.waitForLoadState('networkidle')
    if (await backToCalendar(page, tab)) report(`repeat tap on ${tab.text}`, await traced(page, () => tapAndTail(page, tab)))
    else console.log(`repeat tap on ${tab.text}: the way back is covered (a popup of the page is open)`)
    await context.close()
  }
  const canvases = [
    { title: 'prize draw "抽奖" → slot ready', open: prizeDraw },
    { title: 'colour-fruit "生肖" → dial ready', open: colourWheel },
  ]
  for (const { title, open } of withDraw ? canvases : []) {
    const context = await phoneContext(browser)
    const { page } = await slowPage(context)
    await page.addInitScript(instrument)
    await openToGrid(page, server.baseUrl)
    await page.waitForLoadState('networkidle')
    let origin
    const shown = await open(page, { beforeTap: async () => (origin = await startTrace(page)) })
    const events = await stopTrace()
    const input = await page.evaluate(() => window.__bench.lastInput)
    const trace = { events, marks: { origin, input, frame: input + shown.ready, end: input + shown.ready, note: `${shown.redraws} redraws` } }
    report(title, trace, { tasks: true })
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
