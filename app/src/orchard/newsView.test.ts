/*
 * Feeds literal replies to the functions that turn orchard news into screen text, with no mocks.
 * Today and yesterday are passed in as strings, so the results do not depend on the day of the
 * run. Day grouping comes first, then the wording of events in a friend's and the user's own
 * orchard, and last the friend list and rankings.
 */
import type { HarvestRankEntry, NewsFriend } from '@orvel/contract'
import { describe, expect, test } from 'vitest'

import { dayLabel, eventsByDay, eventTime, friendList, rankEntries } from './newsView'

describe('day labels', () => {
  test.each([
    { key: '2026-12-23', label: '今天' },
    { key: '2026-12-22', label: '昨天' },
    { key: '2026-12-21', label: '2026-12-21' },
    { key: '2025-12-23', label: '2025-12-23' },
  ])('$key is $label', ({ key, label }) => {
    // Keys are compared as whole strings, so the same month and day a year earlier keeps its raw
    // date.
    expect(dayLabel(key, '2026-12-23', '2026-12-22')).toBe(label)
  })

  test('days keep the order of the reply', () => {
    // The keys are out of date order on purpose, and an empty day still gets its label.
    const news = {
      '2026-12-20': [{ harvester: 'A', harvested: 'B', collect: 1, time: '2026-12-20 08:05:00' }],
      '2026-12-23': [],
      '2026-12-22': [],
    }
    expect(eventsByDay(news, { today: '2026-12-23', yesterday: '2026-12-22', isSelf: false }).map((d) => d.label)).toEqual(['2026-12-20', '今天', '昨天'])
  })
})

describe('event lines', () => {
  const news = {
    '2026-12-23': [
      { harvester: '果农0001', harvested: '果农0002', collect: 5, time: '2026-12-23 09:07:33' },
      { harvester: '果农0003', harvested: '护林员', collect: 2, time: '2026-12-23 18:40:00' },
    ],
  }
  const days = { today: '2026-12-23', yesterday: '2026-12-22' }

  test('friend orchard: the owner is TA', () => {
    const [day] = eventsByDay(news, { ...days, ownerName: '果农0002', isSelf: false })
    expect(day.events).toEqual([
      { text: '果农0001收取TA5g', time: '09:07' },
      { text: '果农0003收取护林员2g', time: '18:40' },
    ])
  })

  test('own orchard: the user is 我', () => {
    const [day] = eventsByDay(news, { ...days, ownerName: '果农0001', isSelf: true })
    // In the own orchard only the harvester is named, so 护林员 drops out of the second line.
    expect(day.events.map((e) => e.text)).toEqual(['我收取5g', '果农0003收取2g'])
  })

  test.each([
    ['2026-12-23 9:07:33', '09:07'],
    ['2026-12-23T21:30:00+08:00', '21:30'],
    [undefined, ''],
  ])('time of %j is %j', (time, want) => {
    // The first hh:mm match wins, so the +08:00 offset is ignored; "9:07:33" is padded to 09:07.
    expect(eventTime(time)).toBe(want)
  })
})

const friend = (user_id: number): NewsFriend => ({ user_id, user_name: `u${user_id}`, avatar: '', carbon: 0, tip: '' })
const ranked = (player: number): HarvestRankEntry => ({ player, avatar: '', name: `p${player}`, carbon: 0 })

describe('friend list', () => {
  test.each([
    { news: {}, kinds: [] },
    { news: { harvert_he: { ...friend(2), rebate: 3 } }, kinds: [1] },
    { news: { harvert_you: friend(1), harvert_he: { ...friend(2), rebate: 0 } }, kinds: [0, 1] },
  ])('kinds $kinds', ({ news, kinds }) => {
    // A rebate of 0 still lists the friend, because kind depends on which key is present.
    expect(friendList(news).map((f) => f.kind)).toEqual(kinds)
  })
})

test('ranking lists by kind', () => {
  const reply = { reap: [ranked(1)], harvest_me: [ranked(2), ranked(3)] }
  expect(rankEntries(reply, 1)).toHaveLength(1)
  expect(rankEntries(reply, 2)).toHaveLength(2)
  expect(rankEntries(null, 1)).toEqual([])
})
