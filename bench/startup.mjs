// Time from navigation to a visible month grid on a phone-like CPU (4× slowdown in Chromium),
// next to a blank page from the same server, fresh profile and returning visit.
import { chromium } from 'playwright-core'

import { chromiumPath, startServer } from './support.mjs'

const runs = 5
const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'] })

async function measure(url, ready, context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const started = performance.now()
  await page.goto(url, { waitUntil: 'commit' })
  await ready(page)
  const elapsed = performance.now() - started
  await page.close()
  return elapsed
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const gridVisible = (page) => page.locator('[data-date]').first().waitFor({ state: 'visible', timeout: 60_000 })
const blankLoaded = (page) => page.waitForLoadState('load')

const figures = { blank: [], fresh: [], returning: [] }
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    await context.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }))
    figures.blank.push(await measure(`${server.baseUrl}/__blank`, blankLoaded, context))
    figures.fresh.push(await measure(server.baseUrl, gridVisible, context))
    figures.returning.push(await measure(`${server.baseUrl}/pagesCalendar/home`, gridVisible, context))
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}

const blank = median(figures.blank)
console.log(`navigation → visible month grid, 4× CPU slowdown, median of ${runs}`)
console.log(`  blank page           ${blank.toFixed(0).padStart(6)} ms`)
for (const [name, label] of [['fresh', 'first visit (sign-in)'], ['returning', 'returning visit']]) {
  const value = median(figures[name])
  console.log(`  ${label.padEnd(20)} ${value.toFixed(0).padStart(6)} ms   ${(value / blank).toFixed(1)}× blank`)
}
