/*
 * Checks the calendar tab: cell labels, holiday chips, the festival panel, month swiping, the 宜忌
 * filter and the first weekday. Apart from the first test, which uses the real date, each sets the
 * clock to 10 February 2026 before the app loads, so labels and marks can be compared with fixed
 * values. The helpers read the pane marked data-current, and both swipe helpers return once the
 * strip is at rest, so the title can be read straight afterwards. One browser serves all the tests
 * and is closed at the end.
 */
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'

import { advance, atMoment, openHome } from './app'
import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')

afterAll(closeBrowser)

/**
 * Limited to the current pane, because a date near a month's edge can also be drawn in a
 * neighbouring pane.
 */
const cell = (page: Page, date: string) => page.locator(`.cal__pane[data-current] .cal-cell[data-date="${date}"]`)
const title = (page: Page) => page.locator('[data-test="month-title"]').innerText()

/**
 * Reads what one cell shows. A chip is optional, so it is counted first: innerText on a missing
 * element would wait until it timed out, whereas here it becomes an empty string.
 */
async function cellTexts(page: Page, date: string): Promise<{ num: string; label: string; chip: string }> {
  const c = cell(page, date)
  await c.waitFor()
  return {
    num: await c.locator('.cal-cell__num').innerText(),
    label: await c.locator('.cal-cell__label').innerText(),
    chip: (await c.locator('.cal-cell__chip').count()) ? await c.locator('.cal-cell__chip').innerText() : '',
  }
}

/** The strip is back at rest once a slide has ended (and the month switched, when it does). */
const stripAtRest = (page: Page) =>
  page.waitForFunction(() => /^translate3d\(-33\.3333%/.test((document.querySelector('.cal__strip') as HTMLElement | null)?.style.transform ?? ''))

/**
 * Drags with the mouse, centred on the viewport: dx of -220 starts 110 px right of the middle and
 * ends 110 px left of it. A negative dx leads to the next month, a positive one to the previous.
 * The move is split into eight steps so the page sees a drag, not a jump.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.cal__viewport').boundingBox())!
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2 - dx / 2
  await page.mouse.move(x0, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y)
  await page.mouse.up()
  await stripAtRest(page)
}

/** A finger drag through the browser's own touch input, so touch-action and pointer events are real. */
async function touchSwipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.cal__viewport').boundingBox())!
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2 - dx / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
  }
  // A touchEnd lists the fingers still down, so its touchPoints are empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await stripAtRest(page)
}

describe('calendar tab', () => {
  test('the current month opens with today marked and every cell labelled', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    // The date is taken in the browser, whose time zone may differ from that of the process
    // running the tests.
    const today = await page.evaluate(() => {
      const d = new Date()
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() }
    })
    expect(await title(page)).toBe(`${today.y}年${String(today.m).padStart(2, '0')}月`)
    const todayCell = page.locator('.cal__pane[data-current] .cal-cell--today')
    expect(await todayCell.count()).toBe(1)
    expect(await todayCell.locator('.cal-cell__num').innerText()).toBe(String(today.d))
    const labels = await page.locator('.cal__pane[data-current] .cal-cell__label').allInnerTexts()
    // Six weeks of seven days, including the days of the adjoining months.
    expect(labels).toHaveLength(42)
    for (const label of labels) expect(label.trim()).not.toBe('')
    // the summary of the selected day (today) is filled
    expect(await page.locator('[data-test="almanac-small"]').innerText()).toMatch(/宜[\s\S]*忌/)
    // without location consent the placeholder weather card shows
    expect(await page.locator('[data-test="weather-placeholder"]').isVisible()).toBe(true)
    await context.close()
  })

  test('February 2026: labels, 休/班, the festival panel and swiping', async () => {
    const { context, page } = await phone()
    // Has to come before openHome: the clock is set by an init script, which takes effect when a
    // page loads.
    await atMoment(context, '2026-02-10T10:00:00+08:00')
    await openHome(page, baseUrl)
    expect(await title(page)).toBe('2026年02月')

    const expected = [
      { date: '2026-02-01', num: '1', label: '十四', chip: '' },
      { date: '2026-02-04', num: '4', label: '立春', chip: '' },
      { date: '2026-02-14', num: '14', label: '情人节', chip: '班' },
      { date: '2026-02-16', num: '16', label: '除夕', chip: '休' },
      { date: '2026-02-17', num: '17', label: '春节', chip: '休' },
      { date: '2026-02-18', num: '18', label: '雨水', chip: '休' },
      { date: '2026-02-23', num: '23', label: '人日', chip: '休' },
      { date: '2026-02-24', num: '24', label: '谷日', chip: '' },
      { date: '2026-02-28', num: '28', label: '十二', chip: '班' },
    ]
    // Ordinary days show the lunar day (十四, 十二), while festivals and solar terms take its place:
    // 18 February reads 雨水, not 初二. 班 marks Saturdays that are worked, 休 the days off from the
    // 16th to the 23rd. The date is added back because cellTexts does not return it.
    for (const e of expected) expect({ date: e.date, ...(await cellTexts(page, e.date)) }).toEqual(e)

    // 春节's names start with its label: no panel
    await cell(page, '2026-02-17').click()
    // Waiting for the summary to show the clicked date proves the selection was applied; otherwise
    // a count of 0 could simply mean it was read too early.
    await page.locator('[data-test="almanac-small"]', { hasText: '2026.02.17' }).waitFor()
    expect(await page.locator('[data-test="festival-panel"]').count()).toBe(0)

    // 十五 with 世界湿地日: the panel opens, then closes by itself after 3 s
    await cell(page, '2026-02-02').click()
    const panel = page.locator('[data-test="festival-panel"]')
    await panel.waitFor({ state: 'visible' })
    expect(await panel.innerText()).toContain('世界湿地日')
    // App time is advanced in two parts to pin the limit: the panel is still there after 2000 ms
    // and gone after 3000 ms.
    await advance(page, 2000)
    expect(await panel.isVisible()).toBe(true)
    await advance(page, 1000)
    await panel.waitFor({ state: 'detached' })

    // While the finger moves only the strip's transform changes: no cell is re-rendered.
    await page.evaluate(() => {
      const strip = document.querySelector('.cal__strip')!
      const w = window as unknown as { __mutations: string[] }
      w.__mutations = []
      // Watches the whole strip but leaves out style changes on the strip itself, which are the
      // sliding. Anything else, such as an added node, a class or a text, is recorded as a
      // re-render.
      new MutationObserver((list) => {
        for (const m of list) if (!(m.target === strip && m.attributeName === 'style')) w.__mutations.push(m.type)
      }).observe(strip, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    const box = (await page.locator('.cal__viewport').boundingBox())!
    const cdp = await context.newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
    // Twenty moves of 10 px, from 290 down to 100, bring the finger 200 px left of where it went
    // down.
    for (let x = 290; x >= 100; x -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // Measured while the finger is still down, since letting go switches the month and renders
    // cells. The transform is in pixels during a drag and returns to a percentage at rest.
    const during = await page.evaluate(() => ({
      mutations: (window as unknown as { __mutations: string[] }).__mutations.length,
      transform: (document.querySelector('.cal__strip') as HTMLElement).style.transform,
    }))
    expect(during.mutations).toBe(0)
    expect(during.transform).toMatch(/translate3d\(-\d+(\.\d+)?px/)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await stripAtRest(page)
    expect(await title(page)).toBe('2026年03月')
    await touchSwipe(page, 220)
    expect(await title(page)).toBe('2026年02月')
    await swipe(page, -220)
    expect(await title(page)).toBe('2026年03月')
    expect(await cell(page, '2026-03-01').count()).toBe(1)
    // Two swipes to the right from March pass February and end in January.
    await swipe(page, 220)
    await swipe(page, 220)
    expect(await title(page)).toBe('2026年01月')
    // a short drag snaps back
    await swipe(page, 40)
    expect(await title(page)).toBe('2026年01月')
    await context.close()
  })

  test('choosing 嫁娶 marks the days and the choice survives a reload', async () => {
    const { context, page } = await phone()
    await atMoment(context, '2026-02-10T10:00:00+08:00')
    await openHome(page, baseUrl)
    const label = page.locator('[data-test="activity-label"]')
    expect((await label.innerText()).trim()).toBe('择宜忌')
    await label.click()
    const filter = page.locator('[data-test="activity-filter"]')
    await filter.waitFor({ state: 'visible' })
    expect(await filter.locator('.yj__cat').allInnerTexts()).toEqual(['热门', '婚姻', '生活', '工商', '建筑', '祭祀', '其他'])
    await filter.locator('.yj__cat', { hasText: '婚姻' }).click()
    await filter.locator('.yj__item', { hasText: '嫁娶' }).click()
    expect((await label.innerText()).trim()).toBe('嫁娶')
    await page.locator('.bottom-pop [data-test="close"]').click()
    await filter.waitFor({ state: 'hidden' })

    // Dates marked 宜 and 忌 in the current pane, in the order they are drawn, so the lists before
    // and after the reload can be compared directly.
    const marks = async () => ({
      yi: await page.locator('.cal__pane[data-current] .cal-cell--yi').evaluateAll((els) => els.map((e) => e.getAttribute('data-date'))),
      ji: await page.locator('.cal__pane[data-current] .cal-cell--ji').evaluateAll((els) => els.map((e) => e.getAttribute('data-date'))),
    })
    const before = await marks()
    expect(before.yi).toContain('2026-02-07')
    expect(before.yi).toContain('2026-02-11')
    expect(before.ji).toContain('2026-02-17')
    // today (02-10) keeps its own marking
    expect(before.yi).not.toContain('2026-02-10')

    // The init script runs again on reload, so the clock is back at 10 February and the same month
    // opens.
    await page.reload()
    await page.waitForURL(/pagesCalendar\/home/)
    // The marks can appear later than the grid, and comparing too soon would find empty lists. The
    // undefined fills the argument slot so that the timeout lands in the options.
    await page.waitForFunction(() => document.querySelectorAll('.cal__pane[data-current] .cal-cell--yi').length > 0, undefined, { timeout: 10_000 })
    expect((await label.innerText()).trim()).toBe('嫁娶')
    expect(await marks()).toEqual(before)

    // reopening shows 婚姻 with 嫁娶 highlighted; tapping it again clears the choice
    await label.click()
    await filter.waitFor({ state: 'visible' })
    expect(await filter.locator('.yj__cat--on').innerText()).toBe('婚姻')
    await filter.locator('.yj__item--on', { hasText: '嫁娶' }).click()
    expect((await label.innerText()).trim()).toBe('择宜忌')
    // Clearing the choice removes the marks as well as the label.
    expect(await page.locator('.cal__pane[data-current] .cal-cell--yi').count()).toBe(0)
    await context.close()
  })

  test('"mon" as first weekday moves Sunday to the last column', async () => {
    const { context, page } = await phone()
    await atMoment(context, '2026-02-10T10:00:00+08:00')
    await openHome(page, baseUrl)
    const heads = page.locator('[data-test="week-heads"] span')
    expect(await heads.allInnerTexts()).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    const firstRow = page.locator('.cal__pane[data-current] .cal__row').first().locator('.cal-cell')
    expect(await firstRow.first().getAttribute('data-date')).toBe('2026-02-01')

    // Writes the setting straight into storage, and the reload lets the app start with it.
    await page.evaluate(() => localStorage.setItem('startWeek', 'mon'))
    await page.reload()
    await page.waitForURL(/pagesCalendar\/home/)
    await page.locator('.cal__pane[data-current] .cal-cell').first().waitFor()
    await page.waitForFunction(() => document.querySelector('[data-test="week-heads"] span')?.textContent === '一')
    expect(await heads.allInnerTexts()).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    // 1 February 2026 is a Sunday. With Monday first it moves to the seventh column, nth(6), and
    // the row begins six days earlier, on 26 January.
    expect(await firstRow.first().getAttribute('data-date')).toBe('2026-01-26')
    expect(await firstRow.nth(6).getAttribute('data-date')).toBe('2026-02-01')
    // the first and last columns are drawn red: Monday and Sunday, not Saturday
    const colour = (date: string) => cell(page, date).locator('.cal-cell__num').evaluate((e) => getComputedStyle(e).color)
    expect(await colour('2026-02-02')).toBe('rgb(209, 24, 24)')
    expect(await colour('2026-02-08')).toBe('rgb(209, 24, 24)')
    expect(await colour('2026-02-07')).not.toBe('rgb(209, 24, 24)')
    await context.close()
  })
})
