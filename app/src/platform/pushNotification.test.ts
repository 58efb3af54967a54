/*
 * Checks how a pushed reminder becomes a notification, how one is read back from loose data, and
 * when the app counts as in front. The cases share one sample reminder and alter spread copies of
 * it, so none affects another. The last test joins the two ends of a tap: the address written for
 * a new window and the reader in push.ts.
 */
import { describe, expect, test } from 'vitest'

import { openedReminder } from './push'
import { inFront, notificationOf, openAddressOf, pushedReminderOf } from './pushNotification'

const reminder = { id: 7, content: '妈妈生日', notes: '带蛋糕', datetime: '2026-03-05 09:00', type: 'birthday', level: 101 }

describe('a pushed reminder', () => {
  test('shows its 事项 as the title, its time and 备注 below, our icon and badge, and replaces an earlier one of it', () => {
    expect(notificationOf(reminder)).toEqual({
      title: '妈妈生日',
      options: expect.objectContaining({
        body: '时间：2026-03-05 09:00\n备注：带蛋糕',
        icon: '/static/icon/app-192.png',
        badge: '/static/icon/badge-96.png',
        tag: 'reminder-7',
        requireInteraction: true,
        data: reminder,
      }),
    })
    // Notes of two spaces trim to nothing, so the body has no 备注 line and no trailing line break.
    expect(notificationOf({ ...reminder, notes: '  ' }).options.body).toBe('时间：2026-03-05 09:00')
  })

  test.each([
    { what: 'the message as sent', value: JSON.stringify(reminder), ok: true },
    { what: 'a record', value: { ...reminder, extra: 1 }, ok: true },
    { what: 'no id', value: { ...reminder, id: undefined }, ok: false },
    { what: 'an id as text', value: { ...reminder, id: '7' }, ok: false },
    { what: 'notes missing', value: { ...reminder, notes: undefined }, ok: false },
    { what: 'text that is not JSON', value: '妈妈生日', ok: false },
    { what: 'nothing', value: null, ok: false },
  ])('reads $what: $ok', ({ value, ok }) => {
    // toEqual fails on a surplus key, so the row with extra: 1 also proves that unknown fields are
    // dropped.
    expect(pushedReminderOf(value)).toEqual(ok ? reminder : null)
  })

  test.each([
    { windows: [], front: false },
    { windows: [{ visibilityState: 'hidden', focused: false }], front: false },
    { windows: [{ visibilityState: 'visible', focused: false }], front: false },
    { windows: [{ visibilityState: 'hidden', focused: false }, { visibilityState: 'visible', focused: true }], front: true },
  ])('the app is in front with $windows.length windows: $front', ({ windows, front }) => {
    expect(inFront(windows)).toBe(front)
  })

  test('a tapped notification with no window left opens an address the app reads back', () => {
    // The notes hold &, ? and #, which would cut the query short if left unencoded. The base is
    // needed because the address is only a path.
    const address = new URL(openAddressOf({ ...reminder, notes: '带蛋糕 & 花?#' }), 'https://orvel.example')
    expect(address.pathname).toBe('/')
    expect(openedReminder(Object.fromEntries(address.searchParams))).toEqual({ ...reminder, notes: '带蛋糕 & 花?#' })
    expect(openedReminder({ pushedReminder: '{"id":"x"}' })).toBeNull()
  })
})
