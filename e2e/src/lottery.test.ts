import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { join } from 'node:path'

import { closeBrowser, phone } from './browser'
import { freePort, repoRoot, startServer, type RunningServer } from './server'

// The lottery opens from the ad-rewards screen; this test reaches it through its own entry, openLottery(),
// on the app served from its sources, with the API passed through to a real server.
let server: RunningServer
let vite: ViteDevServer
let appUrl = ''
beforeAll(async () => {
  server = await startServer({ GAME_PROFILE: 'test', FEATURE_ADVERTISING: 'true', FEATURE_COLOR_FRUIT: 'true' })
  const port = await freePort()
  vite = await createServer({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    server: { port, host: '127.0.0.1', strictPort: true, proxy: { '/api': server.baseUrl } },
  })
  await vite.listen()
  appUrl = `http://127.0.0.1:${port}`
}, 120_000)
afterAll(async () => {
  await closeBrowser()
  await vite?.close()
  await server?.stop()
})

async function openLottery(page: Page): Promise<void> {
  await page.goto(appUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 60_000 })
  // Strings, so the test runner leaves these imports for the page to resolve.
  await page.waitForFunction("import('/src/core/allInfo.ts').then((m) => m.allInfo.colorFruit === true)", undefined, { timeout: 30_000 })
  await page.evaluate("import('/src/orchard/lottery/index.ts').then((m) => m.openLottery())")
  await page.locator('[data-test="lottery-screen"]').waitFor({ state: 'visible', timeout: 30_000 })
  await page.locator('[data-test="lottery-status"]', { hasText: '停售' }).waitFor({ timeout: 10_000 })
}

/** Sets the bet-count slider (1 to 10) by tapping its track. */
async function setCount(page: Page, count: number): Promise<void> {
  const bar = page.locator('[data-test="lucky-picker"] .van-slider')
  const box = (await bar.boundingBox())!
  await page.mouse.click(box.x + (box.width * (count - 1)) / 9, box.y + box.height / 2)
  await page.locator('[data-test="lucky-start"]', { hasText: `${count}注 开始选号` }).waitFor({ timeout: 5000 })
}

describe('colour-fruit lottery', () => {
  test('the lottery picker generates 3 then 2 sets numbered 5 down to 1', async () => {
    const { context, page } = await phone()
    await openLottery(page)
    const screen = page.locator('[data-test="lottery-screen"]')
    expect(await screen.locator('[data-test="lottery-issue"]').innerText()).toMatch(/^\d{8} \d{4}-\d{2}-\d{2}\(周[二四日]\)$/)
    expect(await screen.locator('[data-test="lottery-status"]').innerText()).toMatch(/停售 \d{2,}天\d{2}:\d{2}:\d{2}/)
    expect(await screen.locator('[data-test="lottery-empty"]').innerText()).toContain('暂无数据')
    await page.waitForTimeout(600)
    await page.screenshot({ path: '/tmp/lottery-screen.png' })

    await screen.locator('[data-test="lottery-method-0"]').click()
    const picker = page.locator('[data-test="lucky-picker"]')
    await picker.waitFor({ state: 'visible' })
    await page.waitForTimeout(500)
    await setCount(page, 3)
    await picker.locator('[data-test="lucky-start"]').click()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="lucky-bet"]').length === 3)
    await setCount(page, 2)
    await picker.locator('[data-test="lucky-start"]').click()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="lucky-bet"]').length === 5)
    expect(await picker.locator('[data-test="lucky-bet-label"]').allInnerTexts()).toEqual(['第5注', '第4注', '第3注', '第2注', '第1注'])
    const first = await picker.locator('[data-test="lucky-bet"]').first().locator('.ball').allInnerTexts()
    expect(first).toHaveLength(7)
    const reds = first.slice(0, 6).map(Number)
    expect(new Set(reds).size).toBe(6)
    expect(reds.every((n) => n >= 1 && n <= 33)).toBe(true)
    expect(Number(first[6])).toBeLessThanOrEqual(16)
    await page.screenshot({ path: '/tmp/lottery-picker.png' })

    // Nothing typed into the picker is kept on the phone.
    const kept = await page.evaluate(() => localStorage.getItem('winnerList') ?? '')
    expect(kept).not.toMatch(/"text":"[^"]/)

    // Bought with five colour-fruit tickets, the issue screen lists them once the picker closes.
    const granted = await page.evaluate(async () => {
      const reply = await fetch('/api/test/ledger/grant', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ asset: 'FRUIT', amount: 5 }),
      })
      return reply.status
    })
    expect(granted).toBe(200)
    await picker.locator('[data-test="lucky-buy"]').click()
    await page.locator('.van-toast', { hasText: '投注成功' }).waitFor({ state: 'visible', timeout: 10_000 })
    expect(await picker.locator('[data-test="lucky-bet"]').count()).toBe(5)
    await page.locator('.full-screen-pop:has(> .full-screen-pop__content > [data-test="lucky-picker"]) > .full-screen-pop__bar [data-test="back"]').click()
    await screen.locator('[data-test="lottery-mine"]', { hasText: '您投5注' }).waitFor({ timeout: 10_000 })
    expect(await screen.locator('[data-test="lottery-bet"]').count()).toBe(5)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/lottery-bought.png' })
    await context.close()
  })

  test('the blood-type dial spins onto a sector and generates from its name', async () => {
    const { context, page } = await phone()
    await openLottery(page)
    await page.locator('[data-test="lottery-method-3"]').click()
    const picker = page.locator('[data-test="lucky-picker"]')
    await picker.locator('[data-test="lucky-dial"] canvas').waitFor({ state: 'visible' })
    await page.waitForTimeout(800)
    await page.screenshot({ path: '/tmp/lottery-dial.png' })
    await picker.locator('[data-test="lucky-start"]').click()
    await page.locator('.van-toast', { hasText: '请选择或输入投注内容' }).waitFor({ state: 'visible' })
    await picker.locator('[data-test="lucky-start"]').click()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="lucky-bet"]').length === 1, undefined, { timeout: 15_000 })
    expect(['A型', 'O型', 'B型', 'AB型']).toContain(await picker.locator('[data-test="lucky-input"]').innerText())
    await context.close()
  })
})
