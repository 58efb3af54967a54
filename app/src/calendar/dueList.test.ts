/*
 * Tests how reminders become due entries and how the poller, server pushes and an account change
 * work on them. They share two fields of allInfo: the sorted list of entries still to come and the
 * one pending entry whose page is open. Storage lives in memory, the page opener is a mock, and
 * the time the list reads is moved by hand, apart from the fake timers that run the poll.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { clock } from '@/platform/clock'
import { createMemoryStore } from '@/platform/storage'
import { initialAllInfo, type DueItem } from '@/core/allInfo'
import type { Api } from '@/core/api'
import { createStorage, key } from '@/core/storage'
import { buildDueList, createDueList, DUE_POLL_MS } from './dueList'

/**
 * Takes minutes without seconds and adds them. A date and time without a zone is read as local
 * time, which matches how the due list parses its records.
 */
const at = (text: string) => new Date(text.replace(' ', 'T') + ':00').getTime()
const NOW = at('2025-03-10 12:00')

describe('buildDueList', () => {
  // The lead is subtracted from the time: 0 minutes for 101, 5 for 102, 30 for 105, one day for
  // 106 and three days for 108.
  test.each([
    { level: 101, datetime: '2025-03-10 12:30', due: '2025-03-10 12:30' },
    { level: 102, datetime: '2025-03-10 12:30', due: '2025-03-10 12:25' },
    { level: 105, datetime: '2025-03-10 12:45', due: '2025-03-10 12:15' },
    { level: 106, datetime: '2025-03-11 13:00', due: '2025-03-10 13:00' },
    { level: 108, datetime: '2025-03-14 08:00', due: '2025-03-11 08:00' },
  ])('level $level at $datetime falls due at $due', ({ level, datetime, due }) => {
    expect(buildDueList([{ id: 1, level, datetime }], NOW)[0]?.tipsTime).toBe(at(due))
  })

  test('drops notes, "不提醒", past due times and unreadable times; sorts earliest first', () => {
    // Ids 2 and 3 have levels without lead minutes, 5 is past and 6 cannot be parsed. Id 4 is
    // still ahead at 12:05, but its lead puts the due time no later than NOW. That leaves 7 at
    // 12:30 before 1 at 15:00.
    const records: DueItem[] = [
      { id: 1, level: 101, datetime: '2025-03-10 15:00' },
      { id: 2, level: 100, datetime: '2025-03-10 13:00' },
      { id: 3, level: 0, datetime: '2025-03-10 13:00' },
      { id: 4, level: 103, datetime: '2025-03-10 12:05' },
      { id: 5, level: 101, datetime: '2025-03-10 11:00' },
      { id: 6, level: 101, datetime: 'soon' },
      { id: 7, level: 101, datetime: '2025-03-10 12:30' },
    ]
    expect(buildDueList(records, NOW).map((r) => r.id)).toEqual([7, 1])
  })
})

function setup({ records = [] as DueItem[], notify = true } = {}) {
  const storage = createStorage(createMemoryStore())
  storage.SetStorage(key.settingNotf, notify)
  const allInfo = initialAllInfo()
  let now = NOW
  // Answers inside the call, so the list is already filled when reqNotif returns.
  const getalert = vi.fn((_p: unknown, cb: (data: unknown) => void) => cb(records))
  const api = { calendar: { getalert } } as unknown as Pick<Api, 'calendar'>
  const openDuePage = vi.fn()
  const list = createDueList({ api, allInfo, storage, now: () => now, timers: clock, openDuePage })
  // Moves just the time the list reads. The interval runs on the fake timers, so a poll test moves
  // both, this one first, because the check reads it when the timer fires.
  return { list, allInfo, getalert, openDuePage, advance: (ms: number) => (now += ms) }
}

describe('due poller', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('reqNotif asks for 10 days and fills the due list', () => {
    const { list, allInfo, getalert } = setup({ records: [{ id: 1, level: 101, datetime: '2025-03-10 12:00:30' }, { id: 2, level: 101, datetime: '2025-03-10 12:01' }] })
    list.reqNotif()
    expect(getalert.mock.calls[0][0]).toEqual({ day: 10 })
    expect(allInfo.notifInfoList.map((r) => r.id)).toEqual([1, 2])
  })

  test('checks at start, then every 10 s; one entry per check opens the due page', async () => {
    // Both are due at the same second. The sort is stable, so they keep the order of the reply and
    // id 1 is taken first.
    const { list, allInfo, openDuePage, advance } = setup({
      records: [
        { id: 1, level: 101, datetime: '2025-03-10 12:00:05' },
        { id: 2, level: 101, datetime: '2025-03-10 12:00:05' },
      ],
    })
    list.reqNotif()
    const handle = list.start()
    // The check at start runs at 12:00:00, five seconds too early.
    expect(openDuePage).not.toHaveBeenCalled()
    advance(DUE_POLL_MS)
    await vi.advanceTimersByTimeAsync(DUE_POLL_MS)
    expect(openDuePage).toHaveBeenCalledTimes(1)
    expect(allInfo.nitifInfo?.id).toBe(1)
    // Id 2 is due as well but stays until the next check, so its page does not replace the first
    // one straight away.
    expect(allInfo.notifInfoList.map((r) => r.id)).toEqual([2])
    advance(DUE_POLL_MS)
    await vi.advanceTimersByTimeAsync(DUE_POLL_MS)
    expect(openDuePage).toHaveBeenCalledTimes(2)
    expect(allInfo.nitifInfo?.id).toBe(2)
    handle()
  })

  test('an entry already due is taken by the check at start', () => {
    const { list, allInfo, openDuePage } = setup()
    // Set directly, because buildDueList would leave out an entry whose time has passed.
    allInfo.notifInfoList = [{ id: 9, tipsTime: NOW - 1 }]
    // The second pair of parentheses stops the poller at once, so the page can only come from the
    // check at start.
    list.start()()
    expect(openDuePage).toHaveBeenCalledOnce()
    expect(allInfo.nitifInfo?.id).toBe(9)
  })

  test('with notifications off the due entry is dropped without a page', () => {
    const { list, allInfo, openDuePage } = setup({ notify: false })
    // An entry due exactly now counts as due. It leaves the list even though no page opens;
    // otherwise it would stay first and block id 10 behind it.
    allInfo.notifInfoList = [{ id: 9, tipsTime: NOW }, { id: 10, tipsTime: NOW + 60_000 }]
    list.check()
    expect(openDuePage).not.toHaveBeenCalled()
    expect(allInfo.nitifInfo).toBeNull()
    expect(allInfo.notifInfoList.map((r) => r.id)).toEqual([10])
  })

  test('stopping the poller stops the checks', async () => {
    const { list, allInfo, openDuePage, advance } = setup()
    allInfo.notifInfoList = [{ id: 9, tipsTime: NOW + 5_000 }]
    list.start()()
    advance(DUE_POLL_MS)
    // Two poll periods pass with the entry's time already reached, so a surviving interval would
    // have opened the page.
    await vi.advanceTimersByTimeAsync(DUE_POLL_MS * 2)
    expect(openDuePage).not.toHaveBeenCalled()
  })
})

describe('reminders pushed by the server', () => {
  const item = { id: 3, content: '吃药', notes: '', datetime: '2025-03-10 12:00', type: 'schedule', level: 101 }

  // An occurrence is known by id and datetime together. In the last case the id matches but the
  // year does not, so the push rings as a new one, placed ahead of the 2026 entry.
  test.each([
    { what: 'the list already holds the occurrence (the poller rings it)', list: [{ ...item, tipsTime: NOW + 2_000 }], page: null, opens: 0 },
    { what: 'its page is ringing already', list: [], page: { ...item }, opens: 0 },
    { what: 'the list does not know it (made on another phone)', list: [], page: null, opens: 1 },
    { what: 'the list holds another occurrence of it', list: [{ ...item, datetime: '2026-03-10 12:00', tipsTime: NOW + 1e10 }], page: null, opens: 1 },
  ])('pushed while the app is in front: rings once when $what', ({ list, page, opens }) => {
    const { list: due, allInfo, openDuePage } = setup()
    allInfo.notifInfoList = list
    allInfo.nitifInfo = page
    due.pushed(item)
    // The repeated push finds the occurrence as the pending entry, or still in the list, and opens
    // nothing more.
    due.pushed(item)
    expect(openDuePage).toHaveBeenCalledTimes(opens)
    // A partial match, because the entry that rang also carries the tipsTime it got on arrival.
    if (opens) expect(allInfo.nitifInfo).toMatchObject({ id: 3, datetime: '2025-03-10 12:00' })
  })

  test('a tapped notification opens its page and takes the occurrence off the list', () => {
    const { list: due, allInfo, openDuePage } = setup()
    allInfo.notifInfoList = [{ ...item, tipsTime: NOW }, { id: 4, tipsTime: NOW + 60_000 }]
    due.openPushed(item)
    expect(openDuePage).toHaveBeenCalledOnce()
    expect(allInfo.nitifInfo).toEqual(item)
    expect(allInfo.notifInfoList.map((r) => r.id)).toEqual([4])
  })
})

describe('a change of account', () => {
  test('drops the previous account\'s due entries and pending alert at once, and a late reply asked for before the change is ignored', () => {
    const { list, allInfo, getalert } = setup()
    const replies: Array<(data: unknown) => void> = []
    // Keeps the callbacks instead of answering, so the test decides when, and in which order, the
    // replies arrive.
    getalert.mockImplementation((_p, cb) => void replies.push(cb))
    list.reqNotif()
    allInfo.notifInfoList = [{ id: 1, tipsTime: NOW + 60_000 }]
    allInfo.nitifInfo = { id: 2, tipsTime: NOW }
    list.accountChanged()
    // Both fields are empty before the new request has been answered.
    expect(allInfo.notifInfoList).toEqual([])
    expect(allInfo.nitifInfo).toBeNull()

    const [before, after] = replies
    // The newer reply comes first and the older one after it. Were the old one accepted, id 1
    // would replace id 3.
    after([{ id: 3, level: 101, datetime: '2025-03-10 13:00' }])
    before([{ id: 1, level: 101, datetime: '2025-03-10 12:30' }])
    expect(allInfo.notifInfoList.map((r) => r.id)).toEqual([3])
  })
})
