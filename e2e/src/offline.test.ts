// The installed app offline: with the service worker active and the network gone, a reload shows the
// month exactly as it was online (festivals, terms, the three tables, rest and work days).
import { afterAll, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'

import { atMoment, openHome } from './app'
import { closeBrowser, launch } from './browser'

const baseUrl = inject('baseUrl')

afterAll(closeBrowser)

const gridText = (page: Page) =>
  page
    .locator('.cal__pane[data-current] .cal-cell')
    .evaluateAll((cells) => cells.map((c) => `${c.getAttribute('data-date')} ${(c as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`))

test.each([
  // 记者节, 寒衣节, 光棍节, 十成节 and 下元节 come from the tables and the lunar festivals.
  { month: '2026-11', moment: '2026-11-15T10:00:00+08:00', expected: ['2026-11-08 8 记者节', '2026-11-09 9 寒衣节', '2026-11-18 18 十成节', '2026-11-23 23 下元节'] },
  // the 国庆 rest days and the make-up work days around them
  { month: '2026-10', moment: '2026-10-20T09:00:00+08:00', expected: ['2026-10-01 1 国庆节 休', '2026-10-10 10 九月 班'] },
])('offline after a reload, $month reads as it did online', async ({ moment, expected }) => {
  const context = await (await launch()).newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  })
  try {
    await atMoment(context, moment)
    const page = await context.newPage()
    await openHome(page, baseUrl)
    const online = await gridText(page)
    for (const line of expected) expect(online).toContain(line)

    // installed means every precached file is in place
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await page.reload()
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await page.evaluate(() => fetch('/api/getActionShow').then(() => 'online', () => 'offline'))).toBe('offline')
    await expect.poll(() => gridText(page), { timeout: 10_000 }).toEqual(online)
  } finally {
    await context.close()
  }
})
