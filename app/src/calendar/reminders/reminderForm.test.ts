/*
 * Runs the reminder form end to end on plain objects: a recording backend stands behind it, and
 * the shared `allInfo` carries the item to edit and the picked time. A typical case opens the
 * form, changes it through its own methods or by writing to `form.state`, then checks the state or
 * the recorded requests. `open` comes first, since it resets the state and fills in the date. The
 * clock is shifted to a fixed moment, while date checks, rounding and lunar conversion run the
 * real code.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { setClockOffset } from '@/platform/clock'
import { initialAllInfo } from '@/core/allInfo'
import { checkAndGetTime } from '@/core/util'
import { createLunarPicker, TEXT_LUNAR_RANGE } from './lunarPicker'
import { createReminderForm, TEXT_EMPTY_CONTENT, TEXT_SAVED, TEXT_TYPE_LOCKED, timeRowText, type ReminderFormDeps } from './reminderForm'

/**
 * The argument becomes `allInfo.homeTodoItem`, which `open` reads only in edit mode, so add-mode
 * tests leave it empty. The same `allInfo` object is handed to the form and returned, so a test
 * can change `riliTimer` later and the form sees it.
 */
function setup(homeTodoItem: Record<string, unknown> = {}) {
  const sent: Array<{ op: string; params: Record<string, unknown> }> = []
  let succeed = true
  const toasts: string[] = []
  const reqNotif = vi.fn()
  const pushAsk = vi.fn()
  const allInfo = { ...initialAllInfo(), homeTodoItem }
  // The request is recorded whether or not it succeeds. A failure is modelled by never calling
  // back, so nothing in the form's `done` runs. On success the callback runs synchronously, which
  // lets tests assert right after `submit` without awaiting.
  const op = (name: string) => (params: Record<string, unknown>, cb?: (data: unknown) => void) => {
    sent.push({ op: name, params })
    if (succeed) cb?.(null)
  }
  const deps: ReminderFormDeps = {
    api: { calendar: { addAlarms: op('addAlarms'), editAlarms: op('editAlarms') } as unknown as ReminderFormDeps['api']['calendar'] },
    allInfo,
    toast: (text) => toasts.push(text),
    reqNotif,
    saved: pushAsk,
    checkAndGetTime,
  }
  const form = createReminderForm(deps)
  // `fail` flips a variable that the fake reads at each call, so it has to run before `submit`.
  return { form, sent, toasts, reqNotif, pushAsk, allInfo, fail: () => (succeed = false) }
}

/**
 * Months count from 0, so this is 14 March 2025, 09:41:20 local time. The 20 seconds do not show
 * in the expected `09:41`.
 */
const NOW = new Date(2025, 2, 14, 9, 41, 20).getTime()

// An offset, not a frozen clock: time keeps running from `NOW` during a test.
beforeEach(() => setClockOffset(NOW - Date.now()))
// The offset outlives a single test, so it is put back to zero.
afterEach(() => setClockOffset(0))

describe('opening', () => {
  test.each([
    { selectDate: '2025-03-14', riliTimer: '', expected: '2025-03-14 09:41' },
    { selectDate: '2025-03-20', riliTimer: '', expected: '2025-03-20 06:30' },
    { selectDate: '', riliTimer: '2025-03-14 10:00:00', expected: '2025-03-14 09:41' },
    { selectDate: '', riliTimer: '2025-04-02', expected: '2025-04-02 06:30' },
  ])('add mode on $selectDate / riliTimer $riliTimer starts at $expected', ({ selectDate, riliTimer, expected }) => {
    const { form, allInfo } = setup()
    // Read only when `selectDate` is empty, and cut to its first ten characters. The 10:00 in
    // `2025-03-14 10:00:00` is therefore dropped, and today's date yields the current 09:41
    // instead.
    allInfo.riliTimer = riliTimer
    form.open({ selectDate })
    expect(form.state.info).toMatchObject({ alarmtime: expected, type: 'birthday', color: '#ec2125', content: '', notes: '' })
    expect(form.state.optionText).toBe('正点提醒')
  })

  test('edit mode takes every field from the item opened last', () => {
    // Level 106 is the base 100 plus option index 6. Without an `alarmtime` here, the form falls
    // back to `datetime`.
    const { form } = setup({ id: 7, content: '妈妈生日', notes: '买蛋糕', type: 'comday', level: 106, color: '#078ce3', datetime: '2025-05-01 08:00' })
    form.open({ type: 'edit' })
    expect(form.state).toMatchObject({ mode: 'edit', typeIndex: 1, colorIndex: 4, optionIndex: 6, optionText: '提前1天' })
    expect(form.state.info).toMatchObject({ id: 7, content: '妈妈生日', notes: '买蛋糕', alarmtime: '2025-05-01 08:00', color: '#078ce3' })
  })

  test('an unknown colour keeps the default index but the item keeps its colour', () => {
    // `indexOf` gives -1 for this colour, so the index stays 0 while `info.color` is copied
    // straight from the item.
    const { form } = setup({ id: 3, content: 'x', type: 'schedule', level: 101, color: '#123456', datetime: '2025-05-01 08:00' })
    form.open({ type: 'edit' })
    expect(form.state.colorIndex).toBe(0)
    expect(form.state.info.color).toBe('#123456')
  })

  test('reopening starts afresh', () => {
    const { form } = setup()
    form.open({ selectDate: '2025-03-20' })
    form.state.info.content = 'left over'
    form.selectType(2)
    form.open({ selectDate: '2025-03-21' })
    expect(form.state.info.content).toBe('')
    expect(form.state.typeIndex).toBe(0)
  })
})

describe('sheets', () => {
  test.each([
    { picked: '2025-03-31 23:59:30', saved: '2025-04-01 00:00' },
    { picked: '2025-12-31 23:59:01', saved: '2026-01-01 00:00' },
    { picked: '2025-03-20 08:15:00', saved: '2025-03-20 08:15' },
  ])('the picked $picked becomes $saved', ({ picked, saved }) => {
    const { form, allInfo } = setup()
    form.open({ selectDate: '2025-03-20' })
    expect(form.openTimeSheet()).toBe('2025-03-20 06:30')
    // Plays the part of the picker, which hands its value over through `riliTimer`; `confirmTime`
    // reads it when called. Any leftover seconds round up: 23:59:30 on 31 March carries over into
    // 1 April, while 08:15:00 stays as it is.
    allInfo.riliTimer = picked
    form.confirmTime()
    expect(form.state.info.alarmtime).toBe(saved)
    expect(form.state.timeVisible).toBe(false)
  })

  test('colour and option are stored only on 确定', () => {
    const { form } = setup()
    form.open({ selectDate: '2025-03-20' })
    form.openColorSheet()
    // Marking touches only `markedColor`; `confirmColor` then copies it to `colorIndex` and looks
    // up the colour.
    form.state.markedColor = 3
    expect(form.state.info.color).toBe('#ec2125')
    form.confirmColor()
    expect(form.state.info.color).toBe('#00e2e6')
    form.openOptionSheet()
    form.state.markedOption = 8
    form.confirmOption()
    expect(form.state).toMatchObject({ optionIndex: 8, optionText: '提前3天' })
  })

  test('a type change is refused in edit mode', () => {
    const { form, toasts } = setup({ id: 9, content: 'a', type: 'birthday', level: 101, color: '#ec2125', datetime: '2025-05-01 08:00' })
    form.open({ type: 'edit' })
    // Index 2 differs from the item's index 0, hence the toast. Choosing the current type again
    // would be silent.
    form.selectType(2)
    expect(toasts).toEqual([TEXT_TYPE_LOCKED])
    expect(form.state.typeIndex).toBe(0)
  })
})

describe('saving', () => {
  test('an empty 事项 sends nothing', () => {
    const { form, sent, toasts } = setup()
    form.open({ selectDate: '2025-03-20' })
    // The check trims, so blanks alone count as empty and `submit` returns before any request.
    form.state.info.content = '   '
    const saved = vi.fn()
    form.submit(saved)
    expect(sent).toEqual([])
    expect(toasts).toEqual([TEXT_EMPTY_CONTENT])
    expect(saved).not.toHaveBeenCalled()
  })

  test('add mode sends addAlarms with an empty id, then toasts, rebuilds the due list, reports and may ask for notifications', () => {
    const { form, sent, toasts, reqNotif, pushAsk } = setup()
    form.open({ selectDate: '2025-03-20' })
    form.selectType(2)
    form.state.info.content = '开会'
    form.state.info.notes = '带电脑'
    form.openOptionSheet()
    form.state.markedOption = 3
    form.confirmOption()
    const saved = vi.fn()
    form.submit(saved)
    // Level 103 is 100 plus option 3. A 日程 is not yearly, so the params carry no `lunar` key.
    expect(sent).toEqual([
      { op: 'addAlarms', params: { content: '开会', type: 'schedule', notes: '带电脑', alarmtime: '2025-03-20 06:30', level: 103, id: '', color: '#ec2125' } },
    ])
    expect(toasts).toEqual([TEXT_SAVED])
    expect(reqNotif).toHaveBeenCalledOnce()
    expect(saved).toHaveBeenCalledOnce()
    expect(pushAsk).toHaveBeenCalledOnce()
  })

  test('edit mode sends id and eventid', () => {
    const { form, sent } = setup({ id: 12, content: '结婚纪念', notes: '', type: 'comday', level: 101, color: '#ffcd3a', datetime: '2025-06-01 06:30' })
    form.open({ type: 'edit' })
    form.submit(() => {})
    expect(sent[0]).toMatchObject({ op: 'editAlarms', params: { id: 12, eventid: 12, type: 'comday', level: 101, color: '#ffcd3a' } })
  })

  test('a failed save keeps every typed value and reports nothing', () => {
    const { form, toasts, reqNotif, pushAsk, fail } = setup()
    fail()
    form.open({ selectDate: '2025-03-20' })
    form.selectType(1)
    Object.assign(form.state.info, { content: '周年', notes: '订餐厅' })
    const saved = vi.fn()
    form.submit(saved)
    expect(form.state.info).toMatchObject({ content: '周年', notes: '订餐厅', type: 'comday', alarmtime: '2025-03-20 06:30' })
    expect(toasts).toEqual([])
    expect(reqNotif).not.toHaveBeenCalled()
    expect(saved).not.toHaveBeenCalled()
    expect(pushAsk).not.toHaveBeenCalled()
  })
})

describe('lunar birthdays and anniversaries', () => {
  /** The time sheet with the lunar wheels: opened on the form's value, moved, confirmed. */
  function pickLunar(form: ReturnType<typeof setup>['form'], allInfo: ReturnType<typeof setup>['allInfo'], move?: (p: ReturnType<typeof createLunarPicker>) => void) {
    // The wheels publish into `riliTimer`, the same channel the Gregorian picker uses.
    // `confirmTime` must come last, as it takes whatever was published by then.
    const wheels = createLunarPicker({ publish: (v) => (allInfo.riliTimer = v) })
    wheels.open(form.openTimeSheet())
    move?.(wheels)
    form.confirmTime()
  }

  // `pick` is lunar year, month and day, with a negative month for a leap one: `[2023, -2, 29]` is
  // 闰二月廿九, which is 2023-04-19. `type` counts from 1, so the form's index is one less.
  test.each([
    { type: 1, lunar: true, pick: [1990, 7, 16], sent: { type: 'birthday', alarmtime: '1990-09-04 06:30', lunar: 1 } },
    { type: 1, lunar: false, pick: null, sent: { type: 'birthday', alarmtime: '2025-03-20 06:30', lunar: 0 } },
    { type: 2, lunar: true, pick: [2023, -2, 29], sent: { type: 'comday', alarmtime: '2023-04-19 06:30', lunar: 1 } },
  ])('a new $sent.type with 农历 $lunar sends $sent', ({ type, lunar, pick, sent }) => {
    const { form, sent: calls, allInfo } = setup()
    form.open({ selectDate: '2025-03-20' })
    form.selectType(type - 1)
    form.setLunar(lunar)
    if (pick) pickLunar(form, allInfo, (p) => p.changeDate(pick))
    form.state.info.content = '生日'
    form.submit(() => {})
    expect(calls).toEqual([{ op: 'addAlarms', params: expect.objectContaining(sent) }])
  })

  test('a 日程 has no calendar switch and sends no lunar', () => {
    const { form, sent } = setup()
    form.open({ selectDate: '2025-03-20' })
    // Takes effect, because a fresh form starts as a birthday. Switching to 日程 then clears the
    // flag, and the second call returns early.
    form.setLunar(true)
    form.selectType(2)
    form.setLunar(true)
    expect(form.state.info.lunar).toBe(0)
    form.state.info.content = '会'
    form.submit(() => {})
    expect(sent[0].params).not.toHaveProperty('lunar')
  })

  test('a day outside 1900–2100 cannot turn to 农历', () => {
    // The range check looks at `alarmtime` in 1888. The next occurrence in `datetime` lies within
    // range and would have been accepted.
    const { form, toasts } = setup({ id: 4, content: '太爷爷生日', type: 'birthday', level: 101, color: '#ec2125', lunar: 0, alarmtime: '1888-02-01 06:30', datetime: '2026-02-01 06:30' })
    form.open({ type: 'edit' })
    form.setLunar(true)
    expect(toasts).toEqual([TEXT_LUNAR_RANGE])
    expect(form.state.info.lunar).toBe(0)
  })

  // In both items `datetime` is a later occurrence on another day, so saving it would shift the
  // reminder. The row is computed from `alarmtime`, not from `lunar_date`: 2024-02-09 still
  // belongs to lunar year 2023.
  test.each([
    {
      name: 'a leap-month birthday',
      item: { alarmtime: '2023-04-19 08:00', datetime: '2027-03-27 08:00', lunar_date: '农历闰二月廿九' },
      row: '农历2023年闰二月廿九 08:00',
    },
    {
      name: 'a day-30 item listed on day 29',
      item: { alarmtime: '2024-02-09 08:00', datetime: '2025-01-28 08:00', lunar_date: '农历腊月三十' },
      row: '农历2023年腊月三十 08:00',
    },
  ])('$name opens in 农历 on its saved date and saves it back unchanged', ({ item, row }) => {
    const { form, sent, allInfo } = setup({ id: 21, content: '外婆生日', notes: '', type: 'birthday', level: 106, color: '#ec2125', lunar: 1, ...item })
    form.open({ type: 'edit' })
    expect(form.state.info).toMatchObject({ lunar: 1, alarmtime: item.alarmtime })
    expect(timeRowText(form.state.info)).toEqual({ text: row, gregorian: `公历 ${item.alarmtime.slice(0, 10)}` })
    pickLunar(form, allInfo)
    form.submit(() => {})
    expect(sent[0]).toMatchObject({ op: 'editAlarms', params: { id: 21, eventid: 21, alarmtime: item.alarmtime, lunar: 1 } })
  })

  // A start is given only when the item is yearly and its saved moment lies before `NOW`; each of
  // the other two rows breaks one of these conditions.
  test.each([
    { name: 'a birthday saved on a past day', item: { type: 'birthday', alarmtime: '2024-02-29 08:00' }, start: '2024-02-29 08:00' },
    { name: 'a birthday still to come', item: { type: 'birthday', alarmtime: '2025-05-01 08:00' }, start: undefined },
    { name: 'a past 日程', item: { type: 'schedule', alarmtime: '2024-02-29 08:00' }, start: undefined },
  ])('the Gregorian wheels of $name begin at $start', ({ item, start }) => {
    // `datetime` lies in the future for every row, so the expected 2024-02-29 can only come from
    // `alarmtime`.
    const { form } = setup({ id: 5, content: 'x', level: 101, color: '#ec2125', lunar: 0, datetime: '2025-05-01 08:00', ...item })
    form.open({ type: 'edit' })
    expect(form.pickerStart(NOW)).toBe(start)
  })

  test('an item from a server without alarmtime edits from datetime', () => {
    // With no `lunar` field either, the item counts as Gregorian.
    const { form } = setup({ id: 2, content: 'x', type: 'comday', level: 101, color: '#ec2125', datetime: '2025-05-01 08:00' })
    form.open({ type: 'edit' })
    expect(form.state.info).toMatchObject({ alarmtime: '2025-05-01 08:00', lunar: 0 })
  })
})
