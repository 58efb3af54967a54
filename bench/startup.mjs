// Navigation → first paint of the month grid with its lunar labels (the frame's own render time, from
// Element Timing), on a phone-like CPU (4× slowdown in Chromium), next to a page of one line of text
// timed the same way, from the same server: the first visit
// (sign-in, the service worker registering), the repeat visit served by the service worker, and a
// repeat visit with the service worker blocked (HTTP cache only). The splash column is when the
// splash was lifted (the calendar tab does so 1.5 s after it shows). `--baseline DIST` measures
// another build of the app (an earlier app/dist kept aside) in the same rounds, in turn.
import { loadavg } from 'node:os'

import { launchBrowser, median, openForMarks, openToGrid, phoneContext, slowPage, spread } from './phone.mjs'
import { startServer } from './support.mjs'

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : fallback
}
const runs = Number(argValue('--runs', '5'))
const baseline = argValue('--baseline', '')
// Only the service worker's visits: the first visit installs it, the repeat visits are measured.
const workerOnly = process.argv.includes('--worker-only')

const builds = [{ name: 'this build', server: await startServer() }]
if (baseline) builds.push({ name: `baseline ${baseline}`, server: await startServer({ APP_DIST: baseline }) })
const browser = await launchBrowser()
for (const build of builds) {
  build.figures = { blank: [], first: [], firstSplash: [], repeat: [], repeatSplash: [], again: [], againSplash: [], cached: [], cachedSplash: [] }
  build.controlled = 0
}

async function blankPage(context, baseUrl) {
  await context.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>blank</title><p>Orvel日历</p>' }))
  const { page } = await slowPage(context)
  const { text } = await openForMarks(page, `${baseUrl}/__blank`, ['text'])
  await page.close()
  return text
}

async function measure(build) {
  const { baseUrl } = build.server
  const { figures } = build
  const context = await phoneContext(browser, { serviceWorkers: 'allow' })
  figures.blank.push(await blankPage(context, baseUrl))

  const first = await slowPage(context)
  const a = await openToGrid(first.page, baseUrl)
  figures.first.push(a.grid)
  figures.firstSplash.push(a.splashGone)
  // The worker has installed (precache done) and activated before the repeat visit.
  await first.page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated' || new Promise((ok) => r.active.addEventListener('statechange', ok))))
  await first.page.close()

  const again = await slowPage(context)
  const b = await openToGrid(again.page, `${baseUrl}/pagesCalendar/home`)
  if (await again.page.evaluate(() => !!navigator.serviceWorker.controller)) build.controlled += 1
  figures.repeat.push(b.grid)
  figures.repeatSplash.push(b.splashGone)
  await again.page.close()
  // The next visit finds the scripts' compiled code that the first repeat visit left in the cache.
  const third = await slowPage(context)
  const d = await openToGrid(third.page, `${baseUrl}/pagesCalendar/home`)
  figures.again.push(d.grid)
  figures.againSplash.push(d.splashGone)
  await third.page.close()
  await context.close()
  if (workerOnly) return

  const blocked = await phoneContext(browser, { serviceWorkers: 'block' })
  const warm = await slowPage(blocked)
  await openToGrid(warm.page, baseUrl)
  await warm.page.close()
  const cached = await slowPage(blocked)
  const c = await openToGrid(cached.page, `${baseUrl}/pagesCalendar/home`)
  figures.cached.push(c.grid)
  figures.cachedSplash.push(c.splashGone)
  await blocked.close()
}

try {
  for (let i = 0; i < runs; i++) {
    // in turn, each build first every other round: a machine that slows down mid-round costs both
    for (const build of i % 2 ? [...builds].reverse() : builds) await measure(build)
  }
} finally {
  await browser.close()
  for (const build of builds) await build.server.stop()
}

console.log(`navigation → month grid with lunar labels painted, 4× CPU slowdown, 390×844, median of ${runs} [min–max]; load average ${loadavg()[0].toFixed(1)}`)
for (const { name, figures, controlled } of builds) {
  const blank = median(figures.blank)
  if (builds.length > 1) console.log(` ${name}`)
  console.log(`  blank page (one line)           ${blank.toFixed(0).padStart(6)} ms [${spread(figures.blank)}]`)
  for (const [key, label] of [
    ['first', 'first visit (sign-in)'],
    ['repeat', 'repeat visit, service worker'],
    ['again', 'next visit, compiled code cached'],
    ['cached', 'repeat visit, HTTP cache only'],
  ]) {
    if (!figures[key].length) continue
    const grid = median(figures[key])
    const splash = median(figures[`${key}Splash`])
    console.log(`  ${label.padEnd(31)} ${grid.toFixed(0).padStart(6)} ms [${spread(figures[key])}]  ${(grid / blank).toFixed(1)}× blank   splash lifted ${splash.toFixed(0)} ms`)
  }
  if (controlled < runs) console.log(`  (the service worker controlled only ${controlled} of ${runs} repeat visits)`)
}
