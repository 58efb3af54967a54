/*
 * Opens the app on a fresh phone page and checks how it signs in at start-up. The first test
 * records outgoing requests, compares their headers with the token left in localStorage, then
 * reloads to see that no second sign-in goes out. The second answers sign-in with a refusal and
 * moves the app's clock to trigger retries. Both close their own context, while the shared browser
 * closes after the last test.
 */
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Request } from 'playwright-core'

import { advance, type TestHooks } from './app'
import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')
/**
 * Compares the whole pathname, so a query string on the request makes no difference.
 */
const apiRequests = (requests: Request[], path: string) => requests.filter((r) => new URL(r.url()).pathname === `/api/${path}`)

afterAll(closeBrowser)

describe('start-up sign-in', () => {
  test('a fresh phone signs in once, opens the calendar tab, and a reload signs in no more', async () => {
    const { context, page } = await phone()
    const requests: Request[] = []
    // Attached before goto, since a listener added later would miss the sign-in request.
    page.on('request', (r) => requests.push(r))

    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    const tabBar = page.locator('[data-tab-bar]')
    await tabBar.waitFor({ state: 'visible' })
    expect((await tabBar.innerText()).split(/\s+/).filter(Boolean)).toEqual(['日历', '天气', '果园', '黄历', '我的'])

    expect(apiRequests(requests, 'login')).toHaveLength(1)
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), islogin: localStorage.getItem('islogin') }))
    expect(stored.token).toMatch(/\S{20,}/)
    expect(stored.islogin).toMatch(/false/)

    // Every request names the device context; the sign-in itself goes out before a token exists.
    const login = apiRequests(requests, 'login')[0]
    // fetch trims the trailing blank of "Bearer "
    expect(login.headers()['authorization']).toMatch(/^Bearer ?$/)
    // Requests that started before the sign-in, or at the same moment, are left out because no
    // token can be expected on them.
    const later = requests.filter((r) => r.url().includes('/api/') && r !== login && r.timing().startTime > login.timing().startTime)
    expect(later.length).toBeGreaterThan(0)
    for (const request of later) {
      const headers = request.headers()
      expect(headers['authorization']).toBe(`Bearer ${stored.token}`)
      expect(headers['version']).toBeTruthy()
      expect(headers['channel']).toBeTruthy()
      expect(headers['lng']).toBe('-100')
      expect(headers['lat']).toBe('-100')
    }

    // Emptied in place because the listener keeps pushing into this same array.
    requests.length = 0
    await page.reload()
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    // the grid's records come with the reminder markers, well after any sign-in would have gone out
    await page.locator('[data-test="month-widget"][data-records="true"]').waitFor()
    expect(apiRequests(requests, 'login')).toHaveLength(0)
    await context.close()
  })

  test('while the server refuses sign-in, the phone retries every 8 s and never opens the calendar tab', async () => {
    const { context, page } = await phone()
    // fulfill answers with HTTP 200 by default, so the refusal lies in the body's code of 500.
    await page.route('**/api/login?*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, errors: '登录失败', message: '登录失败' }) }),
    )
    // Each sign-in attempt, on the app's clock.
    await page.addInitScript(() => {
      const w = window as unknown as { __attempts: number[]; __orvel?: TestHooks }
      w.__attempts = []
      const send = window.fetch
      window.fetch = (input, init) => {
        // Falls back to Date.now() while the test hook is not yet installed.
        if (String(input instanceof Request ? input.url : input).includes('/api/login?')) w.__attempts.push(w.__orvel ? w.__orvel.now() : Date.now())
        return send(input, init)
      }
    })
    const attempts = () => page.evaluate(() => (window as unknown as { __attempts: number[] }).__attempts)
    const attemptsReach = (n: number) => page.waitForFunction((n) => (window as unknown as { __attempts: number[] }).__attempts.length >= n, n)

    await page.goto(baseUrl)
    await attemptsReach(1)
    await page.getByText('登录失败').first().waitFor()
    for (const n of [2, 3]) {
      // The wait after each step lets attempt n be recorded before the clock moves again.
      await advance(page, 8_000)
      await attemptsReach(n)
    }
    const times = await attempts()
    expect(times).toHaveLength(3)
    // After slice(1), index i points at the previous attempt: times 0, 8000 and 16010 give gaps of
    // 8000 and 8010, both within the 500 ms allowance.
    for (const gap of times.slice(1).map((at, i) => at - times[i])) expect(Math.abs(gap - 8_000)).toBeLessThan(500)
    expect(page.url()).not.toMatch(/pagesCalendar\/home/)
    await context.close()
  })
})
