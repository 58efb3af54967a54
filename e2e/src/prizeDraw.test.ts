import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'

import { gameServer } from './app'
import { phone } from './browser'

const server = gameServer()

async function post(page: Page, path: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ path, body }) =>
      (await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` }, body: JSON.stringify(body) })).status,
    { path, body },
  )
}

/** With two tickets granted: the orchard tab, the nursery, then "抽奖" on a tree that is only won by drawing. */
async function openDraw(page: Page) {
  await page.goto(server.baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await page.waitForFunction(() => !!localStorage.getItem('token'), undefined, { timeout: 20_000 })
  expect(await post(page, '/api/test/ledger/grant', { asset: 'SLOT', amount: 2 })).toBe(200)
  await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
  await page.waitForURL(/pagesMoney\/forest\/index/)
  const panel = page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')
  await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 15_000 })
  await panel.locator('[data-test="nursery"]').click()
  const nursery = panel.locator('[data-test="nursery-panel"]')
  await nursery.locator('[data-test="offer"]').first().waitFor({ state: 'visible', timeout: 10_000 })
  const offer = nursery.locator('[data-test="offer"]', { has: page.locator('[data-test="offer-button"]', { hasText: '抽奖' }) }).first()
  await offer.locator('[data-test="offer-button"]').click()
  await nursery.waitFor({ state: 'hidden', timeout: 10_000 })
  const draw = page.locator('[data-test="prize-draw"]')
  await draw.waitFor({ state: 'visible', timeout: 15_000 })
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
    const launched = page.waitForResponse((r) => r.url().includes('launchslot'))
    await draw.locator('[data-test="slot-start"]').click()
    await draw.locator('[data-test="slot-start"]').click()
    const reply = (await (await launched).json()) as { data: { results: number[]; prize: number; prize_num: number } }
    expect(reply.data.results).toEqual([5, 5, 5])
    await draw.locator('[data-test="slot-machine"][data-spinning="true"]').waitFor({ timeout: 2000 })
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
})
