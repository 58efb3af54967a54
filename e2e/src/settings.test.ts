// The settings screen "系统设置", opened from the my tab: its switches change the calendar grid and the
// due behaviour, the version check refuses a corrupted build, and sign-out / deletion end the account.

import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, test } from 'vitest'

import { advance, atMoment, openHome, type TestHooks } from './app'
import { closeBrowser, phone } from './browser'
import { signInByPhone } from './outbox'

/**
 * Each test takes a new phone context, opens the calendar home and reaches the settings through
 * the my tab. A change is then checked beyond its caption: in localStorage, in the grid, in a
 * request or in what the server answers. The helpers nest: openSettings, panel, flip, closePanel,
 * closeSettings, since a panel opens from the settings screen and the tab bar is used again only
 * after both are closed. Sign-ins take their code from the outbox in the injected data folder.
 */
const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')
const DUE_ROUTE = /pagesCalendar\/dayDetailPage/
const DUE_POLL_MS = 10_000

afterAll(closeBrowser)

const screen = (page: Page) => page.locator('[data-test="settings-screen"]')

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-tab-bar]').getByText('我的', { exact: true }).click()
  await page.waitForURL(/pagesMy\/index/)
  await page.locator('[data-test="my-settings"]').click()
  await screen(page).waitFor()
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('[data-test="settings-back"]').click()
  // 'hidden' is met both by a screen that is removed and by one that is merely invisible.
  await screen(page).waitFor({ state: 'hidden' })
}

/** Opens a panel and returns it. */
async function panel(page: Page, row: string, title: string) {
  await page.locator(`[data-test="${row}"]`).click()
  const p = page.locator(`[data-test="panel-${title}"]`)
  await p.waitFor()
  return p
}

/**
 * Clicks one switch and returns the caption beside it. The caption is read once, without a retry,
 * so callers rely on it changing together with the click.
 */
async function flip(p: ReturnType<Page['locator']>, key: string): Promise<string> {
  const row = p.locator(`[data-test="switch-${key}"]`)
  await row.locator('.van-switch').click()
  return row.locator('.settings-row__caption').innerText()
}

async function closePanel(page: Page, title: string): Promise<void> {
  // The back button is looked up inside the pop-up that contains this panel, so another
  // full-screen pop-up on the page cannot be closed by mistake.
  const pop = page.locator('.full-screen-pop', { has: page.locator(`[data-test="panel-${title}"]`) })
  await pop.locator('[data-test="back"]').click()
  await page.locator(`[data-test="panel-${title}"]`).waitFor({ state: 'hidden' })
}

/**
 * The search is limited to the current pane, so a cell for the same date in another pane cannot
 * match; two matches would make Playwright throw.
 */
const cellLabel = (page: Page, date: string) => page.locator(`.cal__pane[data-current] .cal-cell[data-date="${date}"] .cal-cell__label`).innerText()
const heads = (page: Page) => page.locator('[data-test="week-heads"] span').allInnerTexts()

/** Signs this phone in with a phone number and reopens the calendar tab. */
async function signInWithPhone(page: Page, number: string): Promise<string> {
  const token = await signInByPhone(page, dataDir, number)
  // The return value is the token of this sign-in, which the caller keeps to test it again after
  // the app has dropped it.
  await openHome(page, baseUrl)
  return token
}

/**
 * Returns the code in the JSON body, not the HTTP status. The token is a parameter and is not read
 * from localStorage, because the tests ask about tokens the app no longer stores.
 */
const statusOf = (page: Page, token: string) =>
  page.evaluate(async (t) => ((await (await fetch('/api/mywaken', { headers: { Authorization: `Bearer ${t}` } })).json()) as { code: number }).code, token)

describe('settings screen', () => {
  test('a fresh install shows every switch on; 节日 off and 周一 change the calendar grid', async () => {
    const { context, page } = await phone()
    // The date is set before the app opens, so the grid shows February 2026 and the cell of the
    // 14th is there to read.
    await atMoment(context, '2026-02-10T10:00:00+08:00')
    await openHome(page, baseUrl)
    expect(await cellLabel(page, '2026-02-14')).toBe('情人节')
    expect((await heads(page))[0]).toBe('日')

    await openSettings(page)
    expect(await screen(page).locator('[data-test="row-version"]').innerText()).toMatch(/版本号\(\d+\.\d+\.\d+\)/)
    const calendar = await panel(page, 'row-calendar', '日历设置')
    // The first caption is the start of the week, the other four are on/off switches.
    expect((await calendar.locator('.settings-row__caption').allInnerTexts())).toEqual(['周日', '开启', '开启', '开启', '开启'])
    expect(await flip(calendar, 'settingJieri')).toBe('关闭')
    expect(await flip(calendar, 'startWeek')).toBe('周一')
    // localStorage holds strings, so the switch that is off reads 'false', not a boolean.
    expect(await page.evaluate(() => [localStorage.getItem('settingJieri'), localStorage.getItem('startWeek')])).toEqual(['false', 'mon'])
    await closePanel(page, '日历设置')
    await closeSettings(page)

    await page.locator('[data-tab-bar]').getByText('日历', { exact: true }).click()
    await page.waitForURL(/pagesCalendar\/home/)
    // The grid may redraw a moment after the tab is shown, while heads() and cellLabel() read only
    // once, so the new first weekday is awaited first.
    await page.waitForFunction(() => document.querySelector('[data-test="week-heads"] span')?.textContent === '一', undefined, { timeout: 5000 })
    expect(await heads(page)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(await cellLabel(page, '2026-02-14')).not.toBe('情人节')

    // The panel reads what was stored when it opens again.
    await openSettings(page)
    const again = await panel(page, 'row-calendar', '日历设置')
    expect((await again.locator('.settings-row__caption').allInnerTexts()).slice(0, 2)).toEqual(['周一', '关闭'])
    await context.close()
  })

  test('开启通知 off: a due reminder opens no due page', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    await openSettings(page)
    const notify = await panel(page, 'row-notification', '通知设置')
    expect(await notify.locator('.settings-row__caption').allInnerTexts()).toEqual(['开启', '开启', '开启'])
    expect(await flip(notify, 'settingNotf')).toBe('关闭')
    await closePanel(page, '通知设置')
    await closeSettings(page)

    // The reminder is created by a direct request, five minutes ahead. Its time is put together
    // from local date parts and drops the seconds, while the returned timestamp keeps them: at
    // 10:00:40 the alarm says 10:05 and the returned moment is 10:05:40.
    const at = await page.evaluate(async () => {
      const d = new Date(Date.now() + 5 * 60_000)
      const p = (n: number) => String(n).padStart(2, '0')
      const alarmtime = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
      await fetch('/api/addAlarms', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ content: '静音', type: 'schedule', notes: '', alarmtime, level: 101, id: '', color: '#078ce3' }),
      })
      return d.getTime()
    })
    // the due list is rebuilt from this reply
    const rebuilt = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/getalert').then((r) => r.finished())
    // The wait for the reply was set up before this navigation, otherwise a quick answer could
    // pass unnoticed. The load is needed because the running app did not make the request that
    // added the reminder.
    await page.goto(baseUrl + '/pagesCalendar/home')
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    await rebuilt
    // Moves the app's clock to one second after the returned moment. If that is 10:05:40 and the
    // real time is now 10:00:49, the offset is 292,000 ms and the clock shows 10:05:41, past the
    // 10:05 alarm.
    await page.evaluate((target) => (window as unknown as { __orvel: TestHooks }).__orvel.setClockOffset(target + 1000 - Date.now()), at)
    await advance(page, DUE_POLL_MS)
    // That nothing opened proves something only because the reminder was loaded and its time has
    // passed.
    expect(page.url()).not.toMatch(DUE_ROUTE)
    await context.close()
  })

  test('个性化推荐 is kept on the server: off sends 1, and the panel shows what the server holds', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    await openSettings(page)
    const personal = await panel(page, 'row-personal', '个性设置')
    expect(await personal.locator('.settings-row__caption').innerText()).toBe('开启')
    // The wait has to exist before the switch is flipped, since the request goes out on the click.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/my/update_setting')
    expect(await flip(personal, 'recommendation')).toBe('关闭')
    const query = new URL((await sent).url()).searchParams
    // The stored key is the opposite of the switch: recommendation off means
    // disable_recommendation is 1. It travels as the text '1' and comes back from the server as a
    // number.
    expect([query.get('key'), query.get('value')]).toEqual(['disable_recommendation', '1'])
    await closePanel(page, '个性设置')
    const stored = await page.evaluate(
      async () => ((await (await fetch('/api/my/get_setting', { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })).json()) as { data: unknown }).data,
    )
    expect(stored).toMatchObject({ disable_recommendation: 1 })
    // A fresh start knows only what the server says.
    await openHome(page, baseUrl)
    await openSettings(page)
    const again = await panel(page, 'row-personal', '个性设置')
    // Waits for the caption instead of reading it once, because the panel may show its default
    // until the server's value has arrived.
    await again.locator('.settings-row__caption', { hasText: '关闭' }).waitFor({ timeout: 5000 })
    await context.close()
  })

  test('版本检测: the dialog shows the download progress and a corrupted build is refused with "更新失败"', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    // The release names our own service-worker script with a digest that does not match it.
    await page.route('**/api/updateversion?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { bigUpdate: 0, comUpdate: 1, minUpdate: 0, version: '9.9.9', url: `/sw.js#sha256=${'0'.repeat(64)}` } }),
      }),
    )
    const texts: string[] = []
    // Gives the page a function that appends to a list in the test process, so the texts outlive
    // the reload at the end.
    await page.exposeFunction('__seen', (t: string) => texts.push(t))
    await openSettings(page)
    await page.locator('[data-test="row-version"]').click()
    const dialog = page.locator('.tips-news')
    await dialog.waitFor()
    expect(await dialog.locator('.tips-news__title').innerText()).toBe('版本更新')
    expect(await dialog.locator('[data-test="tips-text"]').innerText()).toBe('检测到新版本 9.9.9')
    // Progress texts may follow each other too fast for polling, so an observer reports the
    // changes. It starts before the click and sees only later changes, which keeps the "new
    // version" text out of the list.
    await page.evaluate(() => {
      const target = document.querySelector('.tips-news [data-test="tips-text"]')!
      new MutationObserver(() => (window as unknown as { __seen(t: string): void }).__seen(target.textContent ?? '')).observe(target, {
        childList: true,
        characterData: true,
        subtree: true,
      })
    })
    // Set up before the click, because the reload may come before the toast has been checked.
    const reloaded = page.waitForEvent('load', { timeout: 5000 })
    await dialog.locator('[data-test="ok"]').click()
    await page.locator('.van-toast__text', { hasText: '更新失败' }).waitFor()
    // every() is true for an empty list, so without this line the next one would pass with no
    // progress shown at all.
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.every((t) => /^下载进度 \d{1,3}%$/.test(t))).toBe(true)
    // The download runs to its end before the refusal, as a digest can only be compared once all
    // bytes are there.
    expect(texts.at(-1)).toBe('下载进度 100%')
    // Refused: the app restarts on the build it runs.
    await reloaded
    await page.locator('[data-tab-bar]').waitFor({ timeout: 15_000 })
    // No worker controls the page, so the refused script was not put to use.
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull()
    await context.close()
  })

  test('the settings check with no update: "已经是最新版本了", and "确定" only closes', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    await openSettings(page)
    // The version request is not intercepted in this test, so the answer comes from the server
    // itself.
    await page.locator('[data-test="row-version"]').click()
    const dialog = page.locator('.tips-news')
    await dialog.waitFor()
    expect(await dialog.locator('[data-test="tips-text"]').innerText()).toBe('已经是最新版本了')
    await dialog.locator('[data-test="ok"]').click()
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })

  test('sign-out and deletion: the old token gets 401, the phone is a device account again', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    // A device account has nothing to leave.
    await openSettings(page)
    await page.locator('[data-test="logout"]').click()
    await page.locator('.van-toast__text', { hasText: '当前未登录' }).waitFor()
    await closeSettings(page)

    // Kept because signing out replaces the token in localStorage, and the old one must be tried
    // afterwards.
    const first = await signInWithPhone(page, '13600002222')
    await openSettings(page)
    await page.locator('[data-test="logout"]').click()
    await screen(page).waitFor({ state: 'hidden' })
    expect(await statusOf(page, first)).toBe(401)
    const afterSignOut = await page.evaluate(() => ({ token: localStorage.getItem('token')!, islogin: localStorage.getItem('islogin') }))
    expect(afterSignOut.islogin).toMatch(/false/)
    // The app is left with a working token, not with none: signed out, it still reaches the server
    // as a device account.
    expect(await statusOf(page, afterSignOut.token)).toBe(200)

    const second = await signInWithPhone(page, '13600003333')
    await openSettings(page)
    await page.locator('[data-test="row-delete"]').click()
    const dialog = page.locator('.tips-news')
    await dialog.waitFor()
    expect(await dialog.locator('.tips-news__title').innerText()).toBe('注销账号')
    expect(await dialog.locator('[data-test="tips-text"]').innerText()).toBe('注销账号后您将再也无法使用此账号！警告！警告！警告！')
    await dialog.locator('[data-test="ok"]').click()
    await screen(page).waitFor({ state: 'hidden' })
    // Deletion has to end the account's token just as sign-out does.
    expect(await statusOf(page, second)).toBe(401)
    expect(await page.evaluate(() => localStorage.getItem('islogin'))).toMatch(/false/)
    await context.close()
  })
})
