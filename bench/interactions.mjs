// Interaction timings at 4× CPU slowdown, 390×844, each to the next painted frame:
//   month swipe (finger up → the frame showing the new month at rest, less the 200 ms slide), with the API
//   requests each swipe sends and the JS heap over 50 swipes forward and 50 back;
//   the first tap on the weather, orchard and almanac tabs, and a repeated one after going back to the calendar;
//   the prize draw: tap on "抽奖" → the reels drawn for the last time (slot ready), with the redraws.
// `--baseline DIST` measures another build of the app (an earlier app/dist kept aside) in turn;
// `--baseline A,B` several. `--taps-only` leaves out the swipes, `--swipes-only` the taps,
// `--draw-only` all but the prize draw.
import { loadavg } from 'node:os'

import { heapAfterGc, launchBrowser, median, openToGrid, phoneContext, slowPage, spread, swipeLeft } from './phone.mjs'
import { startServer } from './support.mjs'
import { watchSwipe } from './swipes.mjs'
import { backToCalendar, instrument, prizeDraw, TABS, tapTab } from './taps.mjs'

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : fallback
}
const SLIDE_MS = 200
const runs = Number(argValue('--runs', '3'))
const baselines = argValue('--baseline', '').split(',').filter(Boolean)
const timedSwipes = 10
const drawOnly = process.argv.includes('--draw-only')
const withSwipes = !process.argv.includes('--taps-only') && !drawOnly
const withTaps = !process.argv.includes('--swipes-only')
const withTabs = withTaps && !drawOnly
const heapSwipes = 50

const builds = [{ name: 'this build', server: await startServer({ GAME_PROFILE: 'test' }) }]
for (const dist of baselines) builds.push({ name: `baseline ${dist}`, server: await startServer({ GAME_PROFILE: 'test', APP_DIST: dist }) })
const browser = await launchBrowser()

async function openCalendar(context, baseUrl) {
  const { page, cdp } = await slowPage(context)
  await page.addInitScript(instrument)
  const requests = []
  page.on('request', (r) => r.url().includes('/api/') && requests.push(r.url()))
  await openToGrid(page, baseUrl)
  await page.waitForLoadState('networkidle')
  return { page, cdp, requests }
}

const longestBetween = (tasks, from, to) => Math.max(0, ...tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration))

async function swipeOnce(page, cdp, box, step = 1) {
  const { done: painted } = await watchSwipe(page)
  if (step === 1) await swipeLeft(cdp, box)
  else await page.locator('[data-test="prev-month"]').click()
  const frame = await painted
  const { input, tasks } = await page.evaluate(() => ({ input: window.__bench.lastInput, tasks: window.__bench.longTasks }))
  return { ms: frame - input - SLIDE_MS, longest: longestBetween(tasks, input, frame) }
}

async function swipes(page, cdp, requests, withHeap) {
  const box = await page.locator('.cal__viewport').boundingBox()
  const times = []
  const longest = []
  const sent = requests.length
  for (let i = 0; i < timedSwipes; i++) {
    const r = await swipeOnce(page, cdp, box)
    times.push(r.ms)
    longest.push(r.longest)
  }
  const perSwipe = requests.slice(sent).map((u) => new URL(u).pathname.replace('/api/', ''))
  if (!withHeap) return { times, longest, perSwipe }
  const heapStart = await heapAfterGc(cdp)
  for (let i = 0; i < heapSwipes; i++) await swipeOnce(page, cdp, box)
  const heapForward = await heapAfterGc(cdp)
  for (let i = 0; i < heapSwipes; i++) await swipeOnce(page, cdp, box, -1)
  const heapBack = await heapAfterGc(cdp)
  return { times, longest, perSwipe, heapStart, heapForward, heapBack }
}

/** The first tap on a tab after start and, back on the calendar, a repeated one. */
async function tabTaps(page, tab, baseUrl) {
  const timed = async () => {
    const { input, frame } = await tapTab(page, tab)
    const tasks = await page.evaluate(() => window.__bench.longTasks)
    return { ms: frame - input, longest: longestBetween(tasks, input, frame) }
  }
  const first = await timed()
  await page.waitForLoadState('networkidle')
  const repeat = (await backToCalendar(page, tab)) ? await timed() : undefined
  // Back to a calendar tab of its own: a tab may have opened a popup over the tab bar.
  await openToGrid(page, `${baseUrl}/pagesCalendar/home`)
  await page.waitForLoadState('networkidle')
  return { first, repeat }
}

const newFigures = () => ({
  swipe: [],
  swipeLongest: [],
  tabs: Object.fromEntries(TABS.map((t) => [t.text, []])),
  tabLongest: Object.fromEntries(TABS.map((t) => [t.text, []])),
  repeats: Object.fromEntries(TABS.map((t) => [t.text, []])),
  slot: [],
  redraws: [],
  slotTasks: [],
  perSwipe: [],
})

async function measure(build, first) {
  const { figures } = build
  const context = await phoneContext(browser)
  const { page, cdp, requests } = await openCalendar(context, build.server.baseUrl)
  // with the taps left out, every round measures swipes
  if ((first || !withTaps) && withSwipes) {
    const s = await swipes(page, cdp, requests, first)
    figures.swipe.push(...s.times)
    figures.swipeLongest.push(...s.longest)
    figures.perSwipe = s.perSwipe
    if (first) build.heap = s
  }
  if (!withTaps) return void (await context.close())
  for (const tab of withTabs ? TABS : []) {
    const { first, repeat } = await tabTaps(page, tab, build.server.baseUrl)
    figures.tabs[tab.text].push(first.ms)
    figures.tabLongest[tab.text].push(first.longest)
    if (repeat) figures.repeats[tab.text].push(repeat.ms)
  }
  const draw = await prizeDraw(page)
  figures.slot.push(draw.ready)
  figures.redraws.push(draw.redraws)
  figures.slotTasks.push(draw.longTasks)
  await context.close()
}

for (const build of builds) build.figures = newFigures()
try {
  // every other round in the other order, so that no build gains from going first
  for (let i = 0; i < runs; i++) for (const build of i % 2 ? [...builds].reverse() : builds) await measure(build, i === 0)
} finally {
  await browser.close()
  for (const build of builds) await build.server.stop()
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
console.log(`interactions at 4× CPU slowdown, 390×844, to the next painted frame [min–max]; load average ${loadavg()[0].toFixed(1)}`)
for (const { name, figures, heap } of builds) {
  if (builds.length > 1) console.log(` ${name}`)
  if (heap) {
    const counts = {}
    for (const call of figures.perSwipe) counts[call] = (counts[call] ?? 0) + 1
    console.log(`  month swipe (less the ${SLIDE_MS} ms slide)   median ${median(figures.swipe).toFixed(0)} ms [${spread(figures.swipe)}] of ${figures.swipe.length}, longest task median ${median(figures.swipeLongest).toFixed(0)} ms`)
    console.log(`  requests per swipe: ${Object.entries(counts).map(([n, c]) => `${n} ${(c / timedSwipes).toFixed(1)}`).join(', ') || 'none'}`)
    console.log(`  heap after GC: start ${mb(heap.heapStart)}, after ${heapSwipes} swipes forward ${mb(heap.heapForward)} (${((heap.heapForward / heap.heapStart - 1) * 100).toFixed(1)} %), after ${heapSwipes} back ${mb(heap.heapBack)} (${((heap.heapBack / heap.heapStart - 1) * 100).toFixed(1)} %)`)
  }
  if (!withTaps) continue
  for (const tab of withTabs ? TABS : []) {
    const v = figures.tabs[tab.text]
    const again = figures.repeats[tab.text]
    console.log(`  first tap on ${tab.text}                     median ${median(v).toFixed(0)} ms [${spread(v)}] of ${v.length}, longest task median ${median(figures.tabLongest[tab.text]).toFixed(0)} ms`)
    console.log(`  repeated tap on ${tab.text}                  ${again.length ? `median ${median(again).toFixed(0)} ms [${spread(again)}] of ${again.length}` : 'not measured (the way back was covered)'}`)
  }
  console.log(`  prize draw: tap → slot ready              median ${median(figures.slot).toFixed(0)} ms [${spread(figures.slot)}], ${median(figures.redraws)} redraws, long tasks ${median(figures.slotTasks).toFixed(0)} ms`)
}
