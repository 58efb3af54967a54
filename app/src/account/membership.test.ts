/*
 * Checks the membership layout on one small package of three levels with four terms each. Prices
 * and the good field are computed from level and place, so an expected number tells which level
 * and term was picked. The per-day price and the privilege lists are tested first, then the layout
 * that joins them with the chosen place.
 */
import { describe, expect, test } from 'vitest'

import { buyButtonText, layoutLevel, LIFETIME_PERIOD, perDayText, privilegeLists } from './membership'

const p = (name: string) => ({ icon: `/i/${name}.svg`, name })
/**
 * The good field is level * 100 + place + 1: 202 is the second term of level 2, 304 the fourth of
 * level 3. Only the third term gives extra days.
 */
const terms = (level: number) =>
  ['月卡', '半年卡', '年卡', '终身卡'].map((name, i) => ({ name, price: [15, 90, 168, 298][i] * level, give: i === 2 ? 30 : 0, notes: '', good: level * 100 + i + 1 }))
const pkg = {
  vip1: { added: [p('标'), p('广')], own: [] },
  vip2: { added: [p('健')], own: [p('标'), p('广')] },
  vip3: { added: [], own: [p('标'), p('广'), p('健')] },
  v1: terms(1),
  v2: terms(2),
  v3: terms(3),
}

describe('the per-day price', () => {
  // Given days join the divisor: 168 / (360 + 30) = 0.4307, shown as 0.43. Trailing zeros go, so
  // 0.50 becomes 0.5.
  test.each([
    { price: 90, give: 0, days: 180, text: '¥ 0.5/天' },
    { price: 15, give: 0, days: 30, text: '¥ 0.5/天' },
    { price: 168, give: 30, days: 360, text: '¥ 0.43/天' },
    { price: 100, give: 0, days: 30, text: '¥ 3.33/天' },
  ])('$price over $days days with $give given: $text', ({ price, give, days, text }) => {
    expect(perDayText({ name: '', price, give, good: 1, days })).toBe(text)
  })

  test('the 180-day place of a level gets 180 days', () => {
    expect(perDayText(layoutLevel(pkg, 0, 1).periodOptions[1])).toBe('¥ 0.5/天')
  })
})

describe('the privilege lists of the level tabs', () => {
  test.each([
    { level: 0, lists: [{ title: '权益', items: ['标', '广'] }] },
    { level: 1, lists: [{ title: '新增权益', items: ['健'] }, { title: '原有权益', items: ['标', '广'] }] },
    { level: 2, lists: [{ title: '原有权益', items: ['标', '广', '健'] }] },
  ])('VIP$level+1 shows its lists, leaving out empty ones', ({ level, lists }) => {
    // The cast only satisfies the type checker; the key is vip1, vip2 or vip3.
    const shown = privilegeLists(level, pkg[`vip${level + 1}` as 'vip1'])
    expect(shown.map((l) => ({ title: l.title, items: l.items.map((i) => i.name) }))).toEqual(lists)
  })
})

describe('laying out a level', () => {
  test('three regular terms and the lifetime card; the chosen place survives a level change', () => {
    const one = layoutLevel(pkg, 0, 1)
    expect(one.periodOptions.map((o) => o.days)).toEqual([30, 180, 360])
    expect(one.period).toMatchObject({ name: '终身卡', days: 1_000_000 })
    expect(one.selectInfo?.good).toBe(102)
    expect(layoutLevel(pkg, 1, 1).selectInfo?.good).toBe(202)
    expect(layoutLevel(pkg, 2, LIFETIME_PERIOD).selectInfo?.good).toBe(304)
  })

  test('the buy button names the chosen term and its price', () => {
    expect(buyButtonText(layoutLevel(pkg, 0, 1).selectInfo)).toBe('开通半年卡 90元')
    // Without a package the layout is empty instead of throwing.
    expect(layoutLevel(undefined, 0, 1)).toMatchObject({ periodOptions: [], period: null, lists: [], selectInfo: null })
  })
})
