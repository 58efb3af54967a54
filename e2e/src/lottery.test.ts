/*
 * Plays the colour-fruit lottery through its picker: sets are generated in two rounds, bought with
 * granted tickets and found again on the issue screen, and a second test lets the blood-type dial
 * choose the input. Both tests begin with openLottery, which goes through the ad-rewards screen
 * and waits for the sale status, so they start on a loaded issue. Each uses its own phone on the
 * shared game server.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'

import { advance, gameServer, openAdRewards } from './app'
import { phone } from './browser'

const server = gameServer()

/** Orchard tab, the ad icon, then "双色果" on the ad-rewards screen. */
async function openLottery(page: Page) {
  const rewards = await openAdRewards(page, server.baseUrl)
  const fruit = rewards.locator('[data-test="ad-fruit"]', { hasText: '双色果' })
  const screen = page.locator('[data-test="lottery-screen"]')
  // The first tap has once gone unanswered while the screen was still sliding in; a person would tap again.
  await fruit.click()
  // Turns the timeout into false instead of an error, so the second tap is made only when the
  // screen has not appeared.
  const shown = await screen.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)
  if (!shown) await fruit.click()
  await screen.waitFor({ state: 'visible', timeout: 15_000 })
  // The status text marks the issue as loaded; the callers read the issue number and countdown
  // straight away.
  await screen.locator('[data-test="lottery-status"]', { hasText: '停售' }).waitFor({ timeout: 10_000 })
  return screen
}

/** Sets the bet-count slider (1 to 10) by tapping its track, again if the panel was still moving. */
async function setCount(page: Page, count: number): Promise<void> {
  const bar = page.locator('[data-test="lucky-picker"] .van-slider')
  const label = page.locator('[data-test="lucky-start"]', { hasText: `${count}注 开始选号` })
  // Up to three tries. A failed first or second try gives false and loops; a failed third gives
  // true, which leaves the loop so that the wait after it reports the missing label as the error.
  for (let tries = 1; ; tries++) {
    // once the panel has slid in and the slider stands still
    await bar.click({ trial: true })
    const box = (await bar.boundingBox())!
    // Ten values have nine gaps between them, so 1 sits at the left end, 10 at the right, and 3 at
    // 2/9 of the width.
    await page.mouse.click(box.x + (box.width * (count - 1)) / 9, box.y + box.height / 2)
    const set = await label.waitFor({ timeout: 2000 }).then(() => true, () => tries === 3)
    if (set) break
  }
  await label.waitFor({ timeout: 3000 })
}

describe('colour-fruit lottery', () => {
  test('the lottery picker generates 3 then 2 sets numbered 5 down to 1', async () => {
    const { context, page } = await phone()
    const screen = await openLottery(page)
    // An eight-digit issue number, then the draw date, whose weekday must be Tuesday, Thursday or
    // Sunday.
    expect(await screen.locator('[data-test="lottery-issue"]').innerText()).toMatch(/^\d{8} \d{4}-\d{2}-\d{2}\(周[二四日]\)$/)
    expect(await screen.locator('[data-test="lottery-status"]').innerText()).toMatch(/停售 \d{2,}天\d{2}:\d{2}:\d{2}/)
    expect(await screen.locator('[data-test="lottery-empty"]').innerText()).toContain('暂无数据')

    await screen.locator('[data-test="lottery-method-0"]').click()
    const picker = page.locator('[data-test="lucky-picker"]')
    await picker.waitFor({ state: 'visible' })
    await setCount(page, 3)
    await picker.locator('[data-test="lucky-start"]').click()
    await expect.poll(() => picker.locator('[data-test="lucky-bet"]').count()).toBe(3)
    await setCount(page, 2)
    await picker.locator('[data-test="lucky-start"]').click()
    // The second round adds to the first, 3 + 2 = 5, and the labels below run downwards because
    // the newest set is on top.
    await expect.poll(() => picker.locator('[data-test="lucky-bet"]').count()).toBe(5)
    expect(await picker.locator('[data-test="lucky-bet-label"]').allInnerTexts()).toEqual(['第5注', '第4注', '第3注', '第2注', '第1注'])
    const first = await picker.locator('[data-test="lucky-bet"]').first().locator('.ball').allInnerTexts()
    // A set is seven balls: six different numbers from 1 to 33, then a seventh of at most 16,
    // which may repeat one of the six.
    expect(first).toHaveLength(7)
    const reds = first.slice(0, 6).map(Number)
    expect(new Set(reds).size).toBe(6)
    expect(reds.every((n) => n >= 1 && n <= 33)).toBe(true)
    expect(Number(first[6])).toBeLessThanOrEqual(16)

    // Nothing typed into the picker is kept on the phone.
    const kept = await page.evaluate(() => localStorage.getItem('winnerList') ?? '')
    // Matches a text with at least one character in it, so a stored list passes as long as its
    // texts are blank.
    expect(kept).not.toMatch(/"text":"[^"]/)

    // Bought with five colour-fruit tickets, the issue screen lists them once the picker closes.
    const granted = await page.evaluate(async () => {
      // Sent from inside the page, where the token is. FRUIT counts whole tickets, and 5 of them
      // pay for the five sets.
      const reply = await fetch('/api/test/ledger/grant', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ asset: 'FRUIT', amount: 5 }),
      })
      return reply.status
    })
    expect(granted).toBe(200)
    await picker.locator('[data-test="lucky-buy"]').click()
    await page.locator('.van-toast', { hasText: '投注成功' }).waitFor({ state: 'visible', timeout: 10_000 })
    // Buying does not clear the picker's list.
    expect(await picker.locator('[data-test="lucky-bet"]').count()).toBe(5)
    // The child selectors pick the popup that holds the picker directly; a plain descendant match
    // would also take any popup around it, and with it the wrong back button.
    await page.locator('.full-screen-pop:has(> .full-screen-pop__content > [data-test="lucky-picker"]) > .full-screen-pop__bar [data-test="back"]').click()
    await screen.locator('[data-test="lottery-mine"]', { hasText: '您投5注' }).waitFor({ timeout: 10_000 })
    expect(await screen.locator('[data-test="lottery-bet"]').count()).toBe(5)
    await context.close()
  })

  test('the blood-type dial spins onto a sector and generates from its name', async () => {
    const { context, page } = await phone()
    const screen = await openLottery(page)
    await screen.locator('[data-test="lottery-method-3"]').click()
    const picker = page.locator('[data-test="lucky-picker"]')
    await picker.locator('[data-test="lucky-dial"] canvas').waitFor({ state: 'visible' })
    await picker.locator('[data-test="lucky-start"]').click()
    // Pressed with nothing chosen, the start button answers with this request for input. The test
    // then presses it again and moves the time on past the spin.
    await page.locator('.van-toast', { hasText: '请选择或输入投注内容' }).waitFor({ state: 'visible' })
    await picker.locator('[data-test="lucky-start"]').click()
    // the dial spins 5 s and names its sector half a second after it rests
    await advance(page, 5500)
    await expect.poll(() => picker.locator('[data-test="lucky-bet"]').count()).toBe(1)
    // Where the dial stops is left open, so any of the four names will do; the input box must hold
    // one of them.
    expect(['A型', 'O型', 'B型', 'AB型']).toContain(await picker.locator('[data-test="lucky-input"]').innerText())
    await context.close()
  })
})
