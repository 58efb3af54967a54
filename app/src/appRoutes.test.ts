/*
 * Checks the merged route table against `ROUTE_PATHS`, order included, then loads every route's
 * screen to prove that its import resolves to a Vue component.
 */
import { describe, expect, test } from 'vitest'

import { ROUTE_PATHS } from '@/core/routes'
import { appRoutes } from './appRoutes'

describe('the merged route table', () => {
  test('holds every path once, in table order, the entry route first', () => {
    expect(appRoutes.map((r) => r.path)).toEqual([...ROUTE_PATHS])
  })

  test.each(appRoutes.map((r) => [r.path, r] as const))('%s has its screen', async (_path, route) => {
    const screen = (await route.component()).default
    expect(typeof screen === 'object' && ('setup' in screen || 'render' in screen)).toBe(true)
  })
})
