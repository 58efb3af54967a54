import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { setClockOffset } from '@/platform/clock'
import { initialAllInfo } from '@/core/allInfo'
import { checkAndGetTime } from '@/core/util'
import { createReminderForm, TEXT_EMPTY_CONTENT, TEXT_SAVED, TEXT_TYPE_LOCKED, type ReminderFormDeps } from './reminderForm'

function setup(homeTodoItem: Record<string, unknown> = {}) {
  const sent: Array<{ op: string; params: Record<string, unknown> }> = []
  let succeed = true
  const toasts: string[] = []
  const reqNotif = vi.fn()
  const pushAsk = vi.fn()
  const allInfo = { ...initialAllInfo(), homeTodoItem }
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
  return { form, sent, toasts, reqNotif, pushAsk, allInfo, fail: () => (succeed = false) }
}

const NOW = new Date(2025, 2, 14, 9, 41, 20).getTime()

beforeEach(() => setClockOffset(NOW - Date.now()))
afterEach(() => setClockOffset(0))

describe('opening', () => {
  test.each([
    { selectDate: '2025-03-14', riliTimer: '', expected: '2025-03-14 09:41' },
    { selectDate: '2025-03-20', riliTimer: '', expected: '2025-03-20 06:30' },
    { selectDate: '', riliTimer: '2025-03-14 10:00:00', expected: '2025-03-14 09:41' },
    { selectDate: '', riliTimer: '2025-04-02', expected: '2025-04-02 06:30' },
  ])('add mode on $selectDate / riliTimer $riliTimer starts at $expected', ({ selectDate, riliTimer, expected }) => {
    const { form, allInfo } = setup()
    allInfo.riliTimer = riliTimer
    form.open({ selectDate })
    expect(form.state.info).toMatchObject({ alarmtime: expected, type: 'birthday', color: '#ec2125', content: '', notes: '' })
    expect(form.state.optionText).toBe('正点提醒')
  })

  test('edit mode takes every field from the item opened last', () => {
    const { form } = setup({ id: 7, content: '妈妈生日', notes: '买蛋糕', type: 'comday', level: 106, color: '#078ce3', datetime: '2025-05-01 08:00' })
    form.open({ type: 'edit' })
    expect(form.state).toMatchObject({ mode: 'edit', typeIndex: 1, colorIndex: 4, optionIndex: 6, optionText: '提前1天' })
    expect(form.state.info).toMatchObject({ id: 7, content: '妈妈生日', notes: '买蛋糕', alarmtime: '2025-05-01 08:00', color: '#078ce3' })
  })

  test('an unknown colour keeps the default index but the item keeps its colour', () => {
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
    allInfo.riliTimer = picked
    form.confirmTime()
    expect(form.state.info.alarmtime).toBe(saved)
    expect(form.state.timeVisible).toBe(false)
  })

  test('colour and option are stored only on 确定', () => {
    const { form } = setup()
    form.open({ selectDate: '2025-03-20' })
    form.openColorSheet()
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
    form.selectType(2)
    expect(toasts).toEqual([TEXT_TYPE_LOCKED])
    expect(form.state.typeIndex).toBe(0)
  })
})

describe('saving', () => {
  test('an empty 事项 sends nothing', () => {
    const { form, sent, toasts } = setup()
    form.open({ selectDate: '2025-03-20' })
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
