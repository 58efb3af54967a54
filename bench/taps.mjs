// The taps the interaction benchmarks time and profile: the tab bar's weather, orchard and almanac
// tabs, the prize draw's "抽奖" in the orchard's nursery and the colour-fruit lottery's dial.

const CALENDAR_TAB = '[data-tab-bar] button:has-text("日历")'

/** Each tab's button text, what shows once its page is up, and the way back to the calendar (the orchard hides the tab bar). */
export const TABS = [
  { text: '天气', ready: '[data-test="weather-page"]', back: CALENDAR_TAB },
  { text: '果园', ready: '[data-test="forest-page"] [data-test="tree-panel"]', back: '.forest-layer[data-top="true"] [data-test="back"]' },
  { text: '黄历', ready: '.almanac-page [data-test="leaf"]', back: CALENDAR_TAB },
]

/** Tap on the tab → the painted frame showing its page, in page time, with the tap's time. */
export async function tapTab(page, tab) {
  const painted = page.evaluate((ready) => window.__bench.frameWhen(ready), tab.ready)
  await page.locator('[data-tab-bar] button', { hasText: tab.text }).click()
  const frame = await painted
  return { input: await page.evaluate(() => window.__bench.lastInput), frame }
}

/** Back to the calendar tab from a tab's page; false when the way back is covered (a popup of the page). */
export async function backToCalendar(page, tab) {
  const back = page.locator(tab.back).first()
  if (!(await back.isVisible())) return false
  await back.click()
  await page.locator('[data-test="month-widget"]').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  return true
}

// Records long tasks and every draw on a canvas, before any of the app's code runs.
export function instrument() {
  const bench = window.__bench
  bench.longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask' })
  bench.canvasDraws = []
  const proto = CanvasRenderingContext2D.prototype
  const clear = proto.clearRect
  proto.clearRect = function (...args) {
    bench.canvasDraws.push({ at: performance.now(), canvas: this.canvas })
    return clear.apply(this, args)
  }
}

async function grant(page) {
  return page.evaluate(async () => {
    const reply = await fetch('/api/test/ledger/grant', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
      body: JSON.stringify({ asset: 'SLOT', amount: 2 }),
    })
    return reply.status
  })
}

/** Orchard tab → nursery → "抽奖" on a tree won by drawing; the reels count as ready once no redraw followed for 1.5 s. */
export async function prizeDraw(page, { beforeTap = async () => {} } = {}) {
  if ((await grant(page)) !== 200) throw new Error('the server gave no draw tickets (GAME_PROFILE test?)')
  await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
  const panel = page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')
  await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 30_000 })
  await panel.locator('[data-test="nursery"]').click()
  const nursery = panel.locator('[data-test="nursery-panel"]')
  await nursery.locator('[data-test="offer"]').first().waitFor({ state: 'visible', timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  const offer = nursery.locator('[data-test="offer"]', { has: page.locator('[data-test="offer-button"]', { hasText: '抽奖' }) }).first()
  await page.evaluate(() => (window.__bench.canvasDraws.length = 0))
  await beforeTap()
  await offer.locator('[data-test="offer-button"]').click()
  return quietCanvas(page, '[data-test="slot-machine"] canvas')
}

/** Orchard tab → ad rewards → "双色果" → the "生肖" dial; the wheel counts as ready once no redraw followed for 1.5 s. */
export async function colourWheel(page, { beforeTap = async () => {} } = {}) {
  await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
  const icon = page.locator('.forest-layer[data-top="true"] [data-test="ad-icon"]')
  await icon.waitFor({ state: 'visible', timeout: 30_000 })
  await icon.click()
  const fruit = page.locator('[data-test="ad-fruit"]', { hasText: '双色果' })
  await fruit.waitFor({ state: 'visible', timeout: 30_000 })
  await fruit.click()
  const screen = page.locator('[data-test="lottery-screen"]')
  await screen.locator('[data-test="lottery-status"]').waitFor({ timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => (window.__bench.canvasDraws.length = 0))
  await beforeTap()
  await screen.locator('[data-test="lottery-method-1"]').click()
  return quietCanvas(page, '[data-test="lucky-dial"] canvas')
}

/** Time from the last input to the canvas's last draw once none followed for 1.5 s, with the draws and long tasks. */
async function quietCanvas(page, selector) {
  await page.locator(selector).waitFor({ timeout: 30_000 })
  await page.waitForFunction(
    (selector) => {
      const canvas = document.querySelector(selector)
      const draws = window.__bench.canvasDraws.filter((d) => d.canvas === canvas)
      return draws.length > 0 && performance.now() - draws[draws.length - 1].at > 1500
    },
    selector,
    { timeout: 60_000, polling: 100 },
  )
  return page.evaluate((selector) => {
    const canvas = document.querySelector(selector)
    const draws = window.__bench.canvasDraws.filter((d) => d.canvas === canvas)
    const input = window.__bench.lastInput
    const tasks = window.__bench.longTasks.filter((t) => t.start + t.duration >= input)
    return { ready: draws[draws.length - 1].at - input, redraws: draws.length, longTasks: tasks.reduce((s, t) => s + t.duration, 0) }
  }, selector)
}
