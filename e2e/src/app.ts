// Steps shared by the browser tests: moving the app's clock and opening the calendar tab.
import type { BrowserContext, Page } from 'playwright-core'

/** Moves the app clock to a local moment before any of the app's code reads it. */
export async function atMoment(context: BrowserContext, isoWithOffset: string): Promise<void> {
  await context.addInitScript((target: number) => {
    let hooks: { setClockOffset(ms: number): void } | undefined
    Object.defineProperty(window, '__orvel', {
      configurable: true,
      get: () => hooks,
      set: (value: { setClockOffset(ms: number): void }) => {
        hooks = value
        value.setClockOffset(target - Date.now())
      },
    })
  }, Date.parse(isoWithOffset))
}

/** Opens the app and waits for the calendar tab's grid, with the splash gone. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await page.locator('[data-test="month-widget"] .cal__pane[data-current] .cal-cell').first().waitFor({ state: 'visible' })
  // the calendar tab lifts the splash 1.5 s after it shows
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
  // the records arrive with the reminder markers
  await page
    .waitForFunction(() => !!document.querySelector('.cal__pane[data-current] .cal-cell__chip, .cal__pane[data-current] .cal-cell__arrow'), undefined, { timeout: 10_000 })
    .catch(() => {})
}
