/*
 * Walks through the weather tab as a user would: first without consent, then with a fixed
 * position, and last through the photo-sharing popup. openWeatherTab brings a page to the tab and
 * returns its locator, which text reads from and the taps go through. Replies and uploads are
 * gathered by page listeners, so these must be attached before the action they observe. The day
 * and night checks move the app clock with setShanghaiTime and then leave and reopen the tab with
 * showAgain.
 */
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'

import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')
// 杭州西湖
const WEST_LAKE = { latitude: 30.2592, longitude: 120.1305 }
/**
 * China keeps UTC+8 all year, so a fixed offset of 28,800,000 ms is enough.
 */
const SHANGHAI_MS = 8 * 3600_000

afterAll(closeBrowser)

interface WeatherReply {
  address?: string
  tem?: string | number
  sunrise?: string
  sunset?: string
  wea_img?: string
}

/** Every weather record the page received, newest last. */
function collectWeather(page: Page): WeatherReply[] {
  // The caller gets this array at once and it fills later, as each body finishes parsing.
  const replies: WeatherReply[] = []
  page.on('response', (r: Response) => {
    if (!new URL(r.url()).pathname.endsWith('/api/weather/zhuanyeshikuang')) return
    r.json().then(
      (body: { code?: number; data?: WeatherReply }) => {
        // Replies with another code or without data are dropped, and the empty handler below keeps
        // an unreadable body from becoming an unhandled rejection.
        if (body?.code === 200 && body.data) replies.push(body.data)
      },
      () => {},
    )
  })
  return replies
}

async function openWeatherTab(page: Page): Promise<Locator> {
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
  await page.locator('[data-tab-bar]').getByText('天气').tap()
  const tab = page.locator('[data-route="pagesWeather/index"]')
  // The address element may exist before its text does, so the wait asks for a non-blank
  // character.
  await tab.locator('[data-test="address"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 })
  return tab
}

async function text(tab: Locator, test: string): Promise<string> {
  return (await tab.locator(`[data-test="${test}"]`).first().innerText()).trim()
}

/** Moves the app clock to a time of today in Shanghai ("HH:MM"), plus extra minutes. */
async function setShanghaiTime(page: Page, hhmm: string, plusMinutes = 0): Promise<void> {
  const [h, m] = hhmm.split(':').map(Number)
  // Shifted by eight hours so that the UTC getters read Shanghai's date: 20:00 UTC on 1 May
  // becomes 04:00 on 2 May.
  const local = new Date(Date.now() + SHANGHAI_MS)
  // Date.UTC carries surplus minutes over: "18:30" plus 60 is minute 90 of hour 18, which is
  // 19:30. Subtracting the offset turns the Shanghai wall time back into a real instant.
  const target = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), h, m + plusMinutes) - SHANGHAI_MS
  await page.evaluate((ms) => {
    ;(window as unknown as { __orvel: { setClockOffset(ms: number): void } }).__orvel.setClockOffset(ms)
  }, target - Date.now())
}

/**
 * Waits for the calendar route before tapping back, so the weather tab is really left and shown
 * anew.
 */
async function showAgain(page: Page): Promise<void> {
  const tabBar = page.locator('[data-tab-bar]')
  await tabBar.getByText('日历').tap()
  await page.waitForURL(/pagesCalendar\/home/)
  await tabBar.getByText('天气').tap()
  await page.waitForURL(/pagesWeather\/index/)
}

/** Waits until the check holds, asking again as the screen changes. */
const waitFor = (check: () => Promise<boolean>, what: string) => expect.poll(check, { timeout: 10_000, message: `timed out waiting for ${what}` }).toBe(true)

describe('weather tab', () => {
  test('without consent the tab shows the default city with the notice', async () => {
    const { context, page } = await phone()
    const tab = await openWeatherTab(page)
    const tips = await text(tab, 'tips')
    expect(tips).toContain('位置未授权只显示杭州，')
    expect(tips).toContain('请点击定位图标授权！')
    expect(await text(tab, 'address')).toMatch(/杭州|西湖|上城|拱墅/)
    await context.close()
  })

  test('with the position allowed: district, temperature, night after sunset, 15 columns and the box swapping back', async () => {
    const { context, page } = await phone()
    // This is the browser's permission; the app keeps a consent of its own, given further down
    // through the popup.
    await context.grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin })
    await context.setGeolocation(WEST_LAKE)
    // Must come before the tab opens, or the first replies would be missed.
    const replies = collectWeather(page)
    const tab = await openWeatherTab(page)

    // The app's own consent, as the explanation popup asks for it.
    await tab.locator('[data-test="locate"]').tap()
    await tab.locator('[data-test="local-explain"]').waitFor({ state: 'visible' })
    expect(await text(tab, 'local-explain')).toContain('权限申请说明')
    await tab.locator('[data-test="grant"]').tap()
    await waitFor(async () => (await text(tab, 'address')).includes('西湖'), 'the district name')
    expect(await text(tab, 'tips')).not.toContain('位置未授权')

    const address = await text(tab, 'address')
    // Searches a reversed copy for the newest record of this address; reversing the array itself
    // would disturb the order the listener appends in.
    const record = [...replies].reverse().find((r) => r.address === address)
    expect(record, 'the record shown').toBeTruthy()
    // The fraction is cut off, not rounded: 23.7 is shown as 23°.
    expect(await text(tab, 'tem')).toBe(`${String(record!.tem).split('.')[0]}°`)

    // nth counts from zero, so this waits for the fifteenth column; count() below does not wait by
    // itself.
    await tab.locator('[data-test="day-col"]').nth(14).waitFor()
    expect(await tab.locator('[data-test="day-col"]').count()).toBe(15)
    expect(await text(tab, 'chart-title')).toBe('15日预报')
    expect(await tab.locator('#weather-canvas').evaluate((c) => (c as HTMLCanvasElement).style.width)).toBe('750px')

    // Midday shows the kind's picture, an hour after sunset the night picture.
    const now = tab.locator('[data-test="weather-now"]')
    await setShanghaiTime(page, '12:00')
    await showAgain(page)
    await waitFor(async () => (await now.getAttribute('data-bg')) === `/static/weather/bg/${record!.wea_img}.png`, 'the day background')
    // A record without a sunset falls back to 18:00, which puts the clock at 19:00.
    await setShanghaiTime(page, record!.sunset ?? '18:00', 60)
    await showAgain(page)
    await waitFor(async () => (await now.getAttribute('data-bg')) === '/static/weather/bg/yejian.png', 'the night background')

    // Follow a city and make it the default through the city manager.
    await tab.locator('[data-test="place"]').tap()
    const manager = tab.locator('[data-test="city-list"]')
    await manager.waitFor({ state: 'visible' })
    await manager.locator('[data-test="city-add"]').tap()
    const add = tab.locator('[data-test="add-city"]')
    await add.waitFor({ state: 'visible' })
    await add.locator('[data-test="city-search"]').fill('北京')
    await add.locator('[data-test="search-result"]').first().tap()
    await manager.locator('[data-test="city-row"]').first().waitFor({ state: 'visible' })
    await manager.locator('[data-test="city-row"]').first().tap()
    const box = tab.locator('[data-test="right-box"]')
    await box.waitFor({ state: 'visible', timeout: 10_000 })
    await waitFor(async () => (await text(tab, 'address')).includes('西湖'), 'the position again after the manager')

    const home = await text(tab, 'address')
    const other = await text(tab, 'right-name')
    expect(other).not.toBe(home)
    await box.tap()
    // Both names are read in one check, so a half-finished swap does not pass.
    await waitFor(async () => (await text(tab, 'address')) === other && (await text(tab, 'right-name')) === home, 'the first swap')
    await box.tap()
    await waitFor(async () => (await text(tab, 'address')) === home && (await text(tab, 'right-name')) === other, 'the swap back')
    await context.close()
  })
})

describe('weather reporter', () => {
  test('the board opens the share popup; a share needs a photo, and one with a photo is sent', async () => {
    const { context, page } = await phone()
    await context.grantPermissions(['geolocation'], { origin: new URL(baseUrl).origin })
    await context.setGeolocation(WEST_LAKE)
    // Runs before the page's own scripts, so the flag is already stored when the app starts.
    await page.addInitScript(() => localStorage.setItem('accessFineLocation', 'true'))
    const tab = await openWeatherTab(page)

    await tab.locator('[data-test="open-rank"]').tap()
    const board = tab.locator('[data-test="rank-board"]')
    await board.waitFor({ state: 'visible' })
    expect(await board.innerText()).toContain('累计帮助')
    await board.locator('[data-test="share"]').tap()
    const share = tab.locator('[data-test="rank-choice"]')
    await share.waitFor({ state: 'visible' })
    expect(await share.locator('[data-test^="kind-"]').count()).toBe(9)
    await share.locator('[data-test="kind-yu"]').tap()
    await share.locator('[data-test="next"]').tap()
    expect(await share.innerText()).toContain('(雨)的照片更容易被采纳哦')

    const uploads: string[] = []
    // Listens before the first submit, so an empty list shows that the refused share sent nothing.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/weather/sharetianqishikuang')) uploads.push(r.method())
    })
    await share.locator('[data-test="submit"]').tap()
    await page.locator('.van-toast').filter({ hasText: '请先选择一张图片' }).waitFor({ state: 'visible' })
    expect(uploads).toEqual([])

    // A 1×1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    // The wait starts before the tap, because the chooser event could otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await share.locator('[data-test="photo"]').tap()
    await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: png })
    // The blob image shows that the page has taken the file, so the submit cannot run ahead of it.
    await share.locator('[data-test="photo"] img[src^="blob:"]').waitFor()
    await share.locator('[data-test="submit"]').tap()
    await page.locator('.van-toast').filter({ hasText: '分享成功' }).waitFor({ state: 'visible' })
    // Exactly one POST across both submits.
    expect(uploads).toEqual(['POST'])
    await context.close()
  })
})
