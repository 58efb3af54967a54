// The membership screen as a new user meets it: every way to it opens it and closing it gives the tab bar
// back; a bought membership unlocks the 40-day forecast and the larger follow limit at once, and they go
// again when it runs out; the agreement sentence is one tap target.
import { createRequire } from 'node:module'
import { join } from 'node:path'

import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, test } from 'vitest'

import { closeBrowser, phone } from './browser'
import { signInByPhone } from './outbox'
import { repoRoot } from './server'

const baseUrl = inject('baseUrl')
/**
 * The folder of the test server's data. The phone sign-in is given it, and endMembership opens the
 * database inside it.
 */
const dataDir = inject('dataDir')

afterAll(closeBrowser)

let phones = 0
/**
 * Builds an eleven-digit number from a fixed start, the last three digits of the process id and a
 * counter. In process 48213 the first call gives 13722130001 and the next 13722130002, so test
 * processes running side by side rarely collide.
 */
const newPhone = () => `1372${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

const tabBar = (page: Page) => page.locator('[data-tab-bar]')
const vipPanel = (page: Page) => page.locator('[data-test="vip-open"]')

/**
 * The base address leads on to the calendar home, so reaching that route is the sign that the app
 * has started. The long timeout leaves room for a slow first load.
 */
async function start(page: Page): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
}

async function tapTab(page: Page, name: string, route: RegExp): Promise<void> {
  await tabBar(page).getByText(name, { exact: true }).tap()
  await page.waitForURL(route)
}

/** The membership screen is on screen with its packages, and its back arrow brings the tab bar back. */
async function closesToTabBar(page: Page): Promise<void> {
  const panel = vipPanel(page)
  // The packages are waited for first, because the checks after it read the screen at once:
  // isVisible on the tab bar doesn't wait for the panel to finish opening.
  await panel.locator('[data-test="vip-option-0"]').waitFor({ state: 'visible', timeout: 10_000 })
  expect(await panel.locator('.vip-open__heading').innerText()).toBe('VIP会员套餐')
  expect(await tabBar(page).isVisible()).toBe(false)
  await panel.locator('[data-test="vip-back"]').tap()
  await panel.waitFor({ state: 'hidden' })
  await tabBar(page).waitFor({ state: 'visible' })
}

/**
 * The orchard can stack several layers, and the selector takes the tree panel of the top one,
 * which is the one a finger would reach.
 */
const orchardPanel = (page: Page) => page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')

/** A fresh device's own orchard with its nursery open; the orchard's panel. */
async function openNursery(page: Page) {
  await start(page)
  await tapTab(page, '果园', /pagesMoney\/forest\/index/)
  const panel = orchardPanel(page)
  await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 15_000 })
  await panel.locator('[data-test="nursery"]').tap()
  return panel
}

describe('every way to the membership screen', () => {
  test('天气 → 未来40日天气 → 更多 on a fresh device opens it; closed, the tab bar stays on every later visit to 我的', async () => {
    const { context, page } = await phone()
    await start(page)
    await tapTab(page, '天气', /pagesWeather\/index/)
    const briefing = page.locator('[data-test="briefing"]')
    await briefing.getByText('未来40日天气').waitFor()
    await briefing.locator('[data-test="more-vip"]', { hasText: '更多' }).tap()
    await page.waitForURL(/pagesMy\/index/)
    await closesToTabBar(page)

    // Leaves the page and comes back, to show that the request that opened the membership screen
    // was used up. If it lingered, the second visit to 我的 would open the panel again and cover the
    // tab bar.
    for (const [name, route] of [
      ['日历', /pagesCalendar\/home/],
      ['我的', /pagesMy\/index/],
    ] as const) {
      await tapTab(page, name, route)
      await tabBar(page).waitFor({ state: 'visible' })
    }
    expect(await vipPanel(page).isVisible()).toBe(false)
    await context.close()
  })

  test('the nursery\'s VIP offer opens it', async () => {
    const { context, page } = await phone()
    const panel = await openNursery(page)
    const offer = panel.locator('[data-test="offer"][data-id="4"] [data-test="offer-button"]')
    await offer.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await offer.innerText()).toBe('VIP1')
    await offer.tap()
    await page.waitForURL(/pagesMy\/index/)
    await closesToTabBar(page)
    await context.close()
  })

  test('the planting screen\'s "升级为VIP" opens it', async () => {
    const { context, page } = await phone()
    const panel = await openNursery(page)
    // a free orange, not planted yet
    const nursery = panel.locator('[data-test="nursery-panel"]')
    await nursery.locator('[data-test="nursery-tab"]', { hasText: '桔柚' }).tap()
    // The text filter makes sure the offer is still free. A changed price would stop the test here
    // and not later at the fee.
    await nursery.locator('[data-test="offer"][data-id="6"] [data-test="offer-button"]', { hasText: '免费申请' }).tap()
    await page.locator('[data-test="obtained"] [data-test="go-orchard"]').tap()
    // The arrow marks the title as something that opens the list of trees, so the title is tapped
    // only once it is there.
    await panel.locator('[data-test="title"] .tp-bar__arrow').waitFor({ state: 'visible', timeout: 10_000 })
    await panel.locator('[data-test="title"]').tap()
    await panel.locator('[data-test="tree-list"] button', { hasText: '赣南橙园' }).tap()
    await panel.locator('[data-test="start-planting"]').tap()
    await page.locator('[data-test="place-pop"] [data-test="choose-area"]').tap()
    // Choosing an area brings up the fee, and the fee is where the VIP offer sits. The test
    // therefore needs a tree that isn't planted yet and has to walk through the whole planting.
    const fee = page.locator('[data-test="fee-pop"]')
    await fee.waitFor({ state: 'visible', timeout: 5000 })
    await fee.getByText('升级为VIP').tap()
    await page.waitForURL(/pagesMy\/index/)
    await closesToTabBar(page)
    await context.close()
  }, 90_000)

  test('the my page\'s own 立即查看 opens it, as often as the user likes', async () => {
    const { context, page } = await phone()
    await start(page)
    await tapTab(page, '我的', /pagesMy\/index/)
    // Twice, because a panel that didn't reset its state on closing would open the first time and
    // fail the second.
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-test="my-vip-open"]').tap()
      await closesToTabBar(page)
    }
    await context.close()
  })
})

/** The weather tab as it reads: the chart's title, its day columns, whether "更多" is offered. */
async function weatherReads(page: Page, title: string, columns: number, more: boolean): Promise<void> {
  await tapTab(page, '天气', /pagesWeather\/index/)
  // Limits the lookups to the weather page by its route, so that elements of other pages still in
  // the document don't count.
  const weather = page.locator('[data-route="pagesWeather/index"]')
  // Title and columns are polled because they change when the forecast arrives. Once both have the
  // expected values, a single look at 更多 is enough.
  await expect.poll(() => weather.locator('[data-test="chart-title"]').innerText(), { timeout: 10_000 }).toBe(title)
  await expect.poll(() => weather.locator('[data-test="day-col"]').count()).toBe(columns)
  expect(await weather.locator('[data-test="more-vip"]').isVisible()).toBe(more)
}

/** The city manager's header, then back to the weather tab. */
async function followHead(page: Page): Promise<string> {
  // the header reads the placeholder limit until the followed cities arrive
  const answered = page.waitForResponse((r) => r.url().includes('/api/weather/getfollowcity'))
  await page.locator('[data-test="place"]').tap()
  const list = page.locator('[data-test="city-list"]')
  await list.waitFor({ state: 'visible' })
  // The listener was set up before the tap, so a fast reply isn't missed. Reading the header
  // before this point could return the placeholder limit, which would pass or fail by chance.
  await answered
  const text = await list.locator('[data-test="follow-head"]').innerText()
  // Picks the pop-up that contains the city list, since other full-screen pop-ups can have a back
  // button with the same mark.
  await page.locator('.full-screen-pop', { has: list }).locator('[data-test="back"]').tap()
  await list.waitFor({ state: 'hidden' })
  return text
}

/** Ends the person's membership now, as the passing of its last day would. */
function endMembership(userId: number): void {
  // The server's own database driver, on the test server's data folder.
  const Database = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...args: unknown[]): { changes: number } }
    close(): void
  }
  const db = new Database(join(dataDir, 'orvel.sqlite'))
  try {
    // The expiry is in milliseconds and is set one second into the past. Exactly one row must
    // change: a wrong id, or a purchase that stored nothing, fails here and not as a puzzling
    // forecast later.
    expect(db.prepare('UPDATE account_memberships SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1000, userId).changes).toBe(1)
  } finally {
    // Closes the file even when the check fails, so no open handle is left on a database the
    // server is still using.
    db.close()
  }
}

describe('a bought membership', () => {
  test('VIP1 月卡 turns the weather tab to 40 days without "更多" and the follow limit to 10 at once; when it ends, 15 days and 2 again', async () => {
    const { context, page } = await phone()
    await start(page)
    await signInByPhone(page, dataDir, newPhone())
    await page.goto(`${baseUrl}/pagesMy/index`)
    await page.locator('[data-test="my-user"]').waitFor({ state: 'visible', timeout: 15_000 })
    // endMembership finds its row by user id, which the page doesn't show, so the id is asked for
    // with the page's own token.
    const userId = await page.evaluate(async () => {
      const reply = await fetch('/api/my/getUserInfo', { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
      return ((await reply.json()) as { data: { id: number } }).data.id
    })

    await weatherReads(page, '15日预报', 15, true)
    const before = await followHead(page)
    // Only the limit is fixed; the number of followed cities may vary. The text is kept for the
    // comparisons after the purchase and after the end.
    expect(before).toMatch(/^关注城市（\d+\/2）$/)

    await tapTab(page, '我的', /pagesMy\/index/)
    await page.locator('[data-test="my-vip-open"]').tap()
    const panel = vipPanel(page)
    await panel.locator('[data-test="vip-option-0"]').tap()
    // The agreement is ticked before the buy button is tapped, and the button's text confirms that
    // the first package is the monthly one.
    await panel.locator('[data-test="vip-agree"]').tap()
    await panel.locator('[data-test="vip-buy"]', { hasText: '开通月卡' }).tap()
    await page.waitForURL(/paymentSandbox\/pages\/payDesk/)
    await page.locator('[data-test="sandbox-confirm"]').tap()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ timeout: 10_000 })
    await page.waitForURL(/pagesMy\/index/)
    // Payment returns to 我的 with the membership screen still open, so it is closed before the page
    // beneath is read.
    await panel.locator('[data-test="vip-back"]').tap()
    await page.locator('[data-test="my-vip"]', { hasText: 'VIP1' }).waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-test="my-vip-term"]').innerText()).toBe('30天')

    await weatherReads(page, '40日预报', 40, false)
    // The replacement changes the limit and leaves the count alone: 关注城市（1/2） has to become
    // 关注城市（1/10）.
    expect(await followHead(page)).toBe(before.replace('/2）', '/10）'))

    endMembership(userId)
    // The weather tab is already open at this point. Going to the calendar first turns the next
    // tap into a new visit, on which the ended membership must show.
    await tapTab(page, '日历', /pagesCalendar\/home/)
    await weatherReads(page, '15日预报', 15, true)
    expect(await followHead(page)).toBe(before)
    await context.close()
  }, 90_000)
})

describe('the membership agreement sentence', () => {
  test('a tap on its words or its circle ticks and unticks the box; its link opens the agreement and leaves the box alone', async () => {
    const { context, page } = await phone()
    await start(page)
    await tapTab(page, '我的', /pagesMy\/index/)
    await page.locator('[data-test="my-vip-open"]').tap()
    const row = vipPanel(page).locator('[data-test="vip-agree-row"]')
    await row.waitFor({ state: 'visible' })
    const ticked = async () => (await row.getAttribute('aria-checked')) === 'true'
    expect(await ticked()).toBe(false)
    // The order matters, as each tap flips the state the one before it left: ticked, unticked,
    // ticked. The last tap leaves the box ticked, which the link check below relies on.
    for (const [part, after] of [
      [row.getByText('我已阅读并同意', { exact: true }), true],
      [row.locator('[data-test="vip-agree"]'), false],
      [row.getByText('我已阅读并同意', { exact: true }), true],
    ] as const) {
      await part.tap()
      await expect.poll(ticked).toBe(after)
    }

    await row.locator('[data-test="vip-agreement"]').tap()
    await page.waitForURL(/pages\/webview/)
    expect((await page.locator('[data-route="pages/webview"] .top-bar__title').innerText()).trim()).toBe('会员协议')
    await page.locator('[data-route="pages/webview"] .top-bar__back').tap()
    await page.waitForURL(/pagesMy\/index/)
    // Opening the link and coming back must not have flipped the box. A tap that also reached the
    // row would leave it unticked.
    expect(await ticked()).toBe(true)
    await context.close()
  })
})
