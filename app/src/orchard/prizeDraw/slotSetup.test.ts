/*
 * Checks that a setup request sent ahead of the screen is handed to that screen instead of being
 * sent twice. The fake backend holds each reply back, so a test decides whether it lands before or
 * after the screen asks.
 */
import { describe, expect, test } from 'vitest'

import type { Api } from '@/core/api'
import { askSlotSetup, slotSetupFrom } from './slotSetup'

type InitSlot = Api['tree']['initslot']

/** A fake initslot whose replies are handed over by the test. */
function backend() {
  const calls: Array<{ tree: number; reply: (data: unknown) => void }> = []
  // Nothing is answered here; the callback is kept in `calls` for the test to fire.
  const initslot = ((params: { tree: number }, cb?: (data: unknown) => void) => void calls.push({ tree: params.tree, reply: (d) => cb?.(d) })) as unknown as InitSlot
  return { calls, initslot }
}

describe('the setup asked with the tap', () => {
  test.each([
    { name: 'in before the screen asks', early: true },
    { name: 'in after the screen asked', early: false },
  ])('reaches the screen with one call when the reply comes $name', ({ early }) => {
    const { calls, initslot } = backend()
    const got: unknown[] = []
    askSlotSetup(initslot, 7)
    if (early) calls[0]!.reply({ ticket: 2 })
    slotSetupFrom(initslot)({ tree: 7 }, (data) => got.push(data))
    if (!early) calls[0]!.reply({ ticket: 2 })
    expect([calls.length, got]).toEqual([1, [{ ticket: 2 }]])
  })

  test('is used once, and only for its tree: another opening or another tree asks again', () => {
    const { calls, initslot } = backend()
    const screen = slotSetupFrom(initslot)
    askSlotSetup(initslot, 7)
    screen({ tree: 7 }, () => {})
    screen({ tree: 7 }, () => {})
    askSlotSetup(initslot, 7)
    screen({ tree: 0 }, () => {})
    // The first screen takes the ask, the second sends its own 7, the third 7 is a new ask, and
    // tree 0 doesn't match it.
    expect(calls.map((c) => c.tree)).toEqual([7, 7, 7, 0])
  })
})
