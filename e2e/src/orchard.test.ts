/*
 * Plays the orchard as a visitor would: collecting at home, taking carbon from a friend, and a
 * whole guessing game. The tests share one server, started before them and stopped after them.
 * Moving between orchards puts a new layer on top, and panel locators resolve to whichever layer
 * is on top at the time. So a step that changes orchard reads the layer's generation first, acts,
 * and then lets nextPanel wait for a different generation with its owner loaded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'

import { closeBrowser, phone } from './browser'
import { startServer, type RunningServer } from './server'

// Its own server: the guessing switch on, everything else as shipped.
let server: RunningServer
beforeAll(async () => {
  server = await startServer({ FEATURE_TREE_GUESS: 'true' })
}, 60_000)
// The browser closes before the server it talks to. The optional call covers a failed start, which
// leaves the server variable unset.
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

const topPanel = (page: Page) => page.locator('.forest-layer[data-top="true"] [data-test="tree-panel"]')
/**
 * Drops everything but digits and minus signs: "+12g" gives 12. Text with neither becomes an empty
 * string and so 0, not an error, which is why callers wait for the element to be filled first.
 */
const grams = async (locator: Locator) => Number((await locator.innerText()).replace(/[^\d-]/g, ''))

/**
 * Returns only when a bubble is visible, so it suits orchards that have at least one. The locator
 * returned is not tied to this orchard: once another slides in, it finds that one.
 */
async function openOrchard(page: Page): Promise<Locator> {
  await page.goto(server.baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
  await page.locator('[data-tab-bar] button', { hasText: '果园' }).click()
  await page.waitForURL(/pagesMoney\/forest\/index/)
  const panel = topPanel(page)
  await panel.locator('[data-test="bubble"]').first().waitFor({ state: 'visible', timeout: 15_000 })
  return panel
}

/**
 * Must be read before the click that changes orchard; read afterwards, it could already be the new
 * layer's number and nextPanel would wait in vain.
 */
const generation = (page: Page) => page.locator('.forest-layer[data-top="true"]').getAttribute('data-gen')

/** Waits until a new panel is on top and has loaded an orchard of the kind asked for. */
async function nextPanel(page: Page, self: boolean, previous: string | null): Promise<Locator> {
  // The function runs in the browser and cannot see the variables here, so they are passed in as
  // strings to compare with attributes. With "3" as the previous generation and a friend wanted,
  // layer 3 is refused, layer 4 with owner "0" is still loading, and layer 4 with owner "27" and
  // data-self "false" passes.
  await page.waitForFunction(
    ([want, prev]) => {
      const layer = document.querySelector('.forest-layer[data-top="true"]')
      const el = layer?.querySelector('[data-test="tree-panel"]')
      const owner = el?.getAttribute('data-owner')
      return !!el && layer?.getAttribute('data-gen') !== prev && el.getAttribute('data-self') === want && !!owner && owner !== '0'
    },
    [String(self), previous ?? ''] as const,
    { timeout: 15_000 },
  )
  return topPanel(page)
}

describe('orchard', () => {
  test('a fresh install lands on its own orchard; a collected bubble flies away and the figure rises after reload', async () => {
    const { context, page } = await phone()
    const panel = await openOrchard(page)
    expect(await panel.getAttribute('data-self')).toBe('true')
    await panel.locator('[data-test="tree-picture"]').waitFor({ state: 'visible' })
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(false)

    const before = await grams(panel.locator('[data-test="own-carbon"]'))
    const bubble = panel.locator('[data-test="bubble"]').first()
    const amount = await grams(bubble.locator('[data-test="bubble-amount"]'))
    // With an amount of 0 the check after the reload would hold even if nothing had been
    // collected.
    expect(amount).toBeGreaterThan(0)
    await bubble.click()
    // The flying class is there only for a while, so it is awaited straight after the click,
    // before the bubble is expected to be gone.
    await page.waitForFunction(() => document.querySelector('.forest-layer[data-top="true"] .tp-bubble--flying') !== null)
    await bubble.waitFor({ state: 'hidden', timeout: 3000 })

    // Taps between the bubbles reach the tree, which opens its detail card.
    await panel.locator('[data-test="tree"]').click()
    const detail = panel.locator('[data-test="tree-detail"]')
    await detail.waitFor({ state: 'visible', timeout: 5000 })
    expect(await detail.innerText()).toContain('品种: ')

    // The reload discards what the page held in memory, so the figure seen afterwards has to be
    // loaded again.
    await page.reload()
    const again = topPanel(page)
    await again.locator('[data-test="own-carbon"]').waitFor({ state: 'visible', timeout: 20_000 })
    // Waits for the exact sum, as the figure may be drawn before its data arrives: 20 before and a
    // bubble of 15 must end at 35.
    await page.waitForFunction((want) => {
      const el = document.querySelector('.forest-layer[data-top="true"] [data-test="own-carbon"]')
      return !!el && Number(el.textContent?.replace(/[^\d-]/g, '')) === want
    }, before + amount)
    await context.close()
  })

  test('find-carbon slides in a friend orchard, collecting there shows +Ng, and back returns to the own orchard', async () => {
    const { context, page } = await phone()
    const own = await openOrchard(page)
    // Saved as a plain value, since the locator will point at a friend's orchard after the slide.
    const ownId = await own.getAttribute('data-owner')

    let gen = await generation(page)
    await own.locator('[data-test="find-carbon"]').click()
    let friend = await nextPanel(page, false, gen)
    await friend.locator('[data-test="duel"]').waitFor({ state: 'visible' })
    expect((await friend.locator('[data-test="title"]').innerText()).length).toBeGreaterThan(0)

    // A growing bubble stays and shows what was taken; drop bubbles would fly away instead.
    let grow = friend.locator('[data-test="bubble"][data-picture^="paopaogree"]').first()
    // A friend may have no growing bubble, so up to eight more orchards are tried. count() does
    // not wait, which is why each round first waits for the bubble container. If none turns up,
    // the click after the loop times out.
    for (let hops = 0; hops < 8 && !(await grow.count()); hops++) {
      gen = await generation(page)
      await friend.locator('[data-test="find-carbon"]').click()
      friend = await nextPanel(page, false, gen)
      await friend.locator('[data-test="bubbles"]').waitFor({ state: 'attached' })
      grow = friend.locator('[data-test="bubble"][data-picture^="paopaogree"]').first()
    }
    // Taken after the last hop and before the click, so the difference comes from this one bubble.
    const mine = await grams(friend.locator('[data-test="user-carbon"]'))
    await grow.click()
    const taken = friend.locator('[data-test="taken"]').first()
    await taken.waitFor({ state: 'attached', timeout: 5000 })
    const label = await taken.innerText()
    expect(label).toMatch(/^\+\d+g$/)
    // The gain is read from the label, not from the bubble: "+7g" gives 7, so a figure of 120 must
    // become 127.
    const got = Number(label.replace(/\D/g, ''))
    expect(await grams(friend.locator('[data-test="user-carbon"]'))).toBe(mine + got)

    gen = await generation(page)
    await friend.locator('[data-test="back"]').click()
    const home = await nextPanel(page, true, gen)
    expect(await home.getAttribute('data-owner')).toBe(ownId)
    await context.close()
  })

  test('a guessing game of five guesses ends in the result popup', async () => {
    const { context, page } = await phone()
    const own = await openOrchard(page)
    await own.locator('[data-test="guess-icon"]').click()
    await own.locator('[data-test="guess-rules"]').waitFor({ state: 'visible' })
    await own.locator('[data-test="guess-join"]').click()

    let panel = own
    // The popup counts the guess about to be made, so round 1 shows 5 left and round 5 shows 1.
    for (let round = 1; round <= 5; round++) {
      await panel.locator('[data-test="guess-button"]').click()
      const pop = panel.locator('[data-test="guess-pop"]')
      await pop.waitFor({ state: 'visible' })
      expect(await pop.locator('[data-test="guess-left"]').innerText()).toBe(`剩余次数${6 - round}`)
      await pop.locator('[data-test="guess-plus"]').click()
      const gen = await generation(page)
      await pop.locator('[data-test="guess-confirm"]').click()
      // The fifth guess also brings in a new orchard, and the result popup is then looked for on
      // that panel.
      panel = await nextPanel(page, false, gen)
      // After the last round there is no next guess to wait for.
      if (round < 5) await panel.locator('[data-test="guess-button"]').waitFor({ state: 'visible' })
    }

    const result = panel.locator('[data-test="guess-result"]')
    await result.waitFor({ state: 'visible', timeout: 10_000 })
    expect(await result.getAttribute('data-ended')).toBe('true')
    expect(await result.locator('[data-test="result-title"]').innerText()).toBe('本次活动获得绿碳')
    // Any whole number passes, 0g included, as the outcome depends on the guesses.
    expect(await result.locator('[data-test="result-amount"]').innerText()).toMatch(/^\d+g$/)
    await result.locator('[data-test="result-quit"]').click()
    await result.waitFor({ state: 'hidden' })
    // The find-carbon button being visible shows that the panel is back to ordinary visiting once
    // the game is quit.
    await panel.locator('[data-test="find-carbon"]').waitFor({ state: 'visible' })
    await context.close()
  })
})
