// SMS sign-in on the sign-in screen, reached the way a phone without one-click reaches it: a rejected
// token (401) starts the sign-in flow. The code is read from the test server's development outbox.

import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, test } from 'vitest'

import { closeBrowser, phone } from './browser'
import { smsCodeSentTo } from './outbox'

/**
 * Drives sign-in from the rejected token to the stored session and then asks the server whose
 * account it is. The first suite uses the SMS form, which openSignInScreen reaches whether or not
 * a one-click view comes up first. The second covers the one-click and WeChat sandboxes and is
 * skipped unless the server, asked once while the tests are collected, offers them. Tests share no
 * page, but they do share the server and its outbox, so codes are looked up by phone number.
 */
const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')

afterAll(closeBrowser)

/** Starts the app with a token the server no longer knows; the first request answers 401. */
export async function openSignInScreen(page: Page): Promise<void> {
  // localStorage belongs to the origin, so the app has to be open before a token can be planted
  // there. The reload then makes the app start with it.
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
  await page.evaluate(() => localStorage.setItem('token', 'A'.repeat(43)))
  await page.reload()
  const screen = page.locator('.account-login')
  const oneClick = page.locator('[data-sandbox="onelogin"]')
  // Either view may come first, and the race ends with the one that does. The other wait goes on
  // until its timeout, so both swallow their error; otherwise the late rejection would surface as
  // unhandled.
  await Promise.race([screen.waitFor({ timeout: 15_000 }).catch(() => {}), oneClick.waitFor({ timeout: 15_000 }).catch(() => {})])
  // Where the sandbox one-click service runs, its "other number" button leads to the same screen.
  if (await oneClick.isVisible()) await oneClick.locator('[data-test="sandbox-other"]').click()
  // This is where a failed start shows: if neither view came up, the race ended quietly and this
  // wait throws.
  await screen.waitFor()
  await page.waitForURL(/pages\/accountLogin/)
}

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

describe('SMS sign-in', () => {
  test('the agreement comes first, then the code from the outbox signs in and the screen goes back', async () => {
    const { context, page } = await phone()
    await openSignInScreen(page)
    // Remembered to show later that signing in replaced the token and did not merely mark the old
    // one.
    const deviceToken = await page.evaluate(() => localStorage.getItem('token'))

    expect(await page.locator('.account-login__name').innerText()).toBe('Orvel日历')
    expect(await page.locator('[data-test="phone"]').getAttribute('placeholder')).toBe('请输入手机号')
    expect(await page.locator('[data-test="code"]').getAttribute('placeholder')).toBe('请输入验证码')
    // The labels come as one text, and splitting on white space makes the check independent of how
    // they are laid out.
    expect((await page.locator('.account-login__icons').innerText()).split(/\s+/)).toEqual(['微信', 'QQ', '抖音'])

    // A wrong number gets no code.
    await page.locator('[data-test="phone"]').fill('12912345678')
    // The number has eleven digits like a real one, so its length cannot be the reason for the
    // refusal.
    await page.locator('[data-test="send-code"]').click()
    await toast(page, '请输入正确的手机号').waitFor()

    const number = '13700001234'
    await page.locator('[data-test="phone"]').fill(number)
    await page.locator('[data-test="send-code"]').click()
    await toast(page, '验证码已发送').waitFor()
    // The countdown may have moved on before it is read, so any one or two digits are accepted,
    // such as "59s" or "8s".
    expect(await page.locator('[data-test="send-code"]').innerText()).toMatch(/^\d{1,2}s后重新发送$/)
    const code = await smsCodeSentTo(dataDir, number)
    expect(code).toMatch(/^\d{4}$/)
    await page.locator('[data-test="code"]').fill(code)

    // Unticked: the agreement message, and nothing is sent.
    const signIns: string[] = []
    // The listener stays on for the rest of the test: the count must be 0 after the unticked
    // attempt and exactly 1 after the ticked one, which also rules out a double submission.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/smslogin') signIns.push(r.url())
    })
    await page.locator('[data-test="submit"]').click()
    const message = page.locator('.message-news')
    await message.waitFor()
    expect(await message.innerText()).toContain('提示')
    expect(await message.innerText()).toContain('请勾选用户协议和隐私权政策')
    // Checked only once the message is on screen, so the app has already dealt with the click.
    expect(signIns).toHaveLength(0)
    await message.locator('[data-test="ok"]').click()
    await message.waitFor({ state: 'hidden' })

    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="submit"]').click()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL(/pagesCalendar\/home/)
    expect(signIns).toHaveLength(1)

    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), islogin: localStorage.getItem('islogin') }))
    expect(stored.islogin).toMatch(/true/)
    expect(stored.token).not.toBe(deviceToken)
    const me = await page.evaluate(
      async (token) => (await (await fetch('/api/my/getUserInfo', { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { phone_num: string; is_device: number } },
      stored.token,
    )
    // The server itself confirms the result: the stored token belongs to an account with this
    // number that is no device account.
    expect(me.data).toMatchObject({ phone_num: number, is_device: 0 })
    await context.close()
  })

  test('the agreement links open our own pages in the web-page screen', async () => {
    const { context, page } = await phone()
    await openSignInScreen(page)
    await page.locator('[data-test="link-privacy"]').click()
    await page.waitForURL(/pages\/webview/)
    // searchParams decodes the values, so they are compared in plain form and not percent-encoded.
    const url = new URL(page.url())
    expect(url.searchParams.get('url')).toBe('/static/html/yinsi.html')
    expect(url.searchParams.get('name')).toBe('隐私协议')
    await context.close()
  })
})

// The sandbox providers run where the server offers its development sandbox provider.
const sandboxOffered = await fetch(`${baseUrl}/api/sandbox-provider/sign`)
  .then(async (r) => ((await r.json()) as { code?: number }).code === 200)
  .catch(() => false)

// skipIf needs its answer while the tests are collected, which is why the probe is awaited at the
// top level. A failed request or a code other than 200 both lead to a skip.
describe.skipIf(!sandboxOffered)('sandbox providers', () => {
  // Here the one-click view must appear, and its absence fails the test; openSignInScreen accepts
  // either view.
  async function withBadToken(page: Page) {
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    await page.evaluate(() => localStorage.setItem('token', 'A'.repeat(43)))
    await page.reload()
    const view = page.locator('[data-sandbox="onelogin"]')
    await view.waitFor({ timeout: 15_000 })
    return view
  }

  test('one-click: the sandbox page asks for the terms, then signs in with one request', async () => {
    const { context, page } = await phone()
    const onelogins: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/onelogin') onelogins.push(r.url())
    })
    const view = await withBadToken(page)
    expect(await view.innerText()).toContain('沙盒')
    expect((await view.locator('.sandbox-auth__providers').innerText()).split(/\s+/)).toEqual(['QQ', '微信', '抖音'])
    // The first confirmation is made with the terms unticked on purpose, to bring up the error.
    await view.locator('[data-test="sandbox-confirm"]').click()
    expect(await view.locator('[data-test="sandbox-error"]').innerText()).toBe('请先勾选协议')
    await view.locator('[data-test="sandbox-agree"]').check()
    // The sandbox proves the number as SMS does: the code from the development outbox.
    await view.locator('[data-test="sandbox-send-code"]').click()
    // The number is read from the sandbox's own field, so the code is looked up for whatever
    // number it offers.
    await view.locator('[data-test="sandbox-code"]').fill(await smsCodeSentTo(dataDir, await view.locator('[data-test="sandbox-phone"]').inputValue()))
    await view.locator('[data-test="sandbox-confirm"]').click()
    await view.waitFor({ state: 'detached' })
    // One request in total means that the refused confirmation sent none.
    expect(onelogins).toHaveLength(1)
    expect(await page.evaluate(() => localStorage.getItem('islogin'))).toMatch(/true/)
    await context.close()
  })

  test('WeChat from the sign-in screen: the sandbox authorisation signs in a WeChat account', async () => {
    const { context, page } = await phone()
    const view = await withBadToken(page)
    await view.locator('[data-test="sandbox-other"]').click()
    await page.locator('.account-login').waitFor()
    // The agreement is ticked before the provider is chosen, so its message does not come in
    // between.
    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="provider-weixin"]').click()
    const wx = page.locator('[data-sandbox="weixin"]')
    await wx.waitFor()
    expect(await wx.innerText()).toContain('沙盒 · 非真实微信服务')
    await wx.locator('[data-test="sandbox-confirm"]').click()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL(/pagesCalendar\/home/)
    // The token is read inside the page after the return to the calendar, so the question is asked
    // with the one the sign-in stored.
    const me = await page.evaluate(
      async () => ((await (await fetch('/api/my/getUserInfo', { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })).json()) as { data: unknown }).data,
    )
    expect(me).toMatchObject({ is_device: 0, nickname: '沙盒微信用户' })
    await context.close()
  })
})
