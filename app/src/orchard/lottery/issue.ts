// The colour-fruit issue screen: countdown to the draw, header and status texts, the bet rows.
import type { ColorFruitPage, LottoBet, LottoIssue } from '@orvel/contract'

import type { Cancel, Timers } from '@/platform/clock'
import { formatNumberWithThousandsSeparator } from '@/core/util'
import { parseLocalDateTime } from '@/core/util/parseDate'

export const COUNTDOWN_OVER = '倒计时结束'
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const two = (n: number) => String(n).padStart(2, '0')

/** "01天02:03:04"; the days have at least two digits. Negative: the countdown is over. */
export function countdownText(msLeft: number): string {
  if (msLeft < 0) return COUNTDOWN_OVER
  const s = Math.floor(msLeft / 1000)
  return `${two(Math.floor(s / 86400))}天${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export function drawTime(date: string | undefined): number | null {
  return parseLocalDateTime(date ?? '')?.getTime() ?? null
}

/** "20261224 2026-12-24(周四)" */
export function issueLine(open: Partial<Pick<LottoIssue, 'issue' | 'date'>>): string {
  const day = (open.date ?? '').split(' ')[0]
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const week = m ? WEEKDAYS[new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getDay()] : ''
  return `${open.issue ?? ''} ${day}(周${week})`
}

export function statusText(open: Partial<Pick<LottoIssue, 'type' | 'buy_type'>>, countdown: string): string {
  switch (Number(open.type)) {
    case 0:
      return Number(open.buy_type) === 1 ? `停售 ${countdown}` : '等待开奖'
    case 1:
      return '奖品发放中'
    case 2:
      return '奖励已发放'
    default:
      return ''
  }
}

/** The pool as shown: rounded down to whole ORB, with thousands separators. */
export function poolText(pool: ColorFruitPage['orb_pool'] | undefined): string {
  const n = Math.floor(Number(pool) || 0)
  return String(formatNumberWithThousandsSeparator(n))
}

export interface BetRow {
  label: string
  reds: number[]
  blue: number
}

/** Bets as "第n注", numbered down from the count, the special number set apart. */
export function betRows(bets: Array<{ numbers: number[] }>): BetRow[] {
  return bets.map((b, i) => ({ label: `第${bets.length - i}注`, reds: b.numbers.slice(0, 6), blue: b.numbers[6] }))
}

/** The backend's bets, each with fields num1 … num7. */
export function pageBets(list: readonly LottoBet[] | undefined): Array<{ numbers: number[] }> {
  return (list ?? []).map((b) => ({ numbers: [b.num1, b.num2, b.num3, b.num4, b.num5, b.num6, b.num7] }))
}

export interface CountdownDeps {
  now(): number
  every: Timers['every']
  publish(text: string): void
}

/** One countdown at a time: starting again replaces the running one. */
export function createCountdown(deps: CountdownDeps) {
  let handle: Cancel | null = null
  const stop = () => {
    handle?.()
    handle = null
  }
  return {
    start(target: number) {
      stop()
      const tick = () => {
        const left = target - deps.now()
        deps.publish(countdownText(left))
        if (left < 0) stop()
      }
      tick()
      if (target - deps.now() >= 0) handle = deps.every(1000, tick)
    },
    stop,
    running: () => handle !== null,
  }
}
