import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Request } from 'playwright-core'

import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')
const apiRequests = (requests: Request[], path: string) => requests.filter((r) => new URL(r.url()).pathname === `/api/${path}`)

afterAll(closeBrowser)

describe('start-up sign-in', () => {
  test('a fresh phone signs in once, opens the calendar tab, and a reload signs in no more', async () => {
    const { context, page } = await phone()
    const requests: Request[] = []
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

    requests.length = 0
    await page.reload()
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    await page.waitForTimeout(1000)
    expect(apiRequests(requests, 'login')).toHaveLength(0)
    await context.close()
  })

  test('while the server refuses sign-in, the phone retries every 8 s and never opens the calendar tab', async () => {
    const { context, page } = await phone()
    const attempts: number[] = []
    await page.route('**/api/login?*', (route) => {
      attempts.push(Date.now())
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, errors: '登录失败', message: '登录失败' }) })
    })

    await page.goto(baseUrl)
    await page.waitForTimeout(17_500)
    expect(attempts.length).toBe(3)
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i])
    for (const gap of gaps) expect(gap).toBeGreaterThan(7_000)
    expect(page.url()).not.toMatch(/pagesCalendar\/home/)
    await context.close()
  })
})
