/*
 * Checks what the detail views derive from a reminder, how the recommendation tabs load, and how
 * the due-reminder page rings and falls silent. Times are given relative to a fixed noon, which
 * the app's clock is moved to around each test. The due page is driven through its real order of
 * calls, `load` before `startRinging`, with a fake ringer that records whether it was stopped or
 * resumed.
 */
import type { FeedPost } from '@orvel/contract'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'

import { setClockOffset } from '@/platform/clock'
import { createMemoryStore } from '@/platform/storage'
import { createStorage } from '@/core/storage'
import { daysUntil } from '@/core/util'
import type { Ringing, RingOptions } from '@/core/sound'
import { createRecommendation, detailFacts, firstPost, isPastItem, type RecommendationDeps } from './dayDetails'
import { createDueReminderPage } from './dueReminderPage'

/**
 * Months count from 0 here, so this is 14 March 2025, 12:00 local time.
 */
const NOW = new Date(2025, 2, 14, 12, 0, 0).getTime()
/**
 * Writes a moment `ms` away from NOW as local "YYYY-MM-DD HH:mm", the form reminders carry. Thirty
 * hours ahead gives 2025-03-15 18:00; seconds are dropped.
 */
const at = (ms: number) => {
  const d = new Date(NOW + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

// `daysUntil` is given no current time, so the app's clock has to agree with the NOW that `at`
// counts from. The offset is taken afresh for each test, and reset afterwards so it does not leak
// into the next one.
beforeEach(() => setClockOffset(NOW - Date.now()))
afterEach(() => setClockOffset(0))

describe('facts', () => {
  test.each([
    { ahead: 30 * 3600_000, days: 1, countdown: true },
    { ahead: 10 * 60_000, days: 0, countdown: true },
    { ahead: -10 * 60_000, days: -1, countdown: false },
  ])('an item $ahead ms ahead counts $days days', ({ ahead, days, countdown }) => {
    // The countdown shows from 0 days upward. Ten minutes ahead is day 0 and still counts; ten
    // minutes ago is −1 and hides it.
    const facts = detailFacts({ type: 'birthday', level: 106, datetime: at(ahead), notes: 'n' }, daysUntil)
    expect(facts).toMatchObject({ daysRemaining: days, showCountdown: countdown, title: '生日', optionText: '提前1天', showRows: true })
  })

  test('a note shows no rows', () => {
    expect(detailFacts({ type: 'note', level: 0, datetime: '2025-03-20' }, daysUntil)).toMatchObject({ showRows: false, title: '便签' })
  })

  test.each([
    { record: { type: 'schedule', datetime: at(3600_000) }, past: false },
    { record: { type: 'schedule', datetime: at(-60_000) }, past: true },
    { record: { type: 'note', datetime: at(86400_000) }, past: true },
    { record: { type: 'comday', datetime: at(86400_000), isWaken: true }, past: true },
    { record: { type: 'comday' }, past: false },
  ])('past=$past for $record', ({ record, past }) => {
    // The note and the `isWaken` item are past although their time is a day ahead, because both
    // are decided before the time is looked at. A record without a time is not past.
    expect(isPastItem(record, NOW)).toBe(past)
  })
})

describe('recommendation', () => {
  test('a tab without a recommendation keeps the box of the first one', () => {
    const sent: unknown[] = []
    const deps: RecommendationDeps = {
      api: {
        my: {
          remindfeed: ((params: { tag: string }, cb: (d: unknown) => void) => {
            sent.push(params)
            // Only the first tab gets an entry. The second receives an empty list, which must not
            // wipe the box already shown.
            cb(params.tag === '习俗' ? [{ show_name: '习俗', data: [{ postText: '吃饺子' }] }] : [])
          }) as never,
        },
      },
    }
    const rec = createRecommendation(deps)
    rec.load(7)
    // The tab is switched before the request goes out, since `load` sends whatever tab is current.
    // The tab therefore changes even when the box does not.
    rec.selectTab('好物推荐', 7)
    expect(rec.state).toMatchObject({ currentTab: '好物推荐', info: { show_name: '习俗' } })
    expect(sent).toEqual([
      { event_id: 7, tag: '习俗', count: 1 },
      { event_id: 7, tag: '好物推荐', count: 1 },
    ])
  })
})

describe('the recommended post', () => {
  const link = { url_type: 1, url: 'https://e.example/', show_name: '习俗' }
  const post: FeedPost = {
    postID: 4, id: 4, postText: '吃饺子', aline: [], publisher: { avatar: '', name: '编辑' }, is_liked: false, post_likes: 0, post_comments: 0,
    postFile: '', postFileThumb: '', url_type: 1, url: 'https://e.example/p',
  }
  test.each([
    { name: 'a post list shows its first post', card: { type: 'postlist' as const, id: 1, ...link, data: [post] }, shown: post },
    { name: 'a service grid has no post to show', card: { type: 'serivce_list' as const, id: 2, ...link, data: [{ id: 5, icon: '', ...link }] }, shown: null },
    { name: 'an empty post list shows none', card: { type: 'postlist' as const, id: 3, ...link, data: [] }, shown: null },
  ])('$name', ({ card, shown }) => {
    expect(firstPost(card)).toEqual(shown)
  })
})

describe('due-reminder page', () => {
  // Settings are stored before the page exists, as `load` reads them from storage. `rings` gains
  // one entry per ring, so its length tells how often ringing really began.
  function page(settings: Record<string, boolean> = {}) {
    const storage = createStorage(createMemoryStore())
    for (const [k, v] of Object.entries(settings)) storage.SetStorage(k, v)
    const rings: Array<{ options: RingOptions; stopped: boolean; resumed: number }> = []
    const allInfo = { nitifInfo: { id: 3, content: '开会', type: 'schedule', level: 101, notes: '带电脑', datetime: at(0) } as Record<string, unknown> | null }
    let backs = 0
    const due = createDueReminderPage({
      allInfo: allInfo as never,
      storage,
      ring: (options) => {
        const entry = { options, stopped: false, resumed: 0 }
        rings.push(entry)
        const ringing: Ringing = {
          stop: () => void (entry.stopped = true),
          resume: () => void entry.resumed++,
          // A getter, so that `stopped` follows the entry after a later `stop`; a plain property
          // would keep the value from creation.
          get stopped() {
            return entry.stopped
          },
        }
        return ringing
      },
      navigateBack: () => void backs++,
    })
    return { due, rings, allInfo, backs: () => backs }
  }

  test('shows the due item and rings with both settings on by default', () => {
    const { due, rings } = page()
    due.load()
    due.startRinging()
    // Nothing is stored in this test, so both settings come from the default of true that `load`
    // passes when reading them.
    expect(due.state.defaultInfo).toMatchObject({ content: '开会', notes: '带电脑', level: 101 })
    expect(rings[0].options).toMatchObject({ sound: true, shake: true })
  })

  test.each([
    { type: 'schedule', title: '日程' },
    { type: 'birthday', title: '生日' },
    { type: 'comday', title: '纪念日' },
    { type: 'note', title: '便签' },
    { type: 'unknown', title: '提醒' },
  ])('a due $type is titled $title', ({ type, title }) => {
    const { due, allInfo } = page()
    // `load` takes the item from `allInfo` when it runs, so replacing it after creation is enough.
    // A type without a title of its own falls back to 提醒.
    allInfo.nitifInfo = { ...allInfo.nitifInfo, type }
    due.load()
    expect(due.state.title).toBe(title)
  })

  test('with both settings off it rings with neither', () => {
    const { due, rings } = page({ settingSound: false, settingShake: false })
    due.load()
    due.startRinging()
    expect(rings[0].options).toMatchObject({ sound: false, shake: false })
  })

  test('the back arrow clears nitifInfo, stops and goes back; leaving otherwise keeps it', () => {
    const first = page()
    first.due.load()
    first.due.startRinging()
    first.due.leave()
    expect(first.rings[0].stopped).toBe(true)
    expect(first.allInfo.nitifInfo).not.toBeNull()
    // Leaving forgets the old ring but does not mark the item as dealt with, so ringing can start
    // again and adds a second entry.
    first.due.startRinging()
    first.due.back()
    expect(first.rings[1].stopped).toBe(true)
    expect(first.allInfo.nitifInfo).toBeNull()
    expect(first.backs()).toBe(1)
    // After the back arrow the page refuses to ring any more: this call does nothing and the count
    // stays at 2.
    first.due.startRinging()
    expect(first.rings).toHaveLength(2)
  })

  test('a held-back sound asks for a touch, and the touch starts it', () => {
    const { due, rings } = page()
    due.load()
    due.startRinging()
    // Plays the browser refusing the sound. The ring itself goes on existing, so the touch resumes
    // it rather than starting another.
    rings[0].options.onBlocked?.()
    expect(due.state.waitingForTouch).toBe(true)
    due.touched()
    expect(rings[0].resumed).toBe(1)
    expect(due.state.waitingForTouch).toBe(false)
  })
})
