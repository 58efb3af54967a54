/*
 * Walks a tree from the nursery into the ground through the real screens, once as a free gift
 * planted in the city offered and once as a purchase planted in a city the user pays to choose.
 * Both tests use one game server but open a browser context of their own. The steps depend on each
 * other: the tree has to be obtained before the switcher lists it, selected before planting can
 * start, and given a place before the gift popup appears. Popups are awaited as they open, and the
 * final checks look at the orchard panel itself.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'

import { gameServer } from './app'
import { phone } from './browser'

const server = gameServer()

/**
 * Limits every lookup to the orchard layer in front, so matching elements in a layer behind it are
 * ignored.
 */
const topPanel = (page: Page) => page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')

describe('nursery and planting', () => {
  test('a free tree from the nursery is planted in its city and planting announces the gift', async () => {
    const { context, page } = await phone()
    await page.goto(server.baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    // No URL is awaited after this click; the visible tree picture below is the sign that the
    // orchard has loaded.
    await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
    const panel = topPanel(page)
    await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 15_000 })

    await panel.locator('[data-test="nursery"]').click()
    const nursery = panel.locator('[data-test="nursery-panel"]')
    await nursery.locator('[data-test="offer"]').first().waitFor({ state: 'visible', timeout: 10_000 })
    // Looked up from the page, while the offers are looked up inside the nursery panel.
    expect(await page.locator('.full-screen-pop__title', { hasText: '果园苗圃' }).isVisible()).toBe(true)
    // the starter apple counts as the free apple
    expect(await nursery.locator('[data-test="offer"][data-id="1"] [data-test="offer-button"]').innerText()).toBe('已领取')
    await nursery.locator('[data-test="nursery-tab"]', { hasText: '桔柚' }).click()
    const orange = nursery.locator('[data-test="offer"][data-id="6"]')
    await orange.waitFor({ state: 'visible' })
    expect(await orange.innerText()).toContain('已种植 ')
    // The text filter is part of the check: if the button offered anything other than a free
    // claim, the click would time out instead of spending currency.
    await orange.locator('[data-test="offer-button"]', { hasText: '免费申请' }).click()

    const obtained = page.locator('[data-test="obtained"]')
    await obtained.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await obtained.innerText()).toContain('获得 赣南脐橙 果树x1')
    await obtained.locator('[data-test="go-orchard"]').click()
    // The nursery has to be gone before the title is clicked, as it could still cover the orchard.
    await nursery.waitFor({ state: 'hidden' })

    // the new tree is the second one: pick it in the switcher
    await panel.locator('[data-test="title"] .tp-bar__arrow').waitFor({ state: 'visible', timeout: 10_000 })
    // The title opens the list of trees, and the arrow awaited just before shows that there is now
    // something to switch to.
    await panel.locator('[data-test="title"]').click()
    await panel.locator('[data-test="tree-list"] button', { hasText: '赣南橙园' }).click()
    // Kept in a variable because the same button is looked for again after planting, when it must
    // have disappeared.
    const start = panel.locator('[data-test="start-planting"]')
    await start.waitFor({ state: 'visible', timeout: 10_000 })
    await start.click()

    const place = page.locator('[data-test="place-pop"]')
    await place.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await place.innerText()).toContain('赣南脐橙')
    // No area has been chosen in this test, so the city shown here is the one the game proposes
    // for this tree.
    expect(await place.locator('[data-test="place-city"]').innerText()).toContain('当前位置：')
    expect(await place.locator('[data-test="place-city"]').innerText()).toContain('赣州市')
    await place.locator('[data-test="confirm-place"]').click()

    const gift = page.locator('[data-test="gift-pop"]')
    await gift.waitFor({ state: 'visible', timeout: 5000 })
    // The text is read once, so the three checks below judge the same state of the popup.
    const text = await gift.innerText()
    expect(text).toContain('种一棵树最好的时间是十年前其次是现在')
    expect(text).toContain('100g')
    expect(text).toContain('为 您的果园大亨梦想助力100g绿碳')
    await gift.locator('[data-test="gift-ok"]').click()

    // planted: no more "马上开始", and the gift bubble hangs on the tree
    await start.waitFor({ state: 'hidden', timeout: 10_000 })
    // Filtered by its label, so other bubbles on the panel cannot be mistaken for the gift. Its
    // amount must match the 100g announced in the popup.
    const giftBubble = panel.locator('[data-test="bubble"]', { hasText: '种树礼包' })
    await giftBubble.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await giftBubble.locator('[data-test="bubble-amount"]').innerText()).toBe('100g')
    expect(await page.locator('[data-test="nursery-panel"]').isVisible()).toBe(false)
    await context.close()
  }, 90_000)

  test('another city costs a bought choice of 1 ORB, then the picker plants the tree there', async () => {
    const { context, page } = await phone()
    await page.goto(server.baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    await page.waitForFunction(() => !!localStorage.getItem('token'), undefined, { timeout: 20_000 })
    // Currency is granted before anything is bought. The pear at 6 ORB and the choice of place at
    // 1 ORB come to 7 ORB, which the balance has to cover. Only the status leaves the page, so the
    // check below can stop a failed grant early.
    const granted = await page.evaluate(
      async () =>
        (
          await fetch('/api/test/ledger/grant', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
            body: JSON.stringify({ asset: 'ORB', amount: 800 }),
          })
        ).status,
    )
    expect(granted).toBe(200)
    await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
    const panel = topPanel(page)
    await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible', timeout: 15_000 })

    // buy a pear (6 ORB), then plant it
    await panel.locator('[data-test="nursery"]').click()
    const pear = panel.locator('[data-test="offer"][data-id="2"]')
    await pear.waitFor({ state: 'visible', timeout: 10_000 })
    // This click completes the purchase by itself; the next thing awaited is already the popup for
    // the obtained tree.
    await pear.locator('[data-test="offer-button"]', { hasText: '购买' }).click()
    await page.locator('[data-test="obtained"] [data-test="go-orchard"]').click()
    await panel.locator('[data-test="title"] .tp-bar__arrow').waitFor({ state: 'visible', timeout: 10_000 })
    await panel.locator('[data-test="title"]').click()
    await panel.locator('[data-test="tree-list"] button', { hasText: '砀山梨园' }).click()
    await panel.locator('[data-test="start-planting"]').click()
    const place = page.locator('[data-test="place-pop"]')
    await place.waitFor({ state: 'visible', timeout: 10_000 })

    // Without a bought choice this button leads to the fee popup, not to the city picker.
    await place.locator('[data-test="choose-area"]').click()
    const fee = page.locator('[data-test="fee-pop"]')
    await fee.waitFor({ state: 'visible', timeout: 5000 })
    expect(await fee.innerText()).toContain('或者本次花费1ORB选择种植区域')
    // Paying takes two steps: this button opens a confirmation, and only its ok button buys the
    // choice.
    await fee.locator('[data-test="pay-fee"]', { hasText: '支付1ORB' }).click()
    const buy = page.locator('.tips-news', { hasText: '购买特权' })
    await buy.waitFor({ state: 'visible', timeout: 5000 })
    expect(await buy.innerText()).toContain('支付 1 ORB获得一次选择种植地特权')
    await buy.locator('[data-test="ok"]').click()
    // The place popup is used again next, so the confirmation must have closed first.
    await buy.waitFor({ state: 'hidden', timeout: 5000 })

    // The same button as before now opens the picker, because one choice has been bought. Paying
    // does not open it by itself.
    await place.locator('[data-test="choose-area"]').click()
    const picker = page.locator('[data-test="add-city"]')
    await picker.waitFor({ state: 'visible', timeout: 10_000 })
    await picker.locator('[data-test="city-search"]').fill('西湖')
    // The click waits for a result to appear, and takes the first if the search finds several.
    await picker.locator('[data-test="search-result"]').first().click()
    await picker.waitFor({ state: 'hidden', timeout: 5000 })
    // The chosen city must have reached the place popup before planting is confirmed.
    expect(await place.locator('[data-test="place-city"]').innerText()).toContain('西湖')
    await place.locator('[data-test="confirm-place"]').click()
    await page.locator('[data-test="gift-pop"] [data-test="gift-ok"]').click()

    await panel.locator('[data-test="start-planting"]').waitFor({ state: 'hidden', timeout: 10_000 })
    // The weather line naming the chosen city shows that the orchard took over the place, not just
    // the popup.
    await panel.locator('[data-test="weather"]', { hasText: '西湖' }).waitFor({ state: 'visible', timeout: 10_000 })
    await context.close()
  }, 90_000)
})
