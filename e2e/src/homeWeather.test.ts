/*
 * Checks the weather card of the calendar home in its two states. With location allowed it must
 * show live weather for today and a day and night split for tomorrow; without consent it must show
 * a placeholder and send no request for live weather. Each test has its own phone, so the consent
 * given in one does not reach the other.
 */
import { afterAll, describe, expect, inject, test } from 'vitest'

import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')

afterAll(closeBrowser)

describe('the calendar home weather card', () => {
  test('with location consent it shows today live and a forecast day as day and night', async () => {
    const { context, page } = await phone()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 })
    await context.addInitScript(() => localStorage.setItem('accessFineLocation', 'true'))

    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    const live = page.locator('[data-test="weather-live"]')
    await live.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await live.innerText()).toContain('东城区')
    expect(await live.innerText()).toMatch(/-?\d+°/)

    // tomorrow is in the forecast list, so its card splits into 白天 and 夜间
    const tomorrow = await page.evaluate(() => {
      // Adds a day, then 8 hours, so that the UTC date in the ISO text is the date in China. At
      // 17:00 UTC on 1 January it is already the 2nd there, and the sum gives 01:00 on the 3rd,
      // which is tomorrow.
      const date = new Date(Date.now() + 86_400_000 + 8 * 3_600_000)
      return date.toISOString().slice(0, 10)
    })
    await page.locator(`[data-date="${tomorrow}"]`).first().tap()
    const forecast = page.locator('[data-test="weather-forecast"]')
    await forecast.waitFor({ state: 'visible' })
    const text = await forecast.innerText()
    expect(text).toContain('白天')
    expect(text).toContain('夜间')
    await context.close()
  })

  test('without consent the placeholder card shows and no weather is asked for', async () => {
    const { context, page } = await phone()
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/weather/zhuanyeshikuang')) asked.push(r.url())
    })
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    await page.locator('[data-test="weather-placeholder"]').waitFor({ state: 'visible' })
    // Read only after the placeholder is visible; the listener was attached before the page was
    // opened, so early requests are counted too.
    expect(asked).toEqual([])
    await context.close()
  })
})
