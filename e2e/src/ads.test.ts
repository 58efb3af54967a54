/*
 * Plays a sandbox ad from the orchard's ad screen, on a server started for these tests, and checks
 * what is credited when the video runs out and when it is closed early. Each test opens a fresh
 * phone, so fertiliser and history start empty. The ticket balance is read from the API before and
 * after, which shows that the reward reached the server as well as the screen.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'

import { advance, gameServer, openAdRewards } from './app'
import { phone } from './browser'

/**
 * Registers the hooks that start and stop the server, so it runs at module level. baseUrl throws
 * until the server is up, hence the tests read it inside their bodies.
 */
const server = gameServer()

/**
 * Fetches from inside the page, where the relative path resolves to the game server and
 * localStorage holds this phone's token; the app must be loaded first.
 */
const slotTickets = (page: Page) =>
  page.evaluate(async () => {
    const reply = await fetch('/api/duzidadode/initslot?tree=0', { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
    return ((await reply.json()) as { data: { ticket: number } }).data.ticket
  })

describe('ad rewards', () => {
  test('watching a sandbox ad credits 20 g and a ticket and says so', async () => {
    const { context, page } = await phone()
    const screen = await openAdRewards(page, server.baseUrl)
    expect(await screen.locator('[data-test="ad-fertiliser"]').innerText()).toBe('去施肥 0g')
    expect(await screen.innerText()).toContain('暂无记录')
    expect(await screen.locator('[data-test="ad-activity"]').count()).toBe(0)
    const before = await slotTickets(page)

    await screen.locator('[data-test="ad-start"]').click()
    const sandbox = page.locator('[data-test="ad-sandbox"]')
    await sandbox.waitFor({ state: 'visible', timeout: 5000 })
    expect(await sandbox.locator('video').getAttribute('src')).toBe('/static/video/ad-sandbox.webm')
    await sandbox.waitFor({ state: 'detached', timeout: 15_000 })

    await page.locator('.van-toast', { hasText: '获得绿碳20 获得玩转一夏奖券1张' }).waitFor({ state: 'visible', timeout: 10_000 })
    await screen.locator('[data-test="ad-fertiliser"]', { hasText: '去施肥 20g' }).waitFor({ timeout: 5000 })
    const row = screen.locator('[data-test="ad-history-row"]')
    // count() does not wait, so the first row is awaited before exactly one is required.
    await row.first().waitFor({ timeout: 5000 })
    expect(await row.count()).toBe(1)
    const text = await row.first().innerText()
    expect(text).toMatch(/订单号：sbx-/)
    expect(text).toContain('绿碳:20g')
    expect(text).toContain('玩转一夏奖券:1张')
    expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(await slotTickets(page)).toBe(before + 1)
    await context.close()
  }, 60_000)

  test('closing the sandbox early credits nothing', async () => {
    const { context, page } = await phone()
    const screen = await openAdRewards(page, server.baseUrl)
    const checks: string[] = []
    // Listening starts before the tap so that no check is missed; comparing the pathname ignores
    // any query.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/uniappAdResult' && checks.push(r.url())))
    await screen.locator('[data-test="ad-start"]').click()
    await page.locator('[data-test="ad-sandbox-close"]').click()
    await page.locator('.van-toast', { hasText: '广告未播放完成！' }).waitFor({ state: 'visible', timeout: 5000 })
    // the four reward checks a finished video starts would all have gone out by now
    await advance(page, 5000)
    expect(checks).toEqual([])
    expect(await screen.locator('[data-test="ad-fertiliser"]').innerText()).toBe('去施肥 0g')
    await context.close()
  }, 60_000)
})
