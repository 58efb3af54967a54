/*
 * Covers the month widget's plain functions, from grid layout and cell labels to swipe decisions,
 * the festival panel and badge colours. Most cases are tables of fixed dates or pixel distances
 * checked against literal results, so a change to a threshold or to the order of precedence shows
 * up as a failing row. Only the festival toggle involves time, and it runs on faked timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import { clock } from '@/platform/clock'
import {
  ACTIVE_BADGE_COLOR,
  BADGE_COLOR,
  DISABLED_COLOR,
  FESTIVAL_PANEL_MS,
  badgeColorOf,
  defaultLabel,
  dragAxis,
  dragOffset,
  monthWeeks,
  readStartWeek,
  selectionAfterSwitch,
  swipeStep,
  toggleFestival,
  weekHeads,
  widgetLunar,
} from './monthGrid'

describe('weeks of the grid', () => {
  // `lead` is how many days of the previous month come before the 1st. For February 2026 the 1st
  // is a Sunday, weekday 0, so a Monday start gives (0 - 1 + 7) % 7 = 6 and the grid opens on
  // January 26.
  test.each([
    // 2026-02-01 is a Sunday
    { ym: { year: 2026, month: 2 }, start: 'sun' as const, first: '2026-02-01', lead: 0 },
    { ym: { year: 2026, month: 2 }, start: 'mon' as const, first: '2026-01-26', lead: 6 },
    // 2025-12-01 is a Monday
    { ym: { year: 2025, month: 12 }, start: 'sun' as const, first: '2025-11-30', lead: 1 },
    { ym: { year: 2025, month: 12 }, start: 'mon' as const, first: '2025-12-01', lead: 0 },
  ])('$ym.year-$ym.month starting on $start opens on $first', ({ ym, start, first, lead }) => {
    const weeks = monthWeeks(ym, start)
    // Six rows are expected even for February 2026 from Sunday, whose 28 days fill exactly four;
    // the other 14 cells belong to March.
    expect(weeks).toHaveLength(6)
    expect(weeks.every((w) => w.length === 7)).toBe(true)
    const days = weeks.flat()
    expect(days[0].date).toBe(first)
    expect(days.findIndex((d) => d.inMonth)).toBe(lead)
    // The table holds only February 2026 and December 2025, so 28 or 31 covers it; a row for
    // another month needs its own length here.
    expect(days.filter((d) => d.inMonth)).toHaveLength(ym.month === 2 ? 28 : 31)
    // consecutive days without gaps
    const t0 = Date.UTC(+first.slice(0, 4), +first.slice(5, 7) - 1, +first.slice(8, 10))
    // The expected dates are built in UTC, where every day is exactly 86,400,000 ms, so a daylight
    // saving change in the local zone cannot shift them.
    days.forEach((d, i) => expect(d.date).toBe(new Date(t0 + i * 86_400_000).toISOString().slice(0, 10)))
  })

  test('"mon" moves Sunday to the last column, heads included', () => {
    expect(weekHeads('sun')).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(weekHeads('mon')).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(weekHeads('mon', 'en')[6]).toBe('SUN')
    const sunday = monthWeeks({ year: 2026, month: 2 }, 'mon').flat().find((d) => d.date === '2026-02-01')
    expect(sunday?.column).toBe(6)
  })

  // Only the exact value "mon" selects Monday; everything else, including a setting that was never
  // stored, falls back to Sunday.
  test.each([
    { value: 'mon', week: 'mon' },
    { value: 'sun', week: 'sun' },
    { value: '', week: 'sun' },
    { value: undefined, week: 'sun' },
    { value: 'tue', week: 'sun' },
  ])('startWeek $value reads as $week', ({ value, week }) => {
    expect(readStartWeek(value)).toBe(week)
  })
})

describe('the widget lunar record and the default label', () => {
  test('春节 2026 (2026-02-17)', () => {
    const l = widgetLunar('2026-02-17')
    expect(l).toMatchObject({ IMonthCn: '正月', IDayCn: '初一', ncWeek: '星期二', Animal: '马', gzYear: '丙午' })
    expect(l.festival).toBe('春节')
  })

  // The rows follow the order of precedence: today beats a festival, a festival beats a solar
  // term, the first lunar day shows its month name, and any other day shows its lunar day.
  test.each([
    { date: '2026-02-17', today: false, label: '春节' },
    { date: '2026-02-17', today: true, label: '今' },
    // 立春 2026-02-04, no festival
    { date: '2026-02-04', today: false, label: '立春' },
    // lunar 腊月初一 2026-01-19
    { date: '2026-01-19', today: false, label: '腊月' },
    { date: '2026-02-10', today: false, label: '廿三' },
  ])('$date (today: $today) shows $label', ({ date, today, label }) => {
    expect(defaultLabel(widgetLunar(date), today)).toBe(label)
  })
})

describe('swiping', () => {
  // Below 8 px on both axes the direction stays undecided. After that the larger distance wins, so
  // (-12, 11) is still horizontal by one pixel.
  test.each([
    { dx: 3, dy: 2, axis: null },
    { dx: 12, dy: 4, axis: 'x' },
    { dx: -12, dy: 11, axis: 'x' },
    { dx: 5, dy: 14, axis: 'y' },
  ])('a move of ($dx, $dy) locks to $axis', ({ dx, dy, axis }) => {
    expect(dragAxis(dx, dy)).toBe(axis)
  })

  // At width 390 the distance limit is 390 × 0.22 = 85.8 px, which 120 passes and 60 does not. A
  // flick needs at least 24 px and 0.35 px per ms: 40 px in 80 ms is 0.5 and counts, while 15 px
  // in 10 ms is fast enough but too short.
  test.each([
    { dx: -120, ms: 600, step: 1, why: 'a slow drag past a fifth of the width goes to the next month' },
    { dx: 120, ms: 600, step: -1, why: 'to the right goes back' },
    { dx: -60, ms: 600, step: 0, why: 'a short slow drag snaps back' },
    { dx: -40, ms: 80, step: 1, why: 'a quick flick switches' },
    { dx: -15, ms: 10, step: 0, why: 'a twitch is no flick' },
    { dx: 0, ms: 0, step: 0, why: 'no move, no switch' },
  ])('$why', ({ dx, ms, step }) => {
    expect(swipeStep(dx, ms, 390)).toBe(step)
  })

  test('the strip rests at one width to the left and stops at the neighbour months', () => {
    expect(dragOffset(0, 390)).toBe(-390)
    expect(dragOffset(-50, 390)).toBe(-440)
    // The drag is clamped to one width either way, so -900 becomes -390 and the strip stops at
    // -780.
    expect(dragOffset(-900, 390)).toBe(-780)
    expect(dragOffset(900, 390)).toBe(0)
  })

  // The last row has today's month number but another year, so both must match before today is
  // selected.
  test.each([
    { ym: { year: 2026, month: 2 }, today: '2026-02-10', selected: '2026-02-10' },
    { ym: { year: 2026, month: 3 }, today: '2026-02-10', selected: '2026-03-01' },
    { ym: { year: 2025, month: 2 }, today: '2026-02-10', selected: '2025-02-01' },
  ])('switching to $ym.year-$ym.month selects $selected', ({ ym, today, selected }) => {
    expect(selectionAfterSwitch(ym, today)).toBe(selected)
  })
})

describe('festival toggle', () => {
  afterEach(() => vi.useRealTimers())

  test('opens for 3 s; every tap has its own timer and an earlier one still closes the panel', () => {
    vi.useFakeTimers()
    const record = { more: true, openJieRi: false }
    // The function is handed over on its own, so `toggleFestival` calls it without `clock` as its
    // `this`.
    const set = clock.after
    toggleFestival(record, set)
    expect(record.openJieRi).toBe(true)
    vi.advanceTimersByTime(FESTIVAL_PANEL_MS - 1)
    expect(record.openJieRi).toBe(true)
    vi.advanceTimersByTime(1)
    expect(record.openJieRi).toBe(false)

    toggleFestival(record, set) // open at t=0
    vi.advanceTimersByTime(1000)
    toggleFestival(record, set) // closed by the user at t=1000
    toggleFestival(record, set) // opened again at t=1000
    expect(record.openJieRi).toBe(true)
    // This is t=3000, when the timer of the first tap is due. It closes the panel although the
    // last opening has had only 2000 ms. Timers set the flag to false instead of flipping it, so
    // the two still due at t=4000 cannot reopen it.
    vi.advanceTimersByTime(2000) // the first timer fires
    expect(record.openJieRi).toBe(false)
  })

  // Both cases return before the flag flips and before a timer is set, so there is no cancel
  // function to hand back.
  test.each([{ record: { more: false, openJieRi: false } }, { record: undefined }])('a cell without more names does not toggle', ({ record }) => {
    const set = vi.fn()
    expect(toggleFestival(record, set)).toBeUndefined()
    expect(set).not.toHaveBeenCalled()
    if (record) expect(record.openJieRi).toBe(false)
  })
})

// Disabled is decided first and hides even a record's own colour. Otherwise the record's colour or
// the default applies, and white replaces it only when the cell is selected and the colour equals
// the theme's #e82c2d; the same colour on an unselected cell stays.
describe('badge colour', () => {
  test.each([
    { record: { badgeColor: 'red' }, selected: false, disabled: false, color: 'red' },
    { record: {}, selected: false, disabled: false, color: BADGE_COLOR },
    { record: { badgeColor: '#e82c2d' }, selected: true, disabled: false, color: ACTIVE_BADGE_COLOR },
    { record: { badgeColor: '#e82c2d' }, selected: false, disabled: false, color: '#e82c2d' },
    { record: { badgeColor: 'red' }, selected: false, disabled: true, color: DISABLED_COLOR },
  ])('$record selected=$selected disabled=$disabled → $color', ({ record, selected, disabled, color }) => {
    expect(badgeColorOf(record, { selected, disabled })).toBe(color)
  })
})
