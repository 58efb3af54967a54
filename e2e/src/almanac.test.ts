/*
 * Drives the almanac tab on a phone whose clock is set to 30 December 2024, and checks the daily
 * leaf, its date picker, the detail board and two shortcuts. Every test enters through
 * openAlmanac, which returns the leaf locator that the later steps read and tap. Values that
 * follow from the date are compared exactly, while much of the board is checked by its form. Each
 * phone is a fresh context, closed at the end of its test, and all of them share one browser.
 */
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'

import { flingWheelToStart, type TestHooks } from './app'
import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')
// Today on the phone for these tests: a month end, a lunar month end (冬月三十) and the eve of a year end.
const TODAY = '2024-12-30T10:00:00+08:00'

afterAll(closeBrowser)

/**
 * Opens the app, moves its clock to TODAY and switches to the almanac tab. The clock is moved once
 * the calendar is up but before the tab is tapped, so the leaf opens on the chosen day. With
 * comment false the feature flags are faked; otherwise the server's own reply stands.
 */
async function openAlmanac(page: Page, opts: { comment?: boolean } = {}): Promise<Locator> {
  if (opts.comment === false) {
    // The route must be in place before goto, or the app could fetch the real flags first. The
    // reply carries all four flags, and comment is the one turned off.
    await page.route('**/api/getActionShow*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { treeGuess: true, colorFruit: true, advertising: true, comment: false } }),
      }),
    )
  }
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
  // The callback runs in the browser and cannot see this module's constants, so TODAY is passed in
  // as an argument.
  await page.evaluate((at) => {
    const hooks = (window as unknown as { __orvel: { setClockOffset(ms: number): void } }).__orvel
    hooks.setClockOffset(Date.parse(at) - Date.now())
  }, TODAY)
  await page.locator('[data-tab-bar]').getByText('黄历').tap()
  const leaf = page.locator('[data-route="pagesAlmanac/index"] [data-test="leaf"]')
  await leaf.waitFor({ state: 'visible' })
  return leaf
}

/**
 * Collects the trimmed texts under their data-test names, so that one toEqual covers a whole leaf
 * and a failure shows which field differs.
 */
async function read(leaf: Locator, ...fields: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const f of fields) out[f] = (await leaf.locator(`[data-test="${f}"]`).innerText()).trim()
  return out
}

const LEAF_FIELDS = ['enMonth', 'year', 'yMonth', 'huangdi', 'day', 'nDay', 'nMonth', 'jieqi', 'week', 'enWeek', 'xingzuo', 'xingzuoTiem']

describe('almanac leaf', () => {
  test('the arrows step across a lunar month end, a month end and a year end; "今" returns to today', async () => {
    const { context, page } = await phone()
    const leaf = await openAlmanac(page)

    // The two month names carry separate lengths: 十二月大 is the solar month with 31 days, 冬月大 the
    // lunar one with 30. jieqi names the coming solar term with its lunar day: 31 December is 初一,
    // so 初六小寒 falls on 5 January 2025.
    expect(await read(leaf, ...LEAF_FIELDS)).toEqual({
      enMonth: 'December',
      year: '2024',
      yMonth: '十二月大',
      huangdi: '皇帝纪元四千七百二十一年',
      day: '30',
      nDay: '三十日',
      nMonth: '甲辰年冬月大',
      jieqi: '初六小寒',
      week: '星期一',
      enWeek: 'Monday',
      xingzuo: '摩羯座',
      xingzuoTiem: '12.22-1.19',
    })
    // The "今" button is absent while today is shown, and appears after a step in either direction.
    expect(await leaf.locator('[data-test="jin"]').count()).toBe(0)
    const firstList = await leaf.locator('[data-test="firstList"]').innerText()
    expect(firstList.split(' ').length).toBeLessThanOrEqual(6)
    const couplet = await read(leaf, 'duilianLeft', 'duilianRight')
    // Each side of the couplet has seven characters once spacing is removed. Array.from counts
    // code points, so a rare character stored as two UTF-16 units still counts as one.
    expect(Array.from(couplet.duilianLeft.replace(/\s/g, ''))).toHaveLength(7)
    expect(Array.from(couplet.duilianRight.replace(/\s/g, ''))).toHaveLength(7)

    await leaf.locator('[data-test="next"]').tap()
    expect(await read(leaf, 'day', 'nDay', 'nMonth', 'yMonth', 'week')).toEqual({
      day: '31',
      nDay: '初一日',
      nMonth: '甲辰年腊月小',
      yMonth: '十二月大',
      week: '星期二',
    })
    expect(await leaf.locator('[data-test="jin"]').isVisible()).toBe(true)
    expect((await read(leaf, 'duilianLeft')).duilianLeft).not.toBe(couplet.duilianLeft)

    await leaf.locator('[data-test="next"]').tap()
    // The solar year and the 皇帝纪元 year both advance on 1 January (2024 + 2697 = 4721, 2025 + 2697
    // = 4722), while the lunar date stays in 甲辰年腊月.
    expect(await read(leaf, 'enMonth', 'year', 'yMonth', 'huangdi', 'day', 'nDay', 'nMonth', 'jieqi', 'week', 'enWeek')).toEqual({
      enMonth: 'January',
      year: '2025',
      yMonth: '一月大',
      huangdi: '皇帝纪元四千七百二十二年',
      day: '1',
      nDay: '初二日',
      nMonth: '甲辰年腊月小',
      jieqi: '初六小寒',
      week: '星期三',
      enWeek: 'Wednesday',
    })

    // Three steps back from 1 January pass 31 and 30 December and stop on the 29th, one day before
    // today.
    await leaf.locator('[data-test="prev"]').tap()
    await leaf.locator('[data-test="prev"]').tap()
    await leaf.locator('[data-test="prev"]').tap()
    expect(await read(leaf, 'day', 'nDay')).toEqual({ day: '29', nDay: '廿九日' })

    await leaf.locator('[data-test="jin"]').tap()
    expect(await read(leaf, 'year', 'day', 'nDay')).toEqual({ year: '2024', day: '30', nDay: '三十日' })
    expect(await leaf.locator('[data-test="jin"]').count()).toBe(0)
    await context.close()
  })

  test('the picker reaches the year 1000', async () => {
    const { context, page } = await phone()
    const leaf = await openAlmanac(page)
    const tabBar = page.locator('[data-tab-bar]')

    await leaf.locator('[data-test="year"]').tap()
    const picker = page.locator('[data-test="date-time-picker"]')
    await picker.waitFor({ state: 'visible' })
    expect(await tabBar.isVisible()).toBe(false)
    const yearWheel = picker.locator('.van-picker-column').first()
    await flingWheelToStart(yearWheel)
    // The wheel may still be settling when the fling returns. Submitting before the picker's value
    // starts with 1000 could take another year.
    await page.waitForFunction(() => document.querySelector('[data-test="date-time-picker"] .dt-picker__value')?.textContent?.startsWith('1000-'))
    await page.locator('.bottom-pop [data-test="submit"]').tap()

    await picker.waitFor({ state: 'hidden' })
    expect(await tabBar.isVisible()).toBe(true)
    const shown = await read(leaf, 'year', 'huangdi', 'enMonth', 'day', 'duilianLeft', 'duilianRight')
    // The fling moves the year wheel alone, so December 30 is kept. The era year again is the
    // solar year plus 2697: 1000 gives 3697.
    expect(shown).toMatchObject({ year: '1000', huangdi: '皇帝纪元三千六百九十七年', enMonth: 'December', day: '30' })
    // no couplet before 1901
    expect(shown.duilianLeft + shown.duilianRight).toBe('')
    await context.close()
  })
})

describe('almanac detail board', () => {
  test('shows every board field, and the index scrolls to its section and clears at the top', async () => {
    const { context, page } = await phone()
    const leaf = await openAlmanac(page)
    await leaf.locator('[data-test="huangdi"]').tap()
    const compass = page.locator('[data-test="compass"]')
    await compass.waitFor({ state: 'visible' })
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(false)
    expect(await page.locator('.full-screen-pop__title').innerText()).toBe('传承国学 娱乐参考')

    // Takes the first element of that name, since some names repeat: board-pengzu occurs four
    // times and is read separately below.
    const field = async (name: string) => (await compass.locator(`[data-test="board-${name}"]`).first().innerText()).trim()
    // The board writes the era without the closing 年 that the leaf has.
    expect(await field('huangdi')).toBe('皇帝纪元四千七百二十一')
    expect(['青龙', '玄武', '白虎', '朱雀']).toContain(await field('zhishen'))
    // From here the form is checked rather than the day's value: 冲, one character, a space, 煞 and
    // a direction, as in "冲马 煞南".
    expect(await field('chongsha')).toMatch(/^冲\S 煞[东南西北]$/)
    expect(await field('xingxiu')).toMatch(/^\S[木金土日月火水]\S$/)
    expect(await field('shiershen')).toMatch(/^[建除满平定执破危成收开闭]日$/)
    for (const name of ['wuxing', 'caishen', 'xishen', 'fushen', 'yanggui', 'taishen', 'jishen', 'xiongshen']) expect(await field(name)).not.toBe('')
    const pengzu = await compass.locator('[data-test="board-pengzu"]').allInnerTexts()
    expect(pengzu.map((t) => Array.from(t.trim()).length)).toEqual([4, 4, 4, 4])
    const marks = (await compass.locator('[data-test="board-shichen"] span').allInnerTexts()).map((t) => t.trim())
    // One mark for each of the twelve double-hours, in a row of branches that begins with 子.
    expect(marks).toHaveLength(12)
    for (const m of marks) expect(['吉', '凶']).toContain(m)
    expect((await compass.locator('[data-test="board-branches"] span').first().innerText()).trim()).toBe('子')

    const titles = await compass.locator('[data-test="section"] h3').allInnerTexts()
    expect(titles.map((t) => t.replace('历', '').trim())).toEqual(['皇帝', '值神', '五行', '冲煞', '星宿'])
    // Sections count from 0, so nth(3) is 冲煞, and the index button at the same position leads to
    // it. Its name must equal the board's text without the space.
    const chongsha = compass.locator('[data-test="section"]').nth(3)
    const clash = (await field('chongsha')).replace(' ', '')
    expect((await chongsha.locator('[data-test="section-name"]').innerText()).trim()).toBe(clash)
    expect(await compass.locator('[data-test="section"]').nth(1).locator('[data-test="section-text"]').count()).toBe(2)

    const index = compass.locator('[data-test="compass-index"] button')
    await index.nth(3).tap()
    await expect.poll(() => index.nth(3).getAttribute('class')).toContain('is-on')
    const scroller = compass.locator('[data-test="compass-scroll"]')
    // Distance in pixels between the top of the section and the top of the scroll area. It is
    // polled because scrolling may take a while to finish.
    const offset = async () => {
      const [sectionTop, scrollerTop] = await Promise.all([chongsha.boundingBox(), scroller.boundingBox()])
      return Math.abs((sectionTop?.y ?? 0) - (scrollerTop?.y ?? 0))
    }
    await expect.poll(offset).toBeLessThan(2)

    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    // The highlight follows the scroll position: back at the top, no index button stays lit.
    await expect.poll(() => compass.locator('[data-test="compass-index"] button.is-on').count()).toBe(0)

    await page.locator('[data-test="back"]').tap()
    await compass.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(true)
    await context.close()
  })
})

describe('almanac shortcuts', () => {
  test('"运势" opens the member page only while comment is on; "问吉凶" always opens the chat page', async () => {
    // Returns the decoded address the shortcut led to, or null if the address did not change. Each
    // call uses a new phone, so the flags of one case cannot carry over into the next.
    const tapOn = async (comment: boolean, shortcut: string) => {
      const { context, page } = await phone()
      const leaf = await openAlmanac(page, { comment })
      const before = page.url()
      await leaf.locator(`[data-test="${shortcut}"]`).tap()
      // Without waiting for the navigation to finish, a page that was merely slow to open would be
      // reported as null.
      await page.evaluate(() => (window as unknown as { __orvel: TestHooks }).__orvel.settled())
      const after = page.url()
      await context.close()
      return after === before ? null : decodeURIComponent(after)
    }
    expect(await tapOn(false, 'yunshi')).toBeNull()
    expect(await tapOn(true, 'yunshi')).toMatch(/pages\/orvelwebview\?url=yunshi&name=运势/)
    expect(await tapOn(false, 'wenjixiong')).toMatch(/pages\/cozeWebview\?url=.+&name=问吉凶/)
  })
})
