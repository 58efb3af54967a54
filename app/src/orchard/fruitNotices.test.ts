/*
 * Drives the notice sequence through injected fakes: a seen list held in a variable, a toast log,
 * and a delay built on Vitest's fake timers. The tests feed a list in, tap notices away and step
 * the clock, then read the open notice from the reactive state. The seen list outlives a single
 * notice, so each test builds its own setup.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'

import { createNoticeSequence, createNoticeState, NEXT_NOTICE_MS, NO_NOTICES } from './fruitNotices'

const notice = (id: number, fruit_json = JSON.stringify([{ name: '苹果', count: 10, price: 5, address: '烟台' }])) => ({ id, title: `n${id}`, fruit_json })

function setup(seen?: number[]) {
  let stored: Array<number | string> | undefined = seen
  const writes: Array<Array<number | string>> = []
  const toasts: string[] = []
  const state = reactive(createNoticeState())
  // The delay resolves `setTimeout` when called, so it uses the fake clock installed before each
  // test.
  const seq = createNoticeSequence(
    {
      readSeen: () => stored,
      writeSeen: (ids) => {
        stored = ids
        writes.push(ids)
      },
      later: (run, ms) => setTimeout(run, ms),
      toast: (text) => toasts.push(text),
    },
    state,
  )
  const shownId = () => state.shown?.id
  // Dismissing clears the notice at once; the next can open only after the full delay.
  const tapAndWait = () => {
    seq.dismiss()
    expect(state.shown).toBeNull()
    vi.advanceTimersByTime(NEXT_NOTICE_MS)
  }
  return { state, seq, shownId, tapAndWait, writes, toasts, stored: () => stored }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('notice sequence', () => {
  test('second notice seen before: first, then third 400 ms after a tap; the icon then shows all three', () => {
    const { state, seq, shownId, tapAndWait, stored } = setup([2])
    seq.received([notice(1), notice(2), notice(3)])
    expect(shownId()).toBe(1)
    seq.dismiss()
    // At 399 ms nothing may be open yet; the next millisecond opens notice 3, since 2 is in the
    // seen list.
    vi.advanceTimersByTime(NEXT_NOTICE_MS - 1)
    expect(state.shown).toBeNull()
    vi.advanceTimersByTime(1)
    expect(shownId()).toBe(3)
    tapAndWait()
    expect(state.shown).toBeNull()
    // Ids are appended as notices open, so 1 and 3 follow the stored 2.
    expect(stored()).toEqual([2, 1, 3])

    seq.showAll()
    const order = [shownId()]
    tapAndWait()
    order.push(shownId())
    tapAndWait()
    order.push(shownId())
    tapAndWait()
    expect(order).toEqual([1, 2, 3])
    expect(state.shown).toBeNull()
    expect(stored()).toEqual([2, 1, 3])
  })

  test('with no list stored yet the first notice creates it; rows are parsed', () => {
    const { state, seq, writes } = setup(undefined)
    seq.received([notice(7)])
    expect(writes).toEqual([[7]])
    expect(state.shown?.rows).toEqual([{ name: '苹果', count: 10, price: 5, address: '烟台' }])
  })

  test.each([
    { reply: [], what: 'an empty list' },
    { reply: null, what: 'no list' },
  ])('with $what the icon says 暂无公告 and opens nothing', ({ reply }) => {
    const { state, seq, toasts } = setup(undefined)
    seq.received(reply)
    seq.showAll()
    expect(state.shown).toBeNull()
    expect(toasts).toEqual([NO_NOTICES])
  })

  test('all seen: nothing opens', () => {
    const { state, seq } = setup([1, 2])
    seq.received([notice(1), notice(2)])
    expect(state.shown).toBeNull()
  })

  test('a notice whose fruit_json does not parse stops the sequence', () => {
    const { state, seq, writes } = setup(undefined)
    // Notice 1 is valid, yet it neither opens nor gets stored, because the whole list is parsed
    // before showing starts.
    seq.received([notice(1), notice(2, '{broken')])
    expect(state.shown).toBeNull()
    expect(writes).toEqual([])
  })
})
