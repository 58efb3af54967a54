// Every community link of the three feeds and the almanac's shortcuts opens the page it names, and the
// page reads as real content. Each tap is made as a user makes it, then the user goes back.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'

import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')

/**
 * One context and one page serve the tests below, which run in order on the same open app. A test
 * that opens a screen must therefore go back to a feed before it ends, or the next feedOf finds no
 * tab bar to tap.
 */
let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ context, page } = await phone())
  // The refused link is told only in the debug log, which a production build keeps silent unless switched on.
  await context.addInitScript(() => localStorage.setItem('orvel:debug', '1'))
  // Init scripts run only in documents opened after they are added, so the navigation has to come
  // after the debug flag is registered. The last test reads that log.
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
})

// If beforeAll failed before the phone was made, context is still unset, and the optional call
// lets closeBrowser run all the same.
afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

/**
 * The link table is built while tests are collected, before any page exists, so a row holds a
 * function that finds its target later, inside the feed it is given.
 */
type Tap = (feed: Locator) => Locator

const header = (name: string): Tap => (feed) => feed.locator('[data-card="postlist"] .feed-card__header', { hasText: name })
const inline = (tag: string): Tap => (feed) => feed.locator('[data-test="inline-link"]', { hasText: tag })
const post = (words: string): Tap => (feed) => feed.locator('[data-test="post"] .feed-post__text', { hasText: words })
const service = (name: string): Tap => (feed) => feed.locator('[data-test="service-title"]', { hasText: name })

/**
 * The route serves twice, as the pattern the address must match and as the data-route value of the
 * screen.
 */
const TABS = {
  home: { tab: '日历', route: 'pagesCalendar/home' },
  almanac: { tab: '黄历', route: 'pagesAlmanac/index' },
  weather: { tab: '天气', route: 'pagesWeather/index' },
} as const

/**
 * Goes by the tab bar, as a user would, and returns once a card is visible. Scoping by data-route
 * keeps the locator off the feed of another tab.
 */
async function feedOf(which: keyof typeof TABS): Promise<Locator> {
  const { tab, route } = TABS[which]
  await page.locator('[data-tab-bar]').getByText(tab).tap()
  await page.waitForURL(new RegExp(route))
  const feed = page.locator(`[data-route="${route}"] .feed-list`)
  await feed.locator('[data-card]').first().waitFor({ state: 'visible', timeout: 15_000 })
  return feed
}

/** The open web-page screen: its title, and the text of the page in its frame once that has loaded. */
async function readPage(route: string, words: string): Promise<{ title: string; text: string }> {
  await page.waitForURL(new RegExp(route))
  const screen = page.locator(`[data-route="${route}"]`)
  const frame = page.frameLocator(`[data-route="${route}"] iframe`)
  // These words are the sign that the frame has loaded. If they never appear the wait throws, so a
  // missing page fails here and not at the title check.
  await frame.getByText(words).first().waitFor({ timeout: 10_000 })
  return { title: (await screen.locator('.top-bar__title').innerText()).trim(), text: await frame.locator('body').innerText() }
}

/**
 * Here `to` is the route the back button must land on; the wait fails if it leads anywhere else.
 */
async function back(route: string, to: string): Promise<void> {
  await page.locator(`[data-route="${route}"] .top-bar__back`).tap()
  await page.waitForURL(new RegExp(to))
}

const COMMUNITY = 'pages/orvelwebview'

// The expected title is not always the tapped text. The row 建除十二神 taps a post in the almanac feed,
// yet must open the page titled 民俗小课堂, and 建满平收黑 shows that its body is there too.
describe.each([
  {
    feed: 'home' as const,
    links: [
      { link: '更多 of 节气知识', tap: header('节气知识'), title: '节气知识', reads: '春雨惊春清谷天' },
      { link: '#冬至#', tap: inline('#冬至#'), title: '冬至', reads: '冬至大如年' },
      { link: '#节气养生#', tap: inline('#节气养生#'), title: '节气养生', reads: '春捂' },
      { link: '年度运势详批', tap: service('年度运势详批'), title: '年度运势详批', reads: '流年与太岁' },
    ],
  },
  {
    feed: 'almanac' as const,
    links: [
      { link: '更多 of 民俗小课堂', tap: header('民俗小课堂'), title: '民俗小课堂', reads: '春节 · 正月初一' },
      { link: '#腊八节#', tap: inline('#腊八节#'), title: '腊八节', reads: '腊八蒜' },
      { link: '建除十二神', tap: post('建除十二神'), title: '民俗小课堂', reads: '建满平收黑' },
      { link: '择吉日订阅', tap: service('择吉日订阅'), title: '择吉日订阅', reads: '自己挑吉日' },
    ],
  },
  {
    feed: 'weather' as const,
    links: [
      { link: '更多 of 天气小知识', tap: header('天气小知识'), title: '天气小知识', reads: '预警信号的颜色' },
      { link: '#寒潮#', tap: inline('#寒潮#'), title: '寒潮', reads: '什么算寒潮' },
      { link: '出行天气提醒', tap: service('出行天气提醒'), title: '出行天气提醒', reads: '不同天气，出门提醒' },
    ],
  },
])('the $feed feed', ({ feed: which, links }) => {
  test.each(links)('$link opens our page titled $title', async ({ tap, title, reads }) => {
    const feed = await feedOf(which)
    const target = tap(feed)
    await target.scrollIntoViewIfNeeded()
    await target.tap()
    const opened = await readPage(COMMUNITY, reads)
    expect(opened.title).toBe(title)
    // Wording about deployment or build settings fails the page even when the expected words are
    // also on it.
    expect(opened.text).not.toMatch(/部署时|构建设置/)
    await back(COMMUNITY, TABS[which].route)
  })
})

describe('the almanac shortcuts', () => {
  test('运势 opens our fortune page, styled by our own stylesheet', async () => {
    await feedOf('almanac')
    await page.locator('[data-route="pagesAlmanac/index"] [data-test="yunshi"]').tap()
    const opened = await readPage(COMMUNITY, '流年与太岁')
    expect(opened.title).toBe('运势')
    const heading = page.frameLocator(`[data-route="${COMMUNITY}"] iframe`).locator('h2').first()
    // The browser reports computed colours as rgb(), whatever notation the stylesheet uses. An h2
    // without the stylesheet would have the default text colour, so this match shows the styles
    // reached the frame.
    expect(await heading.evaluate((h) => getComputedStyle(h).color)).toBe('rgb(188, 14, 28)')
    await back(COMMUNITY, 'pagesAlmanac/index')
  })

  test('问吉凶 opens the questions page with real answers', async () => {
    await feedOf('almanac')
    await page.locator('[data-route="pagesAlmanac/index"] [data-test="wenjixiong"]').tap()
    const opened = await readPage('pages/cozeWebview', '今天适合搬家吗')
    expect(opened.title).toBe('问吉凶')
    expect(opened.text).toContain('黄道吉日')
    expect(opened.text).not.toMatch(/部署时|构建设置/)
    await back('pages/cozeWebview', 'pagesAlmanac/index')
  })
})

test('a community link to no page of ours opens nothing and says so in the log', async () => {
  const logged: string[] = []
  // Listening starts before the tap so that the message cannot be missed.
  page.on('console', (m) => logged.push(m.text()))
  await page.route('**/api/calendar/huanglifeed*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, data: [{ type: 'postlist', id: 91, show_name: '无处可去', url_type: 3, url: 'luntan', data: [] }] }),
    }),
  )
  // shown afresh, the almanac asks for its feed again
  await feedOf('home')
  // The header locator below names the card of the faked reply, so the tap waits for that card
  // even if an older one satisfied feedOf.
  const feed = await feedOf('almanac')
  await feed.locator('[data-card="postlist"] .feed-card__header', { hasText: '无处可去' }).tap()
  await expect.poll(() => logged.some((l) => l.includes('feed link refused'))).toBe(true)
  // Checked after the log line has arrived, when the tap has already been handled; an earlier
  // check would pass before anything could open.
  expect(page.url()).toMatch(/pagesAlmanac\/index/)
  await page.unroute('**/api/calendar/huanglifeed*')
})
