/*
 * Checks that machineSlots rotates each reel to its resting symbol, wrapping round, with the reel
 * number as default.
 */
import { expect, test } from 'vitest'

import { machineSlots } from './machine'

test('each reel starts on its resting symbol and holds every symbol once', () => {
  const slots = machineSlots(4, [2, 0, 3])
  expect(slots.map((s) => s.order)).toEqual([
    [2, 3, 0, 1],
    [0, 1, 2, 3],
    [3, 0, 1, 2],
  ])
  expect(machineSlots(3, []).map((s) => s.order[0])).toEqual([0, 1, 2])
})
