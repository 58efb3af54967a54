/*
 * Trades ORB for carbon in the cooperation popup and checks that the quote, the toast and the
 * balances agree, then opens the same popup from the calendar home feed. For the trade, openMyPage
 * gets a token, credits the account and lands on the my page, and openPopup must follow it because
 * the entry it clicks is there. Each test opens its own phone and closes it at the end, while both
 * use one game server.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'

import { gameServer } from './app'
import { phone } from './browser'

const server = gameServer()

/**
 * Keeps digits and the decimal point and drops units, labels and separators, so "10.00" becomes
 * 10. A minus sign would be dropped too.
 */
const figure = (text: string) => Number(text.replace(/[^\d.]/g, ''))

/**
 * The request is made inside the page because the token lives in that page's localStorage. The
 * page must already be on the server's origin and hold a token. ORB amounts are in hundredths:
 * 1000 shows as 10.00.
 */
async function grant(page: Page, asset: string, amount: number): Promise<void> {
  const status = await page.evaluate(
    async ({ asset, amount }) =>
      (
        await fetch('/api/test/ledger/grant', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
          body: JSON.stringify({ asset, amount }),
        })
      ).status,
    { asset, amount },
  )
  expect(status).toBe(200)
}

async function openMyPage(page: Page): Promise<void> {
  await page.goto(server.baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  // The token may come later than the home route, and a grant sent before it would carry "Bearer
  // null".
  await page.waitForFunction(() => !!localStorage.getItem('token'))
  await page.evaluate(() => localStorage.setItem('islogin', 'true'))
  await grant(page, 'ORB', 1000)
  // A second full load, after the flag and the grant, so that the my page starts with both in
  // place.
  await page.goto(`${server.baseUrl}/pagesMy/index`)
  await page.locator('[data-test="my-user"]').waitFor({ state: 'visible', timeout: 15_000 })
}

async function openPopup(page: Page) {
  await page.locator('[data-test="my-features"] .service-grid__item', { hasText: '合作互助' }).click()
  const pop = page.locator('[data-test="cooperation-pop"]')
  await pop.waitFor({ state: 'visible', timeout: 10_000 })
  // Returns only once the carbon box holds a quote above 0. Both the attribute and the live value
  // are looked at, since typing or script can change the value without touching the attribute; a
  // missing box counts as 0.
  await page.waitForFunction(() => Number(document.querySelector('[data-test="coop-amount-cbn"]')?.getAttribute('value') ?? 0) > 0 || Number((document.querySelector('[data-test="coop-amount-cbn"]') as HTMLInputElement | null)?.value ?? 0) > 0)
  return pop
}

describe('token exchange', () => {
  test('an exchange quote and confirm change both balances on the my page', async () => {
    const { context, page } = await phone()
    await openMyPage(page)
    const orb = page.locator('[data-test="my-orb"] b')
    // innerText reads once without retrying, so the loaded balance is waited for first.
    await page.waitForFunction(() => (document.querySelector('[data-test="my-orb"] b')?.textContent ?? '').includes('10.00'))
    expect(figure(await orb.innerText())).toBe(10)

    const pop = await openPopup(page)
    expect(await pop.innerText()).toContain('合作互助')
    await page.waitForFunction(() => (document.querySelector('[data-test="coop-holding-orb"]')?.textContent ?? '').includes('10'))
    // The starting carbon is read, not assumed, so the later check compares the gain alone.
    const carbonBefore = figure(await pop.locator('[data-test="coop-holding-cbn"]').innerText())

    // 2 ORB in: the pool quotes the carbon side.
    const source = pop.locator('[data-test="coop-amount-orb"]')
    await source.fill('2')
    await source.blur()
    // openPopup has already waited for a positive quote, so waiting for more than 0 would pass at
    // once on the old figure.
    await page.waitForFunction(() => {
      const v = Number((document.querySelector('[data-test="coop-amount-cbn"]') as HTMLInputElement).value)
      return v > 1000
    })
    const quoted = Number(await pop.locator('[data-test="coop-amount-cbn"]').inputValue())
    expect(await pop.locator('[data-test="coop-fee"]').innerText()).toMatch(/手续费: 0\.0\d/)
    expect(await pop.locator('[data-test="coop-rate"]').innerText()).toMatch(/兑换比例: 1:\d+/)

    await pop.locator('[data-test="coop-exchange"]').click()
    await page.locator('.van-toast', { hasText: `获得${quoted}g绿碳` }).waitFor({ state: 'visible', timeout: 10_000 })
    await pop.waitFor({ state: 'hidden' })
    // 10.00 less the 2 put in leaves 8.00, so the fee is not taken as extra ORB on top.
    await page.waitForFunction(() => (document.querySelector('[data-test="my-orb"] b')?.textContent ?? '').includes('8.00'))
    expect(figure(await orb.innerText())).toBe(8)

    // Reopened, the popup starts afresh with the new holdings.
    const again = await openPopup(page)
    // The spaces around the 8 keep a figure such as 18 or 8.5 from matching.
    await page.waitForFunction(() => (document.querySelector('[data-test="coop-holding-orb"]')?.textContent ?? '').includes(' 8 '))
    expect(figure(await again.locator('[data-test="coop-holding-cbn"]').innerText())).toBe(carbonBefore + quoted)
    expect(await again.locator('[data-test="coop-amount-orb"]').inputValue()).toBe('1')

    // Swapping turns the direction; the ORB box, last typed in, is now the target.
    await again.locator('[data-test="coop-swap"]').click()
    expect(await again.locator('[data-test="coop-target"]').getAttribute('data-currency')).toBe('orb')
    await context.close()
  })

  test('the kind-4 entry of the calendar home feed opens the same popup', async () => {
    const { context, page } = await phone()
    await page.goto(server.baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    const entry = page.locator('[data-test="feed"]').getByText('合作互助').first()
    await entry.waitFor({ state: 'visible', timeout: 15_000 })
    await entry.click()
    const pop = page.locator('[data-test="cooperation-pop"]')
    await pop.waitFor({ state: 'visible', timeout: 10_000 })
    await pop.locator('[data-test="coop-close"]').click()
    await pop.waitFor({ state: 'hidden' })
    // Opening it a second time shows that closing the popup leaves the entry working.
    await entry.click()
    await pop.waitFor({ state: 'visible' })
    await context.close()
  })
})
