/*
 * Tests the notes sheet, the hosting of the form and detail pop-ups, the day list and the Orvel提醒
 * card, all on fake APIs. Two kinds of fake are used. `fakeApi` answers inside the call, so
 * results can be checked on the next line; `heldApi` keeps the callbacks back, so the account
 * tests can answer requests out of order. Most checks read the state, the tab bar and the log of
 * requests sent.
 */
import { describe, expect, test, vi } from 'vitest'

import { initialAllInfo } from '@/core/allInfo'
import { canSaveNote, createHomeReminders, TAB_FUTURE, TAB_TODAY, type HomeRemindersDeps } from './homeReminders'
import { createWakenCard, wakenColor, WAKEN_AHEAD_COLOR, WAKEN_PAST_COLOR, type WakenCardDeps } from './wakenCard'

/**
 * `ok: false` stands for a failed request: the callback is then not called, and `data` is ignored.
 */
type Handler = (params: Record<string, unknown>) => { ok: boolean; data?: unknown }

function fakeApi(handlers: Record<string, Handler>) {
  const calls: Array<{ op: string; params: Record<string, unknown> }> = []
  const calendar = new Proxy(
    {},
    {
      // Whatever method is asked for exists and logs its name and params, so a test supplies
      // handlers only for the replies it cares about. An operation without a handler succeeds with
      // null, which means the code under test also has to cope with null data.
      get: (_, op: string) => (params: Record<string, unknown>, cb?: (data: unknown) => void) => {
        calls.push({ op, params })
        const reply = handlers[op]?.(params) ?? { ok: true, data: null }
        if (reply.ok) cb?.(reply.data)
      },
    },
  )
  return { calendar, calls }
}

const note = (content: string) => ({ id: 1, content, notes: '', type: 'note', level: 0, color: '#000000', datetime: '2025-03-14' })

function setup(handlers: Record<string, Handler> = {}) {
  const { calendar, calls } = fakeApi(handlers)
  // The spies also flip `hidden`, so a test can check either the final state of the bar or whether
  // it was touched at all.
  const tabBar = { hidden: false, hide: vi.fn(() => void (tabBar.hidden = true)), show: vi.fn(() => void (tabBar.hidden = false)) }
  const markersChanged = vi.fn()
  const allInfo = initialAllInfo()
  const deps: HomeRemindersDeps = {
    api: { calendar } as unknown as HomeRemindersDeps['api'],
    allInfo,
    tabBar,
    // Wrapping the text instead of computing an age shows exactly which datetime was passed in,
    // and keeps the result independent of the clock.
    timeago: (text) => `timeago(${text})`,
    today: () => '2025-03-14',
    markersChanged,
  }
  return { home: createHomeReminders(deps), calls, tabBar, markersChanged, allInfo }
}

describe('notes sheet', () => {
  test("opens on the day's first note as the starting text, with the future list timed", () => {
    const { home, tabBar } = setup({
      getAlarms: () => ({
        ok: true,
        data: { today: [note('买菜'), note('取快递')], future: [{ id: 5, content: '生日', datetime: '2025-04-01 06:30', color: '#ec2125' }], future_msg: '' },
      }),
    })
    home.openNotesSheet('2025-03-14')
    // With two notes on the day, the text starts from the first, 买菜; the second does not appear in
    // it.
    expect(home.state).toMatchObject({ popupScheduleVisible: true, scheduleValue: '买菜' })
    expect(home.state.futureItems[0].time).toBe('timeago(2025-04-01 06:30)')
    expect(tabBar.hidden).toBe(true)
  })

  test('a failed load leaves the sheet closed', () => {
    const { home, tabBar } = setup({ getAlarms: () => ({ ok: false }) })
    home.openNotesSheet('2025-03-14')
    expect(home.state.popupScheduleVisible).toBe(false)
    // Checks the spy and not the `hidden` flag: the bar must not even be hidden and shown again
    // when the load fails.
    expect(tabBar.hide).not.toHaveBeenCalled()
  })

  test('an empty future list keeps future_msg exactly as sent', () => {
    const { home } = setup({ getAlarms: () => ({ ok: true, data: { today: [], future: [], future_msg: '暂无将来事情，快去添加吧~' } }) })
    home.openNotesSheet('2025-03-14')
    expect(home.state.futureItems).toEqual([])
    expect(home.state.future_msg).toBe('暂无将来事情，快去添加吧~')
    expect(home.state.scheduleValue).toBe('')
  })

  test.each([
    { text: '', enabled: false },
    { text: 'a', enabled: true },
  ])('保存 enabled=$enabled for "$text"', ({ text, enabled }) => {
    expect(canSaveNote(text)).toBe(enabled)
  })

  test('saving the loaded text unchanged adds a new note, closes, refreshes markers and the day list', () => {
    const { home, calls, tabBar, markersChanged } = setup({ getAlarms: () => ({ ok: true, data: { today: [note('买菜')], future: [], future_msg: '' } }) })
    home.openNotesSheet('2025-03-14')
    home.saveNote('2025-03-14')
    // The loaded note has id 1, yet the request carries no id: saving the sheet's text adds a note
    // and does not edit the one it started from. The date is the one given to `saveNote`.
    expect(calls.find((c) => c.op === 'addAlarms')?.params).toEqual({
      content: '买菜',
      type: 'note',
      notes: '',
      alarmtime: '2025-03-14',
      level: 0,
      color: '#000000',
      id: '',
    })
    // Being the last entry in the log, the day list's reload comes after the save, so it can
    // include the new note.
    expect(calls.at(-1)).toEqual({ op: 'todayEvent', params: { date: '2025-03-14' } })
    expect(markersChanged).toHaveBeenCalledOnce()
    expect(home.state.popupScheduleVisible).toBe(false)
    expect(tabBar.hidden).toBe(false)
  })

  test('a failed note save keeps the sheet open with its text', () => {
    const { home, markersChanged } = setup({
      getAlarms: () => ({ ok: true, data: { today: [], future: [], future_msg: '' } }),
      // The save fails while loading works, so closing the sheet, clearing the text and refreshing
      // the markers must all wait for the save's reply. Otherwise the user's text would be lost.
      addAlarms: () => ({ ok: false }),
    })
    home.openNotesSheet('2025-03-14')
    home.state.scheduleValue = '记得浇花'
    home.saveNote('2025-03-14')
    expect(home.state).toMatchObject({ popupScheduleVisible: true, scheduleValue: '记得浇花' })
    expect(markersChanged).not.toHaveBeenCalled()
  })

  test('closing clears the text, returns to the first tab and shows the tab bar', () => {
    const { home, tabBar } = setup({ getAlarms: () => ({ ok: true, data: { today: [note('x')], future: [], future_msg: '' } }) })
    home.openNotesSheet('2025-03-14')
    // Moves off the first tab beforehand; without this the check that closing returns to
    // `TAB_TODAY` would pass even if closing left the tab alone.
    home.selectTab(TAB_FUTURE)
    home.closeNotesSheet()
    expect(home.state).toMatchObject({ popupScheduleVisible: false, scheduleValue: '', selectedRCIndex: TAB_TODAY })
    expect(tabBar.hidden).toBe(false)
  })
})

describe('form and detail hosting', () => {
  test('"+" sets riliTimer to today; a save refreshes everything and leaves the sheet open with the form closed', () => {
    // The handler reads this variable on each request, so raising it later changes only the
    // replies that follow.
    let future = 0
    const { home, calls, allInfo, markersChanged } = setup({
      getAlarms: () => ({ ok: true, data: { today: [], future: Array.from({ length: future }, (_, i) => ({ id: i, content: `f${i}` })), future_msg: '无' } }),
    })
    home.openNotesSheet('2025-03-20')
    // Leaves another day and time behind, so the next check proves that `openForm` overwrites it
    // with today, 2025-03-14, and not with the sheet's day, 2025-03-20.
    allInfo.riliTimer = '2025-03-20 08:00:00'
    home.openForm()
    expect(allInfo.riliTimer).toBe('2025-03-14')
    expect(home.state.formVisible).toBe(true)
    future = 1
    home.formSubmitted('2025-03-20')
    expect(markersChanged).toHaveBeenCalledOnce()
    // Exactly one reload of the day list, for the date handed to `formSubmitted`; opening the
    // sheet and the form asked for none.
    expect(calls.filter((c) => c.op === 'todayEvent')).toEqual([{ op: 'todayEvent', params: { date: '2025-03-20' } }])
    expect(home.state).toMatchObject({ formVisible: false, popupScheduleVisible: true })
    // The list was empty when the sheet opened. One entry now means that the save made the sheet
    // request its lists again.
    expect(home.state.futureItems).toHaveLength(1)
  })

  test('a row opens the detail pop-up with the record as homeTodoItem; closing shows the tab bar', () => {
    const { home, allInfo, tabBar } = setup()
    home.openDetail({ id: 4, content: '开会', type: 'schedule' })
    // The record travels to the detail pop-up through the shared `homeTodoItem`, with `isOpen`
    // added. Closing has to reset that flag as well as the pop-up's own visibility.
    expect(allInfo.homeTodoItem).toMatchObject({ id: 4, isOpen: true })
    expect(tabBar.hidden).toBe(true)
    home.detailClosed()
    expect(allInfo.homeTodoItem.isOpen).toBe(false)
    expect(home.state.popupDayDetailsVisible).toBe(false)
    expect(tabBar.hidden).toBe(false)
  })

  test('the day list keeps its records when todayEvent fails', () => {
    let ok = true
    const { home } = setup({ todayEvent: () => ({ ok, data: [note('a')] }) })
    home.loadDay('2025-03-14')
    ok = false
    home.loadDay('2025-03-15')
    // The failed request never calls back, so the records survive only if `loadDay` leaves the old
    // list in place while it waits.
    expect(home.state.todoList).toEqual([note('a')])
  })
})

describe('Orvel提醒 card', () => {
  function card(records: unknown[]) {
    const { calendar } = fakeApi({ myWaken: () => ({ ok: true, data: records }) })
    const tabBar = { hide: vi.fn(), show: vi.fn() }
    const openFeedItem = vi.fn()
    const allInfo = initialAllInfo()
    const deps: WakenCardDeps = {
      api: { calendar } as unknown as WakenCardDeps['api'],
      allInfo,
      tabBar,
      // Compares text, not dates, which works because the year comes first: "2026-01-01 06:30"
      // sorts after "2025" and counts as ahead, "2024-01-01 06:30" sorts before it and counts as
      // past.
      timeago: (text) => (text > '2025' ? '3天以后' : '2天前'),
      openFeedItem,
    }
    return { waken: createWakenCard(deps), tabBar, openFeedItem, allInfo }
  }

  test.each([
    { text: '3天以后', color: WAKEN_AHEAD_COLOR },
    { text: '2天前', color: WAKEN_PAST_COLOR },
    { text: '刚刚', color: WAKEN_PAST_COLOR },
  ])('$text is drawn in $color', ({ text, color }) => {
    // The colour is chosen from the finished wording alone, without a date. 刚刚, neither ahead nor
    // a count of days ago, takes the past colour.
    expect(wakenColor(text)).toBe(color)
  })

  test('reload adds timeago; a reminder row opens the detail marked isWaken; a lottery row is a link', () => {
    const { waken, allInfo, tabBar, openFeedItem } = card([
      { id: 1, content: '生日', type: 'birthday', datetime: '2026-01-01 06:30' },
      { id: 2, content: '双色果', type: 'unionlotto', datetime: '2024-01-01 06:30' },
    ])
    waken.reload()
    expect(waken.state.wakenInfo.map((r) => r.timeago)).toEqual(['3天以后', '2天前'])
    waken.tap(waken.state.wakenInfo[0])
    // `isWaken` marks where the item came from; the detail view treats such items as past and
    // offers no edit.
    expect(allInfo.homeTodoItem).toMatchObject({ id: 1, isWaken: true, isOpen: true })
    expect(tabBar.hide).toHaveBeenCalled()
    expect(waken.state.popupDayDetailsVisible).toBe(true)
    waken.tap(waken.state.wakenInfo[1])
    // The lottery row goes to `openFeedItem` instead of the detail pop-up, with its content
    // serving as both `name` and `show_name`.
    expect(openFeedItem.mock.calls[0][0]).toMatchObject({ name: '双色果', show_name: '双色果' })
  })
})

describe('a change of account', () => {
  /** The API's replies held back, to be answered in any order. */
  function heldApi() {
    const held: Array<{ op: string; params: Record<string, unknown>; cb: (data: unknown) => void }> = []
    const calendar = new Proxy({}, { get: (_, op: string) => (params: Record<string, unknown>, cb: (data: unknown) => void) => void held.push({ op, params, cb }) })
    // `which` counts among requests of the same operation, from 0, in the order they were sent;
    // requests of other operations do not shift it.
    const answer = (op: string, data: unknown, which = 0) => held.filter((h) => h.op === op)[which].cb(data)
    return { calendar, held, answer }
  }

  test('the day list empties at once and loads the new account\'s; a reply asked for by the previous one is ignored', () => {
    const { calendar, answer } = heldApi()
    const tabBar = { hide: vi.fn(), show: vi.fn() }
    const allInfo = initialAllInfo()
    const home = createHomeReminders({ api: { calendar } as never, allInfo, tabBar, timeago: String, today: () => '2025-03-14', markersChanged: vi.fn() })
    home.loadDay('2025-03-14')
    answer('todayEvent', [note('旧账号的复诊')])
    // This second request is left unanswered on purpose. It belongs to the previous account and is
    // still on its way when the account changes.
    home.loadDay('2025-03-15')
    home.openDetail(home.state.todoList[0])

    home.accountChanged('2025-03-15')
    // Checked before anything is answered: the old account's records must vanish with the change,
    // not when the new reply arrives.
    expect(home.state.todoList).toEqual([])
    expect(home.state.popupDayDetailsVisible).toBe(false)
    expect(tabBar.show).toHaveBeenCalled()
    // Index 2 is the request `accountChanged` sent. It is answered before the older index 1, so a
    // late reply that was not ignored would put the old account's record back on screen.
    answer('todayEvent', [note('新账号的体检')], 2)
    answer('todayEvent', [note('旧账号的复诊')], 1)
    expect(home.state.todoList.map((r) => r.content)).toEqual(['新账号的体检'])
  })

  test('an open notes sheet loads its lists again for the new account', () => {
    const { calendar, answer, held } = heldApi()
    const allInfo = initialAllInfo()
    const home = createHomeReminders({ api: { calendar } as never, allInfo, tabBar: { hide: vi.fn(), show: vi.fn() }, timeago: String, today: () => '2025-03-14', markersChanged: vi.fn() })
    home.openNotesSheet('2025-03-14')
    answer('getAlarms', { today: [note('旧笔记')], future: [{ id: 5, content: '旧生日', datetime: '2025-04-01 06:30' }], future_msg: '' })
    home.accountChanged('2025-03-14')
    // The sheet itself stays open, but the old note's text and the old future list are gone before
    // the second `getAlarms` is answered.
    expect(home.state).toMatchObject({ popupScheduleVisible: true, scheduleValue: '', futureItems: [] })
    answer('getAlarms', { today: [], future: [], future_msg: '暂无将来事情' }, 1)
    expect(home.state).toMatchObject({ popupScheduleVisible: true, scheduleValue: '', futureItems: [], future_msg: '暂无将来事情' })
    // Opening the sheet asks for no day list, so the one `todayEvent` comes from the change of
    // account.
    expect(held.filter((h) => h.op === 'todayEvent').map((h) => h.params.date)).toEqual(['2025-03-14'])
  })

  test('the Orvel提醒 card empties at once, closes the previous account\'s open item and loads the new account\'s', () => {
    const { calendar, answer } = heldApi()
    const tabBar = { hide: vi.fn(), show: vi.fn() }
    const waken = createWakenCard({ api: { calendar } as never, allInfo: initialAllInfo(), tabBar, timeago: () => '1天以后', openFeedItem: vi.fn() })
    waken.reload()
    answer('myWaken', [{ id: 1, content: '旧账号的生日', type: 'birthday', datetime: '2026-01-01 06:30' }])
    // Leaves request 1 pending. The rows from request 0 have to stay meanwhile, because the next
    // line taps the first of them.
    waken.reload()
    waken.tap(waken.state.wakenInfo[0])
    waken.accountChanged()
    expect(waken.state.wakenInfo).toEqual([])
    expect(waken.state.popupDayDetailsVisible).toBe(false)
    expect(tabBar.show).toHaveBeenCalled()
    // The new account's reply, index 2, arrives first, and the previous account's index 1 after it
    // must leave the card unchanged.
    answer('myWaken', [{ id: 2, content: '新账号的纪念日', type: 'comday', datetime: '2026-02-01 06:30' }], 2)
    answer('myWaken', [{ id: 1, content: '旧账号的生日', type: 'birthday', datetime: '2026-01-01 06:30' }], 1)
    expect(waken.state.wakenInfo.map((r) => r.content)).toEqual(['新账号的纪念日'])
  })
})
