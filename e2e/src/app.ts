// Steps shared by the browser tests: moving the app's clock and opening the calendar tab.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

import { closeBrowser } from './browser'
import { startServer, type RunningServer } from './server'

/** The app's test hook (app/src/platform/e2e.ts). */
export interface TestHooks {
  setClockOffset(ms: number): void
  /** Lets time pass at once: every timer due in between runs, in order. */
  advance(ms: number): void
  now(): number
  /** Resolves once the navigations asked for so far have finished. */
  settled(): Promise<void>
}

/** Moves the app clock to a local moment before any of the app's code reads it. */
export async function atMoment(context: BrowserContext, isoWithOffset: string): Promise<void> {
  await context.addInitScript((target: number) => {
    let hooks: TestHooks | undefined
    Object.defineProperty(window, '__orvel', {
      configurable: true,
      get: () => hooks,
      set: (value: TestHooks) => {
        hooks = value
        value.setClockOffset(target - Date.now())
      },
    })
  }, Date.parse(isoWithOffset))
}

/**
 * Lets `ms` of the app's time pass at once, running its timers (the due poller, the ring, retries…), and
 * waits for any navigation they started.
 */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (ms) => {
    const hooks = (window as unknown as { __orvel: TestHooks }).__orvel
    hooks.advance(ms)
    await hooks.settled()
  }, ms)
}

/** Opens the app and waits for the calendar tab's grid with its day records, the splash gone. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await page.locator('[data-test="month-widget"] .cal__pane[data-current] .cal-cell').first().waitFor({ state: 'visible' })
  // the calendar tab lifts the splash 1.5 s after it shows
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
  // the records arrive with the reminder markers
  await page.locator('[data-test="month-widget"][data-records="true"]').waitFor({ timeout: 10_000 })
}

/** A server of the file's own in the game's test profile (fixtures on), with ads and the lottery switched on. */
export function gameServer(): { readonly baseUrl: string } {
  let running: RunningServer | undefined
  beforeAll(async () => {
    running = await startServer({ GAME_PROFILE: 'test', FEATURE_ADVERTISING: 'true', FEATURE_COLOR_FRUIT: 'true' })
  }, 60_000)
  afterAll(async () => {
    await closeBrowser()
    await running?.stop()
  })
  return {
    get baseUrl() {
      if (!running) throw new Error('the game server has not started')
      return running.baseUrl
    },
  }
}

/** The orchard tab, then its ad icon: the "广告自助" screen. */
export async function openAdRewards(page: Page, baseUrl: string) {
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
  await page.waitForURL(/pagesMoney\/forest\/index/)
  const icon = page.locator('.forest-layer[data-top="true"] [data-test="ad-icon"]')
  await icon.waitFor({ state: 'visible', timeout: 15_000 })
  await icon.click()
  const screen = page.locator('[data-test="ad-rewards"]')
  await screen.waitFor({ state: 'visible', timeout: 15_000 })
  return screen
}

/** From the orchard tab (opened unless shown already): the nursery, then "抽奖" on a tree that is only won by drawing; the draw screen. */
export async function openPrizeDrawFromNursery(page: Page) {
  if (!/pagesMoney\/forest\/index/.test(page.url())) {
    await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
    await page.waitForURL(/pagesMoney\/forest\/index/)
  }
  const panel = page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')
  await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 15_000 })
  await panel.locator('[data-test="nursery"]').click()
  const nursery = panel.locator('[data-test="nursery-panel"]')
  await nursery.locator('[data-test="offer"]').first().waitFor({ state: 'visible', timeout: 10_000 })
  const offer = nursery.locator('[data-test="offer"]', { has: page.locator('[data-test="offer-button"]', { hasText: '抽奖' }) }).first()
  await offer.locator('[data-test="offer-button"]').click()
  await nursery.waitFor({ state: 'hidden', timeout: 10_000 })
  const draw = page.locator('[data-test="prize-draw"]')
  await draw.waitFor({ state: 'visible', timeout: 15_000 })
  return draw
}

/** Tomorrow in Shanghai, YYYY-MM-DD: a day the server still counts as ahead. */
export function tomorrowInShanghai(): string {
  return new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10)
}

/** Scrolls a picker wheel all the way to its first entry with one fling of the finger. */
export async function flingWheelToStart(wheel: Locator): Promise<void> {
  await wheel.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const fire = (type: string, clientY: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY })
      const touches = type === 'touchend' ? [] : [touch]
      el.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: [touch], bubbles: true, cancelable: true }))
    }
    // a fling far past the first entry: the wheel stops at it
    fire('touchstart', y)
    fire('touchmove', y + 80_000)
    fire('touchend', y + 80_000)
  })
}
