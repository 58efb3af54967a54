// A change of account as the user makes it: signing in with WeChat, signing out, signing in again and
// deleting the account. After each, the calendar's day list and "Orvel提醒" card, the orchard and the my
// page show the account now signed in, and nothing of the one before.
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, test } from 'vitest'

import { atMoment, openHome, tomorrowInShanghai } from './app'
import { closeBrowser, phone } from './browser'

const baseUrl = inject('baseUrl')

afterAll(closeBrowser)

// The sandbox providers run where the server offers its development sandbox provider.
const sandboxOffered = await fetch(`${baseUrl}/api/sandbox-provider/sign`)
  .then(async (r) => ((await r.json()) as { code?: number }).code === 200)
  .catch(() => false)

async function tapTab(page: Page, name: string, route: RegExp): Promise<void> {
  await page.locator('[data-tab-bar]').getByText(name, { exact: true }).tap()
  await page.waitForURL(route)
}

/** What the calendar tab lists under the selected day and on the "Orvel提醒" card. */
async function calendarLists(page: Page): Promise<{ day: string[]; waken: string[] }> {
  const home = page.locator('[data-route="pagesCalendar/home"]')
  return {
    day: await home.locator('[data-test="day-reminder-row"] .home-reminders__content').allInnerTexts(),
    waken: await home.locator('[data-test="waken-row"] .waken-card__content').allInnerTexts(),
  }
}

/** The calendar tab, once it lists exactly these notes for the selected day, and on its card. */
async function calendarShows(page: Page, notes: string[]): Promise<void> {
  await tapTab(page, '日历', /pagesCalendar\/home/)
  const sorted = [...notes].sort()
  await expect.poll(async () => {
    const { day, waken } = await calendarLists(page)
    return { day: [...day].sort(), waken: [...waken].sort() }
  }, { timeout: 10_000 }).toEqual({ day: sorted, waken: sorted })
}

async function writeNote(page: Page, text: string): Promise<void> {
  await tapTab(page, '日历', /pagesCalendar\/home/)
  await page.locator('[data-test="schedule-pop"]').tap()
  const sheet = page.locator('[data-test="notes-sheet"]')
  await sheet.locator('[data-test="notes-input"]').fill(text)
  await sheet.locator('[data-test="notes-save"]').tap()
  await sheet.waitFor({ state: 'hidden' })
  await page.locator('[data-test="day-reminder-row"]', { hasText: text }).waitFor()
}

/** The owner's name over the user's own orchard; the back arrow returns to the calendar. */
async function orchardOwner(page: Page): Promise<string> {
  await tapTab(page, '果园', /pagesMoney\/forest\/index/)
  const panel = page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"][data-self="true"]')
  const name = panel.locator('.tp-own__name')
  await expect.poll(() => name.innerText(), { timeout: 10_000 }).not.toBe('')
  const text = await name.innerText()
  await panel.locator('[data-test="back"]').tap()
  await page.waitForURL(/pagesCalendar\/home/)
  return text
}

async function signInWithWeChat(page: Page): Promise<void> {
  await tapTab(page, '我的', /pagesMy\/index/)
  await page.locator('[data-test="my-sign-in"]').tap()
  await page.locator('[data-sandbox="onelogin"] [data-test="sandbox-provider-weixin"]').tap()
  await page.locator('[data-sandbox="weixin"] [data-test="sandbox-confirm"]').tap()
  await page.locator('[data-test="my-user"]').waitFor({ timeout: 10_000 })
}

async function leave(page: Page, how: '退出登录' | '账号注销'): Promise<void> {
  await tapTab(page, '我的', /pagesMy\/index/)
  await page.locator('[data-test="my-settings"]').tap()
  const settings = page.locator('[data-test="settings-screen"]')
  if (how === '退出登录') await settings.locator('[data-test="logout"]').tap()
  else {
    await settings.locator('[data-test="row-delete"]').tap()
    await page.locator('.tips-news [data-test="ok"]').tap()
  }
  await settings.waitFor({ state: 'detached' })
  await page.locator('[data-test="my-sign-in"]').waitFor()
  expect(await page.locator('[data-test="my-user"]').count()).toBe(0)
}

describe.skipIf(!sandboxOffered)('a change of account', () => {
  test('signing in, 退出登录, signing in again and 账号注销 each show the new account\'s notes and orchard, never the previous one\'s', async () => {
    const { context, page } = await phone()
    await atMoment(context, `${tomorrowInShanghai()}T08:00:00+08:00`)
    await openHome(page, baseUrl)
    const device = await orchardOwner(page)

    // A new WeChat account takes over what the device wrote before signing in.
    await writeNote(page, '本机写的笔记')
    await signInWithWeChat(page)
    await writeNote(page, '微信账号的笔记')
    const weChat = await orchardOwner(page)
    expect(weChat).not.toBe(device)
    await calendarShows(page, ['本机写的笔记', '微信账号的笔记'])

    await leave(page, '退出登录')
    await calendarShows(page, [])
    expect(await orchardOwner(page)).toBe(device)

    await writeNote(page, '退出后本机的笔记')
    await signInWithWeChat(page)
    await calendarShows(page, ['本机写的笔记', '微信账号的笔记'])
    expect(await orchardOwner(page)).toBe(weChat)

    await leave(page, '账号注销')
    await calendarShows(page, ['退出后本机的笔记'])
    expect(await orchardOwner(page)).toBe(device)
    await context.close()
  }, 120_000)
})
