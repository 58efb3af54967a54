/*
 * Drives the service feed in a real browser: card types, a grid entry's web page, likes, video, a
 * paid service and the almanac's own feed. Those tests share one signed-in page and run in order,
 * each leaving it where the next can start. Money for the purchase comes from a command-line
 * script working on the running server's data folder, for the account whose token the page holds.
 * The last test uses a phone of its own with a faked feed, to show that markup in a post is
 * cleaned before it is drawn.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'

import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'

import { closeBrowser, phone } from './browser'
import { repoRoot } from './server'

const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
/**
 * The promised form rejects when the command exits with an error, so a failed grant fails the test
 * that asked for it.
 */
const run = promisify(execFile)

let context: BrowserContext
let page: Page

beforeAll(async () => {
  ;({ context, page } = await phone())
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
})

afterAll(async () => {
  await context?.close()
  await closeBrowser()
})

/**
 * Functions and not constants, because page is unset until beforeAll has run.
 */
const home = () => page.locator('[data-route="pagesCalendar/home"] .feed-list')
const almanac = () => page.locator('[data-route="pagesAlmanac/index"] .feed-list')
/**
 * Spelled exactly as the cards' data-card attributes have it; a corrected spelling would match
 * nothing.
 */
const TYPES = ['serivce_list', 'postlist', 'service']

/** The card types of a feed once every type has come (the cards under the first ones are drawn when the page is idle). */
async function cardTypes(feed: Locator): Promise<string[]> {
  await feed.locator('[data-card="serivce_list"]').waitFor({ state: 'visible', timeout: 15_000 })
  for (const type of TYPES) await feed.locator(`[data-card="${type}"]`).first().waitFor({ state: 'attached' })
  // Gives one entry per card in document order, so a type with several cards appears several
  // times.
  return feed.locator('[data-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card') ?? ''))
}

/**
 * The token comes from the page, but the request is made from Node, hence the full address. The
 * server's answer gives the account number that the grant script takes.
 */
async function signedInUser(): Promise<number> {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const reply = await fetch(`${baseUrl}/api/my/getUserInfo`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await reply.json()) as { data: { id: number } }).data.id
}

/** Credits the browser's account through the ledger, as the server's own code would. */
async function grantOrb(cents: number): Promise<void> {
  const cli = join(repoRoot, 'server', 'src', 'test', 'grantCli.ts')
  // Runs the script with the same Node binary, loading TypeScript through tsx. The arguments are
  // passed in order: data folder, user, asset, amount in hundredths. dataDir must be the folder of
  // the server behind baseUrl, or the credit would land in a ledger the page never sees.
  await run(process.execPath, ['--import', 'tsx', cli, dataDir, String(await signedInUser()), 'ORB', String(cents)], {
    cwd: repoRoot,
    env: { ...process.env, GAME_PROFILE: 'test' },
  })
}

describe('the service feed', () => {
  test('each card type draws on the calendar home', async () => {
    const types = await cardTypes(home())
    for (const type of TYPES) expect(types).toContain(type)
    // No sample card with made-up headlines reaches a user.
    expect(await home().locator('[data-card="postlist1"]').count()).toBe(0)
    // The free service shows no price block; the paid one does.
    expect(await home().locator('[data-card="service"] [data-test="price"]').count()).toBe(1)
  })

  test('a grid entry opens the web page titled with its own name', async () => {
    await home().locator('[data-test="grid-entry"]', { hasText: '节气知识' }).tap()
    await page.waitForURL(/pages\/webview/)
    const screen = page.locator('[data-route="pages/webview"]')
    expect((await screen.locator('.top-bar__title').innerText()).trim()).toBe('节气知识')
    const frame = screen.locator('[data-test="web-frame"]')
    await frame.waitFor({ state: 'attached' })
    expect(await frame.getAttribute('src')).toBe('/static/html/feed/jieqi.html')
    expect(await frame.getAttribute('sandbox')).toBe('')
    await page.frameLocator('[data-route="pages/webview"] iframe').getByText('二十四节气').first().waitFor()
    // Back to the calendar home, where the next tests look for their cards.
    await screen.locator('.top-bar__back').tap()
    await page.waitForURL(/pagesCalendar\/home/)
  })

  test('a like updates the count and hides the icon', async () => {
    const post = home().locator('[data-card="postlist"] [data-test="post"]').first()
    // Counts on a post that nobody has liked yet in this server's data, since a like made earlier
    // would start it above 0.
    expect((await post.locator('[data-test="likes"]').innerText()).trim()).toBe('0点赞')
    await post.locator('[data-test="like"]').tap()
    // The count below is read once without retrying, so the icon's removal is waited for as the
    // sign that the like went through.
    await post.locator('[data-test="like"]').waitFor({ state: 'detached' })
    expect((await post.locator('[data-test="likes"]').innerText()).trim()).toBe('1点赞')
    await page.getByText('恭喜获得新成就').first().waitFor()
  })

  test('a second video stops the first', async () => {
    const posters = home().locator('[data-test="video-poster"]')
    // With fewer than two clips there would be nothing for the second one to stop.
    expect(await posters.count()).toBeGreaterThanOrEqual(2)
    await posters.first().scrollIntoViewIfNeeded()
    await posters.first().tap()
    const videos = home().locator('[data-test="video"]')
    await videos.first().waitFor({ state: 'attached' })
    expect(await videos.count()).toBe(1)
    // Says which card is playing, not just how many. The first clip belongs to a post; after the
    // tap in the service card the total must still be 1 while the posts' own count falls to 0.
    expect(await home().locator('[data-card="postlist"] [data-test="video"]').count()).toBe(1)

    await home().locator('[data-card="service"] [data-test="video-poster"]').first().tap()
    await home().locator('[data-card="service"] [data-test="video"]').waitFor({ state: 'attached' })
    expect(await videos.count()).toBe(1)
    expect(await home().locator('[data-card="postlist"] [data-test="video"]').count()).toBe(0)
    // The clip is a real, playable video.
    const duration = await home()
      .locator('[data-test="video"]')
      .evaluate((v: HTMLVideoElement) => new Promise<number>((r) => (v.readyState >= 1 ? r(v.duration) : v.addEventListener('loadedmetadata', () => r(v.duration)))))
    // The duration is known at once when readyState is 1 or more, otherwise when loadedmetadata
    // fires. A clip the browser cannot decode never fires it, and the test times out instead.
    expect(duration).toBeGreaterThan(0.5)
  })

  test('the paid prompt pays and toasts', async () => {
    // 1000 hundredths are 10 ORB, enough for the price of 6. The credit must come before the
    // purchase is confirmed.
    await grantOrb(1000)
    await home().locator('[data-card="service"] [data-test="buy"]').tap()
    const message = page.locator('[data-test="prompt-message"]')
    await message.waitFor({ state: 'visible' })
    expect((await message.innerText()).trim()).toBe('购买年度运势详批需要6ORB')
    // The tab bar gives way while the prompt is open and must return once it has closed, which is
    // why the check after payment waits for the message to be hidden.
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(false)
    await page.locator('.tips-news [data-test="ok"]', { hasText: '支付' }).tap()
    await page.getByText('支付成功，已开通年度运势详批').first().waitFor()
    await message.waitFor({ state: 'hidden' })
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(true)
  })

  test('each card type draws on the almanac tab, with its own pay label', async () => {
    await page.locator('[data-tab-bar]').getByText('黄历').tap()
    const types = await cardTypes(almanac())
    for (const type of TYPES) expect(types).toContain(type)
    expect((await almanac().locator('[data-card="service"] [data-test="buy"]').innerText()).trim()).toBe('订阅')
  })
})


// Works on a separate phone so that the faked feed never reaches the shared page; the finally
// block closes it even when a check fails.
test('markup in a post cannot run script in the real browser', async () => {
  const { context: ctx, page: p } = await phone()
  try {
    // Each hostile piece would set __xss to its own number, so a failure shows which one ran: a
    // received 2 points to the svg. The bold text comes first to show that harmless markup is kept
    // and not stripped with the rest.
    const hostile = [
      '<b>安全的粗体</b>',
      '<img src=x onerror="window.__xss=1">',
      '<svg onload="window.__xss=2"></svg>',
      '<a href="javascript:window.__xss=3">链接</a>',
      '<iframe srcdoc="<script>parent.__xss=4</script>"></iframe>',
      // Unclosed, so it must stay last.
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=5">',
    ].join('<br>')
    // Set up before the page is opened, so the home screen's first request for its feed already
    // gets this reply.
    await p.route('**/api/calendar/wannianlifeed*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: [{ type: 'postlist', id: 90, show_name: '测试', url_type: 0, url: '', data: [{ postID: 900, postText: hostile, aline: [], publisher: { name: 'x', avatar: '' }, post_likes: 0 }] }] }),
      }),
    )
    await p.goto(baseUrl)
    const text = p.locator('[data-route="pagesCalendar/home"] .feed-post__text')
    await text.waitFor({ state: 'attached', timeout: 15_000 })
    // nothing that could load or run is left in the post, so nothing can fire later either
    expect(await text.locator('img, svg, iframe, math, style, a').count()).toBe(0)
    expect(await text.locator('b').innerText()).toBe('安全的粗体')
    // The iframe piece writes to its parent, so this one variable on the top window covers it as
    // well. The link would run only when tapped, so it is the element count above that catches it.
    expect(await p.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  } finally {
    await ctx.close()
  }
})

