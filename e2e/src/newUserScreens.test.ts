// More of what a new user trips over, walked as the user walks it: the orchard's tree card, header and
// notice icon, the calendar title's month picker, and the my page's avatar and follow links.
import type { Page } from 'playwright-core'
import { describe, expect, inject, test } from 'vitest'

import { atMoment, flingWheelToStart, gameServer, openHome } from './app'
import { phone } from './browser'
import { signInByPhone } from './outbox'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
// The orchard's bubble fixtures need a server in the game's test profile.
const game = gameServer()

const tabBar = (page: Page) => page.locator('[data-tab-bar]')
/**
 * A locator is looked up again at every use, so this follows whichever orchard layer is on top at
 * that moment.
 */
const orchardPanel = (page: Page) => page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')

/**
 * Matches the label exactly, so a longer label containing the same characters is not tapped, and
 * returns only once the URL fits the route.
 */
async function tapTab(page: Page, name: string, route: RegExp): Promise<void> {
  await tabBar(page).getByText(name, { exact: true }).tap()
  await page.waitForURL(route)
}

describe('the orchard', () => {
  test('the tree card names the stage in Chinese, collecting 11 g raises the header at once, 公告 with none says 暂无公告', async () => {
    const { context, page } = await phone()
    await page.goto(game.baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    // The request below reads the token from localStorage, and without this wait it could go out
    // with "Bearer null".
    await page.waitForFunction(() => !!localStorage.getItem('token'), undefined, { timeout: 20_000 })
    const made = await page.evaluate(async () => {
      // The fetch runs inside the page, so the relative path goes to the game server's origin and
      // carries this user's token. The bubble is made before the orchard is opened, so the panel
      // can load with it.
      const reply = await fetch('/api/test/orchard/bubbles', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ count: 1, carbon: 11, kind: 'grow' }),
      })
      return reply.status
    })
    // A refused setup call stops the test here instead of showing up later as a bubble that never
    // appears.
    expect(made).toBe(200)

    await tapTab(page, '果园', /pagesMoney\/forest\/index/)
    const panel = orchardPanel(page)
    await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 15_000 })
    const header = panel.locator('[data-test="own-carbon"]')
    // Read before the tap, because the later check is relative: a header of "120g" gives 120, and
    // after collecting 11 g it must read "131g".
    const before = Number((await header.innerText()).replace('g', ''))

    // The pattern is anchored because a plain "11g" would also match a bubble of 111g.
    const bubble = panel.locator('[data-test="bubble"]', { has: page.locator('[data-test="bubble-amount"]', { hasText: /^11g$/ }) })
    await bubble.tap()
    // Polls the text without reloading, so the page itself has to raise the figure after the tap.
    await expect.poll(() => header.innerText()).toBe(`${before + 11}g`)

    await panel.locator('[data-test="tree"]').tap()
    const card = page.locator('[data-test="tree-detail"]')
    await card.waitFor({ state: 'visible' })
    expect(await card.locator('[data-test="detail-stage"]').innerText()).toMatch(/^阶段: (幼苗|小树|成树|老树)$/)
    // The whole card is searched, not just the stage line, so an English stage key anywhere in it
    // fails the test.
    expect(await card.innerText()).not.toMatch(/child|young|adult|old/)
    await card.locator('[data-test="detail-close"]').tap()
    await card.waitFor({ state: 'hidden' })

    await panel.locator('[data-test="notice-icon"]').tap()
    await page.locator('.van-toast', { hasText: '暂无公告' }).waitFor({ state: 'visible' })
    // isVisible answers at once without waiting. It comes after the toast has appeared, when the
    // tap has already had its effect.
    expect(await page.locator('[data-test="fruit-notice"]').isVisible()).toBe(false)
    await context.close()
  })
})

/** The sheet has finished sliding in: a wheel swept while it moves would be set back by it. */
async function slidIn(page: Page): Promise<void> {
  // The condition also holds when no sheet exists at all, so call this only after the sheet is
  // known to be showing.
  await page.waitForFunction(() => !document.querySelector('.bottom-pop[class*="-enter-active"]'))
}

describe('the calendar title', () => {
  test('"2026年12月" opens the year-month picker; the grid jumps to the month picked, as far as 1900', async () => {
    const { context, page } = await phone()
    // The moment is set before the page opens, so the calendar starts in December 2026 whatever
    // the real date is.
    await atMoment(context, '2026-12-10T10:00:00+08:00')
    await openHome(page, baseUrl)
    const title = page.locator('[data-test="month-title"]')
    expect((await title.innerText()).trim()).toBe('2026年12月')

    await title.tap()
    const picker = page.locator('[data-test="date-time-picker"]').filter({ visible: true })
    await picker.waitFor()
    expect(await tabBar(page).isVisible()).toBe(false)
    const columns = picker.locator('.van-picker-column')
    expect(await columns.count()).toBe(2)
    // Gives the selected row of each column, year first. It is a function so that polling reads
    // the wheels afresh each time.
    const shown = () => columns.locator('.van-picker-column__item--selected').allInnerTexts()
    await expect.poll(shown).toEqual(['2026年', '12月'])
    expect(await picker.locator('.dt-picker__value').innerText()).toBe('2026-12')
    await slidIn(page)
    // Goes from 2026 to 2030 in two taps of two years, since a wheel shows only some rows at once
    // and the first tap brings 2030 nearer.
    for (const year of ['2028年', '2030年']) await columns.nth(0).getByText(year, { exact: true }).tap()
    // The month wheel stands at December, so it is thrown back to its start, which brings March
    // within reach of a tap.
    await flingWheelToStart(columns.nth(1))
    await columns.nth(1).getByText('03月', { exact: true }).tap()
    // Both wheels must have settled on their values before submit is tapped.
    await expect.poll(shown).toEqual(['2030年', '03月'])
    const submit = page.locator('.bottom-pop [data-test="submit"]').filter({ visible: true })
    await submit.tap()

    await expect.poll(async () => (await title.innerText()).trim()).toBe('2030年03月')
    // The title alone could change without the grid, so the current pane's own month is checked
    // too.
    expect(await page.locator('.cal__pane[data-current]').getAttribute('data-month')).toBe('2030-03')
    await tabBar(page).waitFor({ state: 'visible' })

    // the picker opens on the month shown, and reaches the first year the grid covers
    await title.tap()
    await expect.poll(shown).toEqual(['2030年', '03月'])
    await slidIn(page)
    // Only the year wheel is flung, so the month must still be March when the year comes to rest.
    await flingWheelToStart(columns.nth(0))
    // a fling of 130 years takes the wheel's full momentum to settle
    await expect.poll(shown, { timeout: 10_000 }).toEqual(['1900年', '03月'])
    await submit.tap()
    await expect.poll(async () => (await title.innerText()).trim()).toBe('1900年03月')
    expect(await page.locator('.cal__pane[data-current] .cal-cell[data-date="1900-03-01"]').count()).toBe(1)
    await context.close()
  })
})

describe('the my page\'s own community links', () => {
  test('the avatar (修改头像) and a notice\'s follow icon, which the server leaves without an address, open the community\'s front page', async () => {
    const { context, page } = await phone()
    // A notice from someone the user does not follow yet, with no page named for them.
    await page.route('**/api/my/getNotifications*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: [{ id: 1, notifier: { name: '历友0420', avatar: '' }, message: '关注了你', time: 1_700_000_000, is_following: false, is_secret: false, url: '' }],
        }),
      }),
    )
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    // The number is built from the process id to vary between runs: id 54321 gives 321 and
    // 13833210001, while id 7007 gives 7, padded to 007, and 13830070001. Padding keeps it at 11
    // digits.
    await signInByPhone(page, dataDir, `1383${String(process.pid % 1000).padStart(3, '0')}0001`)
    await page.goto(`${baseUrl}/pagesMy/index`)
    await page.locator('[data-test="my-user"]').waitFor({ state: 'visible', timeout: 15_000 })

    const community = page.locator('[data-route="pages/orvelwebview"]')
    // The community page sits in an iframe, which ordinary page locators do not look into, so its
    // text needs a frame locator.
    const frame = page.frameLocator('[data-route="pages/orvelwebview"] iframe')
    // Shared by both links. It waits for text inside the iframe before checking the title and the
    // absence of the error message, then goes back, so the caller is on the my page again for its
    // next step.
    const opensFrontPage = async () => {
      await page.waitForURL(/pages\/orvelwebview/)
      await frame.getByText('知识栏目').waitFor({ timeout: 10_000 })
      expect((await community.locator('.top-bar__title').innerText()).trim()).toBe('Orvel社区')
      expect(await community.innerText()).not.toContain('无法打开此页面')
      await community.locator('.top-bar__back').tap()
      await page.waitForURL(/pagesMy\/index/)
    }

    await page.locator('[data-test="my-user"] [aria-label="修改头像"]').tap()
    await opensFrontPage()

    await page.locator('[data-test="my-bell"]').tap()
    const notices = page.locator('[data-test="my-notices"]')
    await notices.getByText('关注了你').waitFor()
    // Searched within the notices panel, so the same label elsewhere on the page is not tapped.
    await notices.locator('[aria-label="关注"]').tap()
    await opensFrontPage()
    await context.close()
  })
})
