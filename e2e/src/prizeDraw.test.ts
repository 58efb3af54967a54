/*
 * Drives the prize draw screen in a browser against a test server: one draw from the tap to the
 * win popup, the painting of the reels, and the release of window hooks on closing. The tests
 * reach the screen through openDraw, which grants two tickets before opening it, and then read
 * data attributes, canvas pixels or counters planted in the page. Order matters: picture blocking
 * and hook counting are set up before openDraw navigates, and the prize is fixed on the server
 * before the start button is tapped. Each phone has its own context, closed at the end of its
 * test.
 */
import { describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'

import { gameServer, openPrizeDrawFromNursery } from './app'
import { phone } from './browser'

const server = gameServer()

/**
 * Runs inside the page because the token is in its localStorage and the path is relative, so the
 * app must be loaded and signed in first. Gives back the HTTP status, not the reply's body.
 */
async function post(page: Page, path: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ path, body }) =>
      (await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` }, body: JSON.stringify(body) })).status,
    { path, body },
  )
}

/**
 * How much of the reels' canvas is painted: the share of pixels in the colour of a symbol's cell, and
 * of pixels of no colour the machine itself paints (the prize pictures).
 */
async function reelPaint(page: Page): Promise<{ cells: number; pictures: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-test="slot-machine"] canvas')
    const ctx = canvas?.getContext('2d')
    // A canvas that is absent or still has no width counts as unpainted, so a polling caller
    // simply tries again; getImageData would throw on a zero width.
    if (!canvas || !ctx || !canvas.width) return { cells: 0, pictures: 0 }
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // Sums the differences of the three channels, so slight blending still matches. The two
    // colours tested below differ by 0 + 31 + 70 = 101, far more than 24, so no pixel can be near
    // both.
    const near = (i: number, [r, g, b]: number[]) => Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 24
    let cells = 0
    let pictures = 0
    for (let i = 0; i < data.length; i += 4) {
      // Mostly transparent pixels belong to neither group, yet they stay in the total that the
      // shares are divided by.
      if (data[i + 3] < 200) continue
      if (near(i, [0xff, 0xf8, 0xee])) cells++
      else if (!near(i, [0xff, 0xd9, 0xa8])) pictures++
    }
    // Four bytes make one pixel, so a 300 by 200 canvas gives 240000 bytes and 60000 pixels.
    const all = data.length / 4
    return { cells: cells / all, pictures: pictures / all }
  })
}

/** Counts, in the page, the window's `resize` listeners and the observers of `<html>` still live. */
async function countWindowHooks(context: BrowserContext) {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before the first goto; hooks made earlier would go uncounted. Each full load starts
  // again from empty sets.
  await context.addInitScript(() => {
    const live = { resize: new Set<unknown>(), html: new Set<MutationObserver>() }
    ;(window as unknown as { __hooks: typeof live }).__hooks = live
    // The native methods are kept so that the replacements can pass every call on; the app behaves
    // as before and is merely counted.
    const { addEventListener, removeEventListener } = EventTarget.prototype
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      if (this === window && type === 'resize') live.resize.add(listener)
      return addEventListener.call(this, type, listener as EventListener, options as AddEventListenerOptions)
    }
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      if (this === window && type === 'resize') live.resize.delete(listener)
      return removeEventListener.call(this, type, listener as EventListener, options as EventListenerOptions)
    }
    const { observe, disconnect } = MutationObserver.prototype
    MutationObserver.prototype.observe = function (this: MutationObserver, target: Node, options?: MutationObserverInit) {
      if (target === document.documentElement) live.html.add(this)
      return observe.call(this, target, options)
    }
    MutationObserver.prototype.disconnect = function (this: MutationObserver) {
      // disconnect ends all of an observer's targets at once, so dropping the observer from the
      // set matches what the browser does.
      live.html.delete(this)
      return disconnect.call(this)
    }
  })
}

const liveHooks = (page: Page) =>
  page.evaluate(() => {
    // Only the sizes leave the page, since listeners and observers cannot be serialised.
    const live = (window as unknown as { __hooks: { resize: Set<unknown>; html: Set<unknown> } }).__hooks
    return { resize: live.resize.size, html: live.html.size }
  })

/** The draw screen with two tickets granted. */
async function openDraw(page: Page) {
  await page.goto(server.baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  // post reads the token from localStorage, so the grant has to wait until the app has stored one.
  await page.waitForFunction(() => !!localStorage.getItem('token'), undefined, { timeout: 20_000 })
  expect(await post(page, '/api/test/ledger/grant', { asset: 'SLOT', amount: 2 })).toBe(200)
  const draw = await openPrizeDrawFromNursery(page)
  await draw.locator('[data-test="slot-ticket"]', { hasText: '剩余抽奖次数：2次' }).waitFor({ timeout: 10_000 })
  await draw.locator('[data-test="slot-machine"] canvas').waitFor({ timeout: 10_000 })
  return draw
}

describe('prize draw', () => {
  test('a draw spins, stops on the server\'s symbols and shows the win popup', async () => {
    const { context, page } = await phone()
    const draw = await openDraw(page)

    await draw.locator('[data-test="slot-table"]').click()
    const table = page.locator('[data-test="prize-table"]')
    await table.waitFor({ state: 'visible' })
    const tableText = await table.innerText()
    expect(tableText.indexOf('特等奖')).toBeLessThan(tableText.indexOf('七等奖'))
    expect(tableText).toMatch(/六等奖（概率20%） 20g/)
    await table.locator('button', { hasText: '我知道了' }).click()
    await table.waitFor({ state: 'hidden' })

    // The sixth level: 20 g of carbon, prize index 5.
    expect(await post(page, '/api/test/games/slot/next', { prize: 5 })).toBe(200)
    // The wait starts before the tap, so even a quick reply cannot slip past it.
    const launched = page.waitForResponse((r) => r.url().includes('launchslot'))
    await draw.locator('[data-test="slot-start"]').click()
    await draw.locator('[data-test="slot-start"]').click()
    const reply = (await (await launched).json()) as { data: { results: number[]; prize: number; prize_num: number } }
    expect(reply.data.results).toEqual([5, 5, 5])
    await draw.locator('[data-test="slot-machine"][data-spinning="true"]').waitFor({ timeout: 2000 })
    // The count is down to 1 while the reels still turn: the ticket goes at the start of the draw,
    // not with the popup.
    expect(await draw.locator('[data-test="slot-ticket"]').innerText()).toBe('剩余抽奖次数：1次')

    const win = page.locator('[data-test="slot-win"]')
    await win.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await draw.locator('[data-test="slot-machine"]').getAttribute('data-stopped')).toBe('5,5,5')
    expect(await win.innerText()).toContain('恭喜获得')
    expect(await win.locator('[data-test="slot-win-text"]').innerText()).toBe('绿碳 x20')
    expect(await win.locator('img').getAttribute('src')).toBe('/static/img/forest/prize/prize_2.png')
    await win.locator('button', { hasText: '确定' }).click()
    await win.waitFor({ state: 'hidden' })
    await draw.locator('[data-test="slot-records"]', { hasText: '绿碳20g' }).waitFor({ timeout: 5000 })
    // Only one of the two taps drew.
    expect(await draw.locator('[data-test="slot-ticket"]').innerText()).toBe('剩余抽奖次数：1次')
    await context.close()
  }, 120_000)

  test('the reels show the prize pictures, and still show their cells when a picture fails', async () => {
    const { context, page } = await phone()
    await openDraw(page)
    // Pictures load on their own time, so their share is polled; the cells are checked once the
    // pictures are there.
    await expect.poll(async () => (await reelPaint(page)).pictures, { timeout: 10_000 }).toBeGreaterThan(0.02)
    expect((await reelPaint(page)).cells).toBeGreaterThan(0.1)
    await context.close()

    const other = await phone()
    // The block is in place before openDraw loads anything, and a new phone is used so that
    // pictures fetched by the first one cannot be reused.
    await other.page.route('**/static/img/forest/prize/**', (route) => route.abort())
    await openDraw(other.page)
    await expect.poll(async () => (await reelPaint(other.page)).cells, { timeout: 10_000 }).toBeGreaterThan(0.1)
    // Not compared with zero, which leaves room for a few blended pixels that match neither
    // colour.
    expect((await reelPaint(other.page)).pictures).toBeLessThan(0.01)
    await other.context.close()
  }, 120_000)

  test('closing the draw unhooks its machine from the window', async () => {
    const { context, page } = await phone()
    await countWindowHooks(context)
    const draw = await openDraw(page)
    const close = async () => {
      await page.locator('.full-screen-pop', { has: draw }).locator('[data-test="back"]').click()
      await draw.waitFor({ state: 'hidden' })
    }
    await close()
    // The baseline is taken after a first opening and closing, so hooks set up once and kept are
    // already in it. With 3 resize listeners here, the open draw must show 4 and the closed one 3
    // again.
    const before = await liveHooks(page)

    await openPrizeDrawFromNursery(page)
    await draw.locator('[data-test="slot-machine"] canvas').waitFor()
    const open = await liveHooks(page)
    // what is counted is what the machine hooks
    expect([open.resize, open.html]).toEqual([before.resize + 1, before.html + 1])
    await close()
    expect(await liveHooks(page)).toEqual(before)
    await context.close()
  }, 120_000)
})
