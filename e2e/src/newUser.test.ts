// What a new user trips over, walked as the user walks it: the time picker across a minute change and the
// due page it leads to, the sign-in agreement sentence, the day cells on narrow phones, the prize draw's lamp.
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

import { atMoment, openHome, openPrizeDrawFromNursery, tomorrowInShanghai } from './app'
import { closeBrowser, launch, phone } from './browser'

const baseUrl = inject('baseUrl')

afterAll(closeBrowser)

/**
 * The two widths the day cells are measured at. The narrower one leaves the least room for a
 * cell's marks.
 */
const SIZES = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
]

function phoneOfSize(browser: Browser, size: { width: number; height: number }): Promise<BrowserContext> {
  // Service workers are blocked because requests they handle can bypass Playwright's routing, and
  // the cell test replaces the weather reply through a route. Language and zone are fixed so that
  // the host machine's settings have no influence.
  return browser.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
}

/** Moves the app clock (already moved by `atMoment`) to another local moment. */
async function moveClock(page: Page, isoWithOffset: string): Promise<void> {
  // The offset is worked out inside the page, against the page's own Date.now. Only the target
  // moment crosses over, as a plain number, and its written offset keeps it independent of the
  // zone the tests run in.
  await page.evaluate((target) => {
    ;(window as unknown as { __orvel: { setClockOffset(ms: number): void } }).__orvel.setClockOffset(target - Date.now())
  }, Date.parse(isoWithOffset))
}

describe('the time picker across a minute change', () => {
  test('opened at 09:59 it shows 09:59; after the minute turns, picking 10:02 saves 10:02, and the due page is titled 日程', async () => {
    const day = tomorrowInShanghai()
    const { context, page } = await phone()
    // The clock is moved before the app loads, so the form's preset time is 09:59 from the start.
    await atMoment(context, `${day}T09:59:05+08:00`)
    await openHome(page, baseUrl)

    await page.locator('[data-test="schedule-pop"]').tap()
    await page.locator('[data-test="notes-sheet"]').getByText('将来事情').tap()
    await page.locator('[data-test="notes-add"]').tap()
    const form = page.locator('[data-test="reminder-form"]')
    await form.waitFor()
    await form.locator('[data-test="type-schedule"]').tap()
    await form.locator('[data-test="form-content"]').fill('复诊')
    expect(await form.locator('[data-test="form-time"]').innerText()).toContain(`${day} 09:59`)

    await form.locator('[data-test="form-time"]').tap()
    const picker = page.locator('[data-test="date-time-picker"]')
    await picker.waitFor()
    await picker.getByText('时间', { exact: true }).tap()
    // The picker holds two sets of wheels, and the second is the time: half of the day, hour and
    // minute, in that order.
    const columns = picker.locator('.van-picker').nth(1).locator('.van-picker-column')
    // Reads the selected option of each column afresh on every call, so it can be polled while the
    // wheels are still turning.
    const shown = () => columns.locator('.van-picker-column__item--selected').allInnerTexts()
    await expect.poll(shown).toEqual(['上午', '09', '59'])

    // The minute turns while the sheet is open; nothing under the finger moves.
    await moveClock(page, `${day}T10:00:10+08:00`)
    // Choosing the hour 10 moves the minute from 59 to 00, which the next line expects. The minute
    // is therefore tapped after the hour; set the other way round, it could be lost.
    await columns.nth(1).getByText('10', { exact: true }).tap()
    await expect.poll(shown).toEqual(['上午', '10', '00'])
    await columns.nth(2).getByText('02', { exact: true }).tap()
    await expect.poll(shown).toEqual(['上午', '10', '02'])
    await page.locator('.bottom-pop [data-test="submit"]').filter({ visible: true }).tap()
    // The form must take over the time as picked, not the 10:00 the clock has reached in the
    // meantime.
    await expect.poll(() => form.locator('[data-test="form-time"]').innerText()).toContain(`${day} 10:02`)

    await form.locator('[data-test="form-submit"]').tap()
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()

    // At its minute the item falls due, and its page is named by its type.
    await moveClock(page, `${day}T10:02:01+08:00`)
    // Nothing is tapped here: the app has to open the due page by itself once its clock is past
    // 10:02. The clock stands one second after the minute, and the timeout allows for the app's
    // own checking interval.
    await page.waitForURL(/pagesCalendar\/dayDetailPage/, { timeout: 15_000 })
    const due = page.locator('[data-test="due-page"]').last()
    await due.locator('[data-test="detail-content"]', { hasText: '复诊' }).waitFor()
    expect((await due.locator('.full-screen-pop__title').innerText()).trim()).toBe('日程')
    expect(await due.innerText()).toContain(`${day} 10:02`)
    // the pop-up has slid in
    await expect.poll(async () => (await page.locator('.full-screen-pop').filter({ visible: true }).last().boundingBox())?.x).toBe(0)
    await context.close()
  })
})

describe('the SMS sign-in agreement', () => {
  test('a tap anywhere on the sentence ticks the box; its links open their pages and leave the box alone', async () => {
    const { context, page } = await phone()
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    await page.locator('[data-tab-bar]').getByText('我的').tap()
    await page.locator('[data-test="my-sign-in"]').tap()
    await page.locator('[data-test="sandbox-other"]').tap()
    await page.waitForURL(/pages\/accountLogin/)

    const sentence = page.locator('[data-test="agreement"]')
    const ticked = async () => (await sentence.getAttribute('aria-checked')) === 'true'
    expect(await ticked()).toBe(false)
    // Two taps on plain words of the sentence, first ticking and then unticking. The tap on the
    // box after the loop ticks it again, so the link check starts from a ticked box.
    for (const [part, after] of [
      ['我已阅读并同意', true],
      ['和', false],
    ] as const) {
      await sentence.getByText(part, { exact: true }).tap()
      await expect.poll(ticked).toBe(after)
    }
    await sentence.locator('[data-test="agree"]').tap()
    await expect.poll(ticked).toBe(true)

    await sentence.locator('[data-test="link-user"]').tap()
    await page.waitForURL(/pages\/webview/)
    // searchParams decodes the value, so the comparison works on the plain path however the app
    // escaped it.
    expect(new URL(page.url()).searchParams.get('url')).toBe('/static/html/yonghuxieyi.html')
    await page.locator('[data-route="pages/webview"] .top-bar__back').tap()
    await page.waitForURL(/pages\/accountLogin/)
    expect(await ticked()).toBe(true)
    await context.close()
  })
})

const WEATHER_KINDS = ['qing', 'yun', 'yu', 'yin', 'xue', 'lei', 'wu', 'shachen', 'bingbao']

/** The live weather reply, with a forecast of every day from 20 September to 10 November 2026. */
async function weatherAllMonth(page: Page): Promise<void> {
  // Has to be registered before the page opens, or the first weather request would pass by it. The
  // real reply is fetched first, so the rest of the body stays as the server sent it.
  await page.route('**/api/weather/zhuanyeshikuang*', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { data: { month?: Array<Record<string, unknown>> } }
    const month: Array<Record<string, unknown>> = []
    // The counter runs in days from the start of September and relies on Date.UTC rolling over:
    // month index 8 is September, so 20 is 20 September, 31 is 1 October and 71 is 10 November.
    // UTC on both sides keeps toISOString from shifting the day.
    for (let d = 20; d <= 30 + 31 + 10; d++) {
      const date = new Date(Date.UTC(2026, 8, d)).toISOString().slice(0, 10)
      // Copies the first real day for its remaining fields; date and icon come after the spread so
      // that they win. The icons go round in turn: day 20 takes index 2 of the nine, and day 27
      // starts again at 0.
      month.push({ ...(body.data.month?.[0] ?? {}), date, wea_img: WEATHER_KINDS[d % WEATHER_KINDS.length] })
    }
    body.data.month = month
    await route.fulfill({ response: reply, json: body })
  })
}

type Box = { x: number; y: number; width: number; height: number }
const PARTS = ['num', 'label', 'chip', 'weather', 'arrow'] as const

/** Every pair of parts of one cell that overlap, and any part that leaves its cell. */
async function crowding(cell: Locator): Promise<string[]> {
  // The function runs in the browser and can't see this file's constants, so the part names are
  // passed in. Measuring them together in one call means that no layout change can fall between
  // two boxes.
  const boxes = await cell.evaluate((el, parts) => {
    const own = el.getBoundingClientRect()
    const out: Record<string, { x: number; y: number; width: number; height: number }> = { cell: { x: own.x, y: own.y, width: own.width, height: own.height } }
    for (const part of parts) {
      const p = el.querySelector(`.cal-cell__${part}`)
      // Not every cell has every mark. A missing part gets no box, and the filter on PARTS below
      // leaves it out of the comparisons.
      if (!p) continue
      const r = p.getBoundingClientRect()
      out[part] = { x: r.x, y: r.y, width: r.width, height: r.height }
    }
    return out
  }, PARTS)
  // Strict comparisons, so parts that merely touch don't count: a box from 0 to 10 and one that
  // starts at 10 are apart.
  const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
  // Half a pixel is allowed at the right and bottom for rounding of fractional sizes. In a cell
  // 51.4 wide, a part ending at 51.8 is inside and one ending at 52 is not.
  const inside = (a: Box, c: Box) => a.x >= c.x && a.y >= c.y && a.x + a.width <= c.x + c.width + 0.5 && a.y + a.height <= c.y + c.height + 0.5
  const found: string[] = []
  const present = PARTS.filter((p) => boxes[p])
  for (const [i, a] of present.entries()) {
    if (!inside(boxes[a], boxes.cell)) found.push(`${a} leaves the cell`)
    // Starting after the current part compares each pair once and no part with itself. A cell with
    // all five parts gives ten pairs.
    for (const b of present.slice(i + 1)) if (overlap(boxes[a], boxes[b])) found.push(`${a} overlaps ${b}`)
  }
  return found
}

describe('day cells on narrow phones', () => {
  test.each(SIZES)('in October 2026 at $width×$height no chip, weather icon, arrow, number or label crowds another', async (size) => {
    const context = await phoneOfSize(await launch(), size)
    try {
      // Clock, location, the stored consent and the weather route are all set before openHome,
      // because the app reads them while it starts.
      await atMoment(context, '2026-10-02T10:00:00+08:00')
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 })
      await context.addInitScript(() => localStorage.setItem('accessFineLocation', 'true'))
      const page = await context.newPage()
      await weatherAllMonth(page)
      await openHome(page, baseUrl)
      const cells = page.locator('.cal__pane[data-current] .cal-cell:not(.cal-cell--disabled)')
      // The icons appear after the weather reply. Without this wait the cells could be measured
      // half empty, and nothing would crowd.
      await expect.poll(() => page.locator('.cal__pane[data-current] .cal-cell__weather').count()).toBeGreaterThan(25)

      // The month has every mark: rest and work days, weather on each day, festivals behind arrows.
      const month = page.locator('.cal__pane[data-current]')
      // These checks guard the result below: a month without chips or arrows would give an empty
      // list of problems and prove nothing.
      expect(await month.locator('.cal-cell__chip', { hasText: '休' }).count()).toBeGreaterThan(0)
      expect(await month.locator('.cal-cell__chip', { hasText: '班' }).count()).toBeGreaterThan(0)
      expect(await month.locator('.cal-cell__arrow').count()).toBeGreaterThan(0)
      const problems: string[] = []
      for (let i = 0; i < (await cells.count()); i++) {
        const cell = cells.nth(i)
        // Problems are collected with their dates and compared at the end, so one failure names
        // the crowded cells of the whole month instead of stopping at the first.
        for (const p of await crowding(cell)) problems.push(`${await cell.getAttribute('data-date')}: ${p}`)
      }
      expect(problems).toEqual([])
    } finally {
      // Closes this size's context even after a failure. The browser itself is left to
      // closeBrowser in afterAll.
      await context.close()
    }
  })
})

describe('the prize draw lamp', () => {
  test.each([
    { lamp: [] as string[], shown: false },
    { lamp: ['恭喜 138****0001 抽中 绿碳 20g'], shown: true },
  ])('with news $lamp the bar is shown: $shown', async ({ lamp, shown }) => {
    const { context, page } = await phone()
    // The news is replaced before the app loads, so both cases are certain whatever the server's
    // own draws have produced.
    await page.route('**/api/duzidadode/getSlotLamp*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: lamp }) }))
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    const lampAnswered = page.waitForResponse((r) => r.url().includes('/getSlotLamp'))
    const draw = await openPrizeDrawFromNursery(page)
    // The case without news depends on this wait: before the reply the bar is missing anyway, and
    // the check would pass without having tested it.
    await lampAnswered
    await draw.locator('[data-test="slot-machine"] canvas').waitFor({ timeout: 10_000 })
    const bar = draw.locator('[data-test="slot-lamp"]')
    await expect.poll(() => bar.isVisible()).toBe(shown)
    if (shown) expect(await bar.innerText()).toContain(lamp[0])
    await context.close()
  })

  test('its help icon opens the rules of the draw', async () => {
    const { context, page } = await phone()
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    const draw = await openPrizeDrawFromNursery(page)
    await draw.locator('[data-test="slot-help"]').tap()
    await page.waitForURL(/pages\/orvelwebview/)
    // The rules are shown in an iframe, which page-level locators don't look into, so the text is
    // sought through frameLocator.
    await page.frameLocator('[data-route="pages/orvelwebview"] iframe').getByText('奖券从哪里来').waitFor()
    expect((await page.locator('[data-route="pages/orvelwebview"] .top-bar__title').innerText()).trim()).toBe('玩转一夏')
    await context.close()
  })
})
