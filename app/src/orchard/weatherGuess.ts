// 猜气温: the phone gathers the guesses and shows what the backend judged. A guess travels only with
// the next-friend request of the new panel; the game state is written to the panel and to allInfo.
import type { GuessCard, GuessOutcome, GuessRules, OrchardOwner } from '@orvel/contract'

import type { Api } from '@/core/api'

export interface GuessState {
  isGuessing: boolean
  guess: number
  rules: GuessRules | null
  card: GuessCard | null
  /** The judged guess of this panel; empty before any. */
  outcome: Partial<GuessOutcome>
  rulesOpen: boolean
  guessOpen: boolean
  resultOpen: boolean
}

export const NOT_ENOUGH_CARBON = '身上绿碳不足,请打开红包！'
/** The backend takes guesses within this range, in degrees. */
export const GUESS_LIMIT = 100

export function createGuessState(isGuessing = false): GuessState {
  return { isGuessing, guess: 0, rules: null, card: null, outcome: {}, rulesOpen: false, guessOpen: false, resultOpen: false }
}

/** Guesses left, the current one included. */
export function remainingGuesses(card: Partial<Pick<GuessCard, 'max_count' | 'cur_count'>> | null | undefined): number {
  return Number(card?.max_count ?? 0) - Number(card?.cur_count ?? 0) + 1
}

export function canAfford(carbon: unknown, card: Partial<Pick<GuessCard, 'base'>> | null | undefined): boolean {
  return Number(carbon ?? 0) >= Number(card?.base ?? 0)
}

export interface RulesText {
  heading: string
  lines: string[]
}

export function rulesTexts(rules: Partial<GuessRules> | null | undefined): { sections: RulesText[]; prizes: string[][] } {
  return {
    sections: [
      {
        heading: '活动介绍:',
        lines: [`竞猜即将进入果园的气温。您猜的温度在果园实际温度误差范围内即为猜中一次。活动共可竞猜${rules?.max?.count ?? 0}次，活动结束您将获得猜中次数的奖励。`],
      },
      {
        heading: '如何玩:',
        lines: [`本页面点击 “立即参与” 按钮即已报名参与活动。每次竞猜费用${rules?.base ?? 0}g绿碳,输入温度点击＂确定＂按钮后扣除费用进入果园揭晓结果。`],
      },
      { heading: '如何领奖:', lines: ['活动结束后奖励将自动发放至您的账户。活动竞猜次数用完，中途退出，重新开始都将视为本次活动结束。'] },
      { heading: '奖金设置:', lines: [] },
    ],
    prizes: (rules?.config ?? []).map((c) => [`猜中次数：${c.count ?? 0}`, `奖金：${c.reward ?? 0}g`]),
  }
}

export interface ResultForm {
  ended: boolean
  closable: boolean
  title: string
  amount: string
  bubble: 'green' | 'orange'
  buttons: [string, string]
}

export function resultForm(outcome: Partial<Pick<GuessOutcome, 'isSettle' | 'jackpot'>>, card: Partial<Pick<GuessCard, 'jackpot'>> | null | undefined): ResultForm {
  if (outcome.isSettle) {
    return { ended: true, closable: false, title: '本次活动获得绿碳', amount: `${outcome.jackpot ?? 0}g`, bubble: 'green', buttons: ['确认', '再来一次'] }
  }
  return { ended: false, closable: true, title: '本次将活动获得绿碳', amount: `${card?.jackpot ?? 0}g`, bubble: 'orange', buttons: ['退出', '重新开始'] }
}

export interface GuessDeps {
  api: Pick<Api['tree'], 'guessSettlement' | 'getGuessWeatherConfig' | 'guessWeatherInfo'>
  allInfo: { isGuessing: boolean; gameTemp: number; treeOwnerInfo: Partial<OrchardOwner> }
  tips(text: string): void
  playWin(): void
  /** The panel asks the page for a new panel (the next friend, judged against the guess). */
  change(): void
  isSelf(): boolean
  /** The temperature shown on the own orchard. */
  shownTemp(): unknown
}

export function createWeatherGuess(deps: GuessDeps, state: GuessState) {
  const { allInfo } = deps

  function setGuessing(on: boolean): void {
    state.isGuessing = on
    allInfo.isGuessing = on
  }

  function settle(): void {
    deps.api.guessSettlement({}, (reply) => {
      if (reply?.isSuccess) allInfo.treeOwnerInfo.carbon = reply.carbon
    })
  }

  return {
    setGuessing,
    openRules(): void {
      settle()
      deps.api.getGuessWeatherConfig({}, (data) => {
        if (!data) return
        state.rules = data
        state.rulesOpen = true
      })
    },
    join(): void {
      state.rulesOpen = false
      setGuessing(true)
    },
    closeRules(): void {
      state.rulesOpen = false
      setGuessing(false)
    },
    openGuess(): void {
      const start = deps.isSelf() ? Math.round(Number(deps.shownTemp())) : allInfo.gameTemp
      state.guess = Number.isFinite(start) ? start : allInfo.gameTemp
      deps.api.guessWeatherInfo({}, (data) => {
        if (!data) return
        state.card = data
        state.guessOpen = true
      })
    },
    step(by: number): void {
      state.guess = (Number(state.guess) || 0) + by
    },
    /** The guess typed into the box; what is not a number counts as 0. */
    setGuess(value: number): void {
      state.guess = Number.isFinite(value) ? value : 0
    },
    confirm(): void {
      state.guessOpen = false
      if (canAfford(allInfo.treeOwnerInfo.carbon, state.card)) {
        allInfo.gameTemp = Math.max(-GUESS_LIMIT, Math.min(GUESS_LIMIT, Number(state.guess) || 0))
        deps.change()
      } else {
        deps.tips(NOT_ENOUGH_CARBON)
      }
    },
    /** The `guss` of a next-friend reply in this panel. */
    received(guss: GuessOutcome | undefined | null): void {
      state.outcome = guss ?? {}
      if (!guss) return
      if (guss.isSuccess) deps.playWin()
      if (guss.carbon !== undefined) allInfo.treeOwnerInfo.carbon = guss.carbon
      if (guss.isSettle) state.resultOpen = true
    },
    /** The close icon of the guess popup: the result popup opens over it. */
    leaveGuess(): void {
      state.resultOpen = true
    },
    closeResult(): void {
      state.resultOpen = false
    },
    /** "退出" / "确认". */
    quit(): void {
      const ended = !!state.outcome.isSettle
      state.resultOpen = false
      state.guessOpen = false
      if (!ended) settle()
      setGuessing(false)
    },
    /** "重新开始" / "再来一次". */
    restart(): void {
      state.outcome = { ...state.outcome, isSettle: false, msg: '' }
      state.resultOpen = false
      state.guessOpen = false
      settle()
      setGuessing(true)
    },
  }
}

export type WeatherGuess = ReturnType<typeof createWeatherGuess>
