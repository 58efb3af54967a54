/*
 * Checks great-circle distances in kilometres against known values, in both directions, since
 * swapping the two points must not change the result.
 */
import { expect, test } from 'vitest'
import { calculateDistance } from './geo'

test.each([
  // one thousandth of a degree of latitude is 6371 km × π / 180 000
  { from: [39.9, 116.4], to: [39.9027, 116.4], km: 0.3002 },
  { from: [0, 0], to: [0, 1], km: 111.195 },
  { from: [39.9042, 116.4074], to: [31.2304, 121.4737], km: 1067.3 },
  { from: [30, 120], to: [30, 120], km: 0 },
])('$from to $to is about $km km', ({ from, to, km }) => {
  expect(calculateDistance(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 1)
  expect(calculateDistance(to[0], to[1], from[0], from[1])).toBeCloseTo(km, 1)
})

test('antipodes are half the circumference apart', () => {
  // Half the circumference is π × radius, which pins the earth radius to 6371 km.
  expect(calculateDistance(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 6)
})
