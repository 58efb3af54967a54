// An operator publishes part of a later year's rest-day notice by writing DATA_DIR/holidays.json: the app shows
// it with no new build, and still after going offline and reloading.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'

import { closeBrowser, launch } from './browser'
import { startServer, type RunningServer } from './server'

const dataDir = mkdtempSync(join(tmpdir(), 'orvel-e2e-holidays-'))
let server: RunningServer

beforeAll(async () => {
  writeFileSync(
    join(dataDir, 'holidays.json'),
    JSON.stringify({
      validThrough: 2026,
      sources: { '2028': '测试用：2028年春节调休的一天' },
      days: { '2028-01-29': { name: '春节', work: true, target: '2028-01-26' } },
    }),
  )
  server = await startServer({ DATA_DIR: dataDir })
}, 60_000)

afterAll(async () => {
  await closeBrowser()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A phone with its service worker allowed, as an installed app has one, living at the given moment. */
async function phoneAt(moment: string, viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  })
  // install, not a fixed time: Vue drops events stamped no later than their listener was attached
  await context.clock.install({ time: new Date(moment) })
  return { context, page: await context.newPage() }
}

const cell = (page: Page, date: string) => page.locator(`[data-test="month-widget"] .cal__pane[data-current] .cal-cell[data-date="${date}"]`)

async function chipOf(page: Page, date: string, text: string): Promise<void> {
  await cell(page, date).locator('.cal-cell__chip', { hasText: text }).waitFor({ timeout: 15_000 })
}

test("an operator's 2028 make-up work day shows 班 without a new build, and offline after a reload", async () => {
  const { context, page } = await phoneAt('2028-01-20T10:00:00+08:00')
  await page.goto(server.baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })

  await chipOf(page, '2028-01-29', '班')
  // the year's other days off are only its statutory ones, which the panel of such a day says
  await chipOf(page, '2028-01-25', '休')
  expect(await cell(page, '2028-01-31').locator('.cal-cell__chip').count()).toBe(0)
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
  await cell(page, '2028-01-25').click()
  await expect.poll(() => page.locator('[data-test="holiday-note"]').innerText()).toBe('2028年调休安排尚未公布，仅显示法定假日')

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await context.setOffline(true)
  await page.reload()
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await chipOf(page, '2028-01-29', '班')
  await chipOf(page, '2028-01-26', '休')
  // the page really came from the service worker, with no backend to ask
  expect(await page.evaluate(() => fetch('/api/holidays').then(() => 'answered', () => 'offline'))).toBe('offline')
  await context.close()
})

test('in late December the 休/班 setting says the coming year only shows its statutory days', async () => {
  const { context, page } = await phoneAt('2026-12-25T10:00:00+08:00', { width: 360, height: 780 })
  await page.goto(server.baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
  await page.locator('[data-tab-bar]').getByText('我的', { exact: true }).click()
  await page.locator('[data-test="my-settings"]').click()
  await page.locator('[data-test="row-calendar"]').click()
  const row = page.locator('[data-test="panel-日历设置"] [data-test="switch-settingBan"]')
  await expect.poll(() => row.locator('[data-test="note-settingBan"]').innerText()).toBe('2027年调休安排尚未公布，仅显示法定假日')
  expect(await page.locator('[data-test="panel-日历设置"] [data-test^="note-"]').count()).toBe(1)
  await context.close()
})
