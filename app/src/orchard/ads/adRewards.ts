// "广告自助": the pool, the doubling campaign, tickets, history and the reward checks after a video.
import type { AdReward, AdScreen } from '@orvel/contract'

import type { Cancel, Timers } from '@/platform/clock'
import type { Api } from '@/core/api'
import { formatNumber, formatNumberWithThousandsSeparator, timeDifference } from '@/core/util'

/**
 * With MAX_CHECKS this spreads the checks over 1, 2, 3 and 4 seconds after the video closes.
 */
export const CHECK_EVERY_MS = 1000
export const MAX_CHECKS = 4
export const TEXTS = {
  notFinished: '广告未播放完成！',
  noCredit: '没有播放完的广告',
  adError: '广告次数达到上限，请稍后再试',
  notOpen: '功能暂未开放',
  over: '倒计时结束',
}

/**
 * Rounds to two decimals first and groups afterwards: 1234567.891 becomes "1,234,567.89", while
 * 12.5 stays "12.5" without padding.
 */
export const jackpotText = (jackpot: unknown): string => String(formatNumberWithThousandsSeparator(formatNumber(jackpot as number, 2)))

/**
 * Builds one part for each reward above 0. A missing reward or field turns into NaN, which fails
 * the comparison, so the result is '' and the caller shows no toast.
 */
export function rewardMessage(reward: Partial<AdReward> | undefined): string {
  let text = ''
  if (Number(reward?.carbon) > 0) text += `获得绿碳${reward!.carbon} `
  if (Number(reward?.slot_ticket) > 0) text += `获得玩转一夏奖券${reward!.slot_ticket}张`
  return text
}

export interface Countdown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/**
 * Pads to at least two digits and never cuts, so 123 days stays "123".
 */
const two = (n: number) => String(n).padStart(2, '0')

/** "01天02时03分04秒"; days keep all their digits; over once every part is 0. */
export function countdownText(c: Countdown): string {
  if (!c.days && !c.hours && !c.minutes && !c.seconds) return TEXTS.over
  return `${two(c.days)}天${two(c.hours)}时${two(c.minutes)}分${two(c.seconds)}秒`
}

export interface AdRewardsState {
  jackpot: string
  activity: { title: string; close_time: string } | null
  countdown: Countdown
  ticket: number
  watching: AdScreen['watching']
  /**
   * Running total of the carbon credited since this state was created; it grows with each credited
   * reply and a reload leaves it alone.
   */
  fertiliser: number
  loading: boolean
  colorFruitOpen: boolean
}

export const createAdRewardsState = (): AdRewardsState => ({
  jackpot: '0',
  activity: null,
  countdown: { days: 0, hours: 0, minutes: 0, seconds: 0 },
  ticket: 0,
  watching: [],
  fertiliser: 0,
  loading: false,
  colorFruitOpen: false,
})

export interface AdRewardsDeps {
  api: Pick<Api['ad'], 'adSelfService' | 'uniappAdResult'>
  placement: string
  colorFruit(): boolean
  now(): number
  /** Shows the rewarded video; the component reports back through the methods below. */
  showAd(): void
  toast(text: string): void
  timers: Timers
}

export function createAdRewards(deps: AdRewardsDeps, state: AdRewardsState) {
  // Cancels for the checks of the last finished video, kept so that one final answer can drop
  // those that have not fired yet.
  let checks: Cancel[] = []
  const stopChecks = () => {
    checks.forEach((cancel) => cancel())
    checks = []
  }

  const tick = () => {
    // Worked out afresh from now and the close time rather than counted down, so a late or skipped
    // tick causes no drift.
    state.countdown = state.activity ? timeDifference(deps.now(), state.activity.close_time) : { days: 0, hours: 0, minutes: 0, seconds: 0 }
  }

  const load = () =>
    deps.api.adSelfService({}, (screen) => {
      // An empty reply leaves the values already on screen.
      if (!screen) return
      state.jackpot = jackpotText(screen.lotto?.jackpot ?? 0)
      // A campaign without a close time counts as none, since the countdown needs one. This must
      // be set before tick, which reads it.
      state.activity = screen.activity?.close_time ? { title: screen.activity.title ?? '', close_time: screen.activity.close_time } : null
      tick()
      state.ticket = Number(screen.lottery_ticket) || 0
      state.watching = Array.isArray(screen.watching) ? screen.watching : []
    })

  // Asks once whether the video was credited; n is this check's place in the run. Type '1' is a
  // credit and ends the run, '2' means not yet, and any other reply, even an empty one, is a
  // refusal that ends it too.
  const check = (n: number) => {
    deps.api.uniappAdResult({ adid: 2, uniadid: deps.placement }, (reply) => {
      if (reply?.type === '1') {
        stopChecks()
        const views = Array.isArray(reply.data) ? reply.data : []
        const text = rewardMessage(views[0]?.reward)
        if (text) deps.toast(text)
        load()
        // Adds the carbon of all views in the reply, with a missing amount counted as 0.
        state.fertiliser += views.reduce((sum, v) => sum + (Number(v.reward?.carbon) || 0), 0)
      } else if (reply?.type === '2') {
        // Earlier checks say nothing because the next is already scheduled; only the last gives up
        // aloud.
        if (n >= MAX_CHECKS) deps.toast(TEXTS.noCredit)
      } else {
        stopChecks()
        deps.toast(reply?.msg ?? '')
      }
    })
  }

  return {
    open: load,
    /** Once a second while the screen is shown. */
    tick,
    watch(): void {
      // Ignores taps until loaded, closed or failed clears the flag, so one video is requested at
      // a time.
      if (state.loading) return
      state.loading = true
      deps.showAd()
    },
    loaded(): void {
      state.loading = false
    },
    closed(watchedToEnd: boolean): void {
      state.loading = false
      if (!watchedToEnd) {
        deps.toast(TEXTS.notFinished)
        return
      }
      // Drops what is left of an earlier video's checks, so two runs never overlap on the timers.
      stopChecks()
      // All the checks are scheduled up front instead of each starting the next, so a slow reply
      // does not delay those after it.
      for (let n = 1; n <= MAX_CHECKS; n++) checks.push(deps.timers.after(n * CHECK_EVERY_MS, () => check(n)))
    },
    failed(): void {
      deps.toast(TEXTS.adError)
      state.loading = false
    },
    openColorFruit(): void {
      if (deps.colorFruit()) state.colorFruitOpen = true
      else deps.toast(TEXTS.notOpen)
    },
    discard: stopChecks,
  }
}

export type AdRewards = ReturnType<typeof createAdRewards>
