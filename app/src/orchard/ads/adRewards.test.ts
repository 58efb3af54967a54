/*
 * Drives the ad reward logic with fake timers and a fake api, so a whole run of delayed checks
 * finishes inside one synchronous test. The setup helper queues the replies the checks will get
 * and records every check sent; tests then call the methods the video component would call, let
 * the timers run, and look at the toasts, the reloads and the state. The text helpers are tested
 * apart, on plain values.
 */
import type { AdResult, AdScreen } from '@orvel/contract'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { clock } from '@/platform/clock'

import { countdownText, createAdRewards, createAdRewardsState, jackpotText, rewardMessage, TEXTS, type AdRewardsDeps } from './adRewards'

type Cb = (data: unknown) => void

// The deps use the app's real clock, so its timers have to be faked before a test schedules any,
// and restored afterwards so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('texts', () => {
  test.each([
    [{ days: 1, hours: 2, minutes: 3, seconds: 4 }, '01天02时03分04秒'],
    [{ days: 123, hours: 0, minutes: 0, seconds: 9 }, '123天00时00分09秒'],
    [{ days: 0, hours: 0, minutes: 0, seconds: 0 }, '倒计时结束'],
  ])('countdown %o', (c, text) => {
    expect(countdownText(c)).toBe(text)
  })

  // The carbon part ends in a space that stays even when no ticket part follows, as the second
  // case shows.
  test.each([
    [{ carbon: 20, slot_ticket: 1 }, '获得绿碳20 获得玩转一夏奖券1张'],
    [{ carbon: 20, slot_ticket: 0 }, '获得绿碳20 '],
    [{ carbon: 0, slot_ticket: 2 }, '获得玩转一夏奖券2张'],
    [{ carbon: 0, slot_ticket: 0 }, ''],
  ])('reward %o', (r, text) => {
    expect(rewardMessage(r)).toBe(text)
  })

  test.each([
    [1234567.891, '1,234,567.89'],
    [12.5, '12.5'],
    [3, '3'],
  ])('jackpot %s', (n, text) => {
    expect(jackpotText(n)).toBe(text)
  })
})

// The fields each test needs; the fake api hands them over as they are.
function setup(replies: Partial<AdResult>[], screen: Partial<AdScreen> = { lotto: { jackpot: 10 }, lottery_ticket: 3, watching: [] }) {
  // One entry per check that was really sent, so its length tells how many ran before the rest
  // were cancelled.
  const checks: string[] = []
  const deps: AdRewardsDeps = {
    api: {
      adSelfService: vi.fn((_p: unknown, cb: Cb) => cb(screen)),
      uniappAdResult: ({ uniadid }: { uniadid: string }, cb: Cb) => {
        checks.push(uniadid)
        // Once the queue is empty every further check is answered "not yet", so setup([]) stands
        // for a view that is never credited.
        cb(replies.shift() ?? { type: '2' })
      },
    } as unknown as AdRewardsDeps['api'],
    placement: 'orvel-rewarded-sandbox',
    colorFruit: () => false,
    // A fixed midnight makes the countdown in the campaign test exact.
    now: () => new Date(2026, 0, 1, 0, 0, 0).getTime(),
    showAd: vi.fn(),
    toast: vi.fn(),
    timers: clock,
  }
  const state = createAdRewardsState()
  const ads = createAdRewards(deps, state)
  const runAll = () => vi.runAllTimers()
  return { deps, state, ads, checks, runAll }
}

describe('reward checks', () => {
  test('a credited view of 20 g and a ticket toasts, refreshes and raises the fertiliser by 20', () => {
    const { deps, state, ads, checks, runAll } = setup([{ type: '2' }, { type: '1', data: [{ reward: { carbon: 20, slot_ticket: 1 } }] }])
    ads.open()
    ads.closed(true)
    runAll()
    // The first check is told "not yet" and the second is credited, which cancels the checks still
    // due at 3 and 4 seconds.
    expect(checks).toEqual(['orvel-rewarded-sandbox', 'orvel-rewarded-sandbox'])
    expect(deps.toast).toHaveBeenCalledWith('获得绿碳20 获得玩转一夏奖券1张')
    // One load comes from open and one follows the credit.
    expect(deps.api.adSelfService).toHaveBeenCalledTimes(2)
    expect(state.fertiliser).toBe(20)
  })

  test('both rewards 0: no toast, still a refresh', () => {
    const { deps, ads, runAll } = setup([{ type: '1', data: [{ reward: { carbon: 0, slot_ticket: 0 } }] }])
    ads.closed(true)
    runAll()
    expect(deps.toast).not.toHaveBeenCalled()
    // The screen was never opened here, so the single load is the one after the credit.
    expect(deps.api.adSelfService).toHaveBeenCalledTimes(1)
  })

  // Only the fourth check may toast; the first three stay silent because another one is still to
  // come.
  test('four "not yet" replies end in one toast', () => {
    const { deps, ads, checks, runAll } = setup([])
    ads.closed(true)
    runAll()
    expect(checks).toHaveLength(4)
    expect(deps.toast).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith(TEXTS.noCredit)
  })

  test('a refusal shows its text and stops', () => {
    const { deps, ads, checks, runAll } = setup([{ type: '0', msg: '观看太频繁，请稍后再试' }])
    ads.closed(true)
    runAll()
    // A refusal on the first check cancels the other three.
    expect(checks).toHaveLength(1)
    expect(deps.toast).toHaveBeenCalledWith('观看太频繁，请稍后再试')
  })

  // The fake showAd never reports back, so loading stays true after the first tap and the second
  // returns early, until failed clears it. Closing early schedules no check at all.
  test('closing early, ad errors and a second tap while loading', () => {
    const { deps, state, ads, checks, runAll } = setup([])
    ads.watch()
    ads.watch()
    expect(deps.showAd).toHaveBeenCalledTimes(1)
    ads.failed()
    expect(state.loading).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith(TEXTS.adError)
    ads.closed(false)
    runAll()
    expect(checks).toHaveLength(0)
    expect(deps.toast).toHaveBeenCalledWith(TEXTS.notFinished)
  })
})

describe('screen', () => {
  test('a campaign sets title and countdown; none leaves both empty', () => {
    // Measured from the fixed midnight of 1 January 2026, this close time is 1 day, 2 hours, 3
    // minutes and 4 seconds away.
    const a = setup([], { lotto: { jackpot: 1000.5 }, activity: { title: '双倍', close_time: '2026-01-02 02:03:04' }, lottery_ticket: 2 })
    a.ads.open()
    expect(a.state.activity?.title).toBe('双倍')
    expect(countdownText(a.state.countdown)).toBe('01天02时03分04秒')
    expect(a.state.jackpot).toBe('1,000.5')
    const b = setup([])
    b.ads.open()
    expect(b.state.activity).toBeNull()
  })

  test('双色果 with the switch off only toasts', () => {
    const { deps, state, ads } = setup([])
    ads.openColorFruit()
    expect(state.colorFruitOpen).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith(TEXTS.notOpen)
  })
})
