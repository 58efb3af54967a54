/*
 * Checks the weather-guess game in two layers: table-driven cases for the pure helpers, then the
 * stateful flow from rules to guess to result. Each flow test builds its own fixture with setup(),
 * whose fake API records the call names and answers at once, so effects can be asserted on the
 * next line without awaiting. The assertions read the panel state and the shared allInfo side by
 * side, because the game has to keep both in step.
 */
import { describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'

import { canAfford, createGuessState, createWeatherGuess, NOT_ENOUGH_CARBON, remainingGuesses, resultForm, rulesTexts, type GuessDeps } from './weatherGuess'

describe('剩余次数', () => {
  // The current guess counts as still left, hence max - cur + 1: 5 - 1 + 1 = 5 on the first guess
  // and 5 - 5 + 1 = 1 on the last, not 0.
  test.each([
    { max_count: 5, cur_count: 1, left: 5 },
    { max_count: 5, cur_count: 5, left: 1 },
    { max_count: 3, cur_count: 2, left: 2 },
  ])('max $max_count, current $cur_count: $left left', ({ max_count, cur_count, left }) => {
    expect(remainingGuesses({ max_count, cur_count })).toBe(left)
  })
})

// Carbon equal to the stake is enough, and missing carbon counts as 0, which still covers a stake
// of 0.
test.each([
  { carbon: 10, base: 10, ok: true },
  { carbon: 9, base: 10, ok: false },
  { carbon: undefined, base: 0, ok: true },
])('carbon $carbon against a stake of $base: $ok', ({ carbon, base, ok }) => {
  expect(canAfford(carbon, { base })).toBe(ok)
})

test('rules texts carry the count, the stake and one line pair per reward', () => {
  const { sections, prizes } = rulesTexts({ base: 10, max: { count: 5 }, config: [{ count: 1, reward: 5 }, { count: 2, reward: 15 }] })
  expect(sections.map((s) => s.heading)).toEqual(['活动介绍:', '如何玩:', '如何领奖:', '奖金设置:'])
  expect(sections[0].lines[0]).toContain('活动共可竞猜5次，')
  expect(sections[1].lines[0]).toContain('每次竞猜费用10g绿碳,')
  expect(prizes).toEqual([['猜中次数：1', '奖金：5g'], ['猜中次数：2', '奖金：15g']])
  expect(rulesTexts(null).sections[0].lines[0]).toContain('竞猜0次')
})

// isSettle picks the source of the amount: a settled outcome shows its own jackpot (30g) and
// ignores the card's 5, while a running game shows the card's. With neither, the amount falls back
// to 0g.
test.each([
  { outcome: { isSettle: true, jackpot: 30 }, card: { jackpot: 5 }, form: { ended: true, closable: false, title: '本次活动获得绿碳', amount: '30g', bubble: 'green', buttons: ['确认', '再来一次'] } },
  { outcome: {}, card: { jackpot: 5 }, form: { ended: false, closable: true, title: '本次将活动获得绿碳', amount: '5g', bubble: 'orange', buttons: ['退出', '重新开始'] } },
  { outcome: {}, card: null, form: { amount: '0g' } },
])('result popup form', ({ outcome, card, form }) => {
  expect(resultForm(outcome, card)).toMatchObject(form)
})

/**
 * shownTemp is widened to unknown so that a case can pass text such as '-3.4' as well as a number.
 */
function setup({ carbon = 20, isSelf = true, shownTemp = 25.6 as unknown } = {}) {
  const calls: string[] = []
  // The settlement's carbon of 99 differs from the starting 20, so a test can tell that a
  // settlement reply was applied.
  const replies: Record<string, unknown> = {
    guessSettlement: { isSuccess: true, carbon: 99 },
    getGuessWeatherConfig: { base: 10, max: { count: 5 }, config: [] },
    guessWeatherInfo: { base: 10, max_count: 5, cur_count: 1, jackpot: 0, offset: 2 },
  }
  const op = (name: string) => (_p: object, cb?: (d: unknown) => void) => {
    calls.push(name)
    cb?.(replies[name])
  }
  const allInfo = reactive({ isGuessing: false, gameTemp: 10, treeOwnerInfo: { carbon } as Record<string, unknown> })
  const state = reactive(createGuessState())
  const deps = {
    api: { guessSettlement: op('guessSettlement'), getGuessWeatherConfig: op('getGuessWeatherConfig'), guessWeatherInfo: op('guessWeatherInfo') } as unknown as GuessDeps['api'],
    allInfo,
    tips: vi.fn(),
    playWin: vi.fn(),
    change: vi.fn(),
    isSelf: () => isSelf,
    shownTemp: () => shownTemp,
  }
  return { guess: createWeatherGuess(deps, state), state, allInfo, deps, calls, replies }
}

describe('guessing flow', () => {
  test('opening the rules settles an earlier game and joining starts one', () => {
    const { guess, state, allInfo, calls } = setup()
    guess.openRules()
    // The order matters here: the earlier game is settled before the rules are requested.
    expect(calls).toEqual(['guessSettlement', 'getGuessWeatherConfig'])
    expect(allInfo.treeOwnerInfo.carbon).toBe(99)
    expect(state.rulesOpen).toBe(true)
    guess.join()
    expect([state.rulesOpen, state.isGuessing, allInfo.isGuessing]).toEqual([false, true, true])
  })

  test('the close icon of the rules ends the guessing state', () => {
    const { guess, state, allInfo } = setup()
    allInfo.isGuessing = true
    guess.openRules()
    guess.closeRules()
    expect([state.rulesOpen, state.isGuessing, allInfo.isGuessing]).toEqual([false, false, false])
  })

  // The own orchard's shown temperature is converted to a number and rounded, 25.6 to 26 and
  // '-3.4' to -3. In another orchard it is ignored and the guess starts from allInfo.gameTemp,
  // which is 10.
  test.each([
    { isSelf: true, shownTemp: 25.6, start: 26 },
    { isSelf: true, shownTemp: '-3.4', start: -3 },
    { isSelf: false, shownTemp: 25.6, start: 10 },
  ])('the guess starts at $start (own orchard: $isSelf)', ({ isSelf, shownTemp, start }) => {
    const { guess, state } = setup({ isSelf, shownTemp })
    guess.openGuess()
    expect(state.guess).toBe(start)
    expect(state.guessOpen).toBe(true)
  })

  test.each([
    { carbon: 10, sent: true },
    { carbon: 9, sent: false },
  ])('confirming with $carbon g against a stake of 10: sent $sent', ({ carbon, sent }) => {
    const { guess, state, allInfo, deps } = setup({ carbon })
    // Opening first loads the card with its stake of 10; without a card the stake would count as 0
    // and 9 g would pass. The guess starts at 26, so two steps make the 28 expected below.
    guess.openGuess()
    guess.step(1)
    guess.step(1)
    guess.confirm()
    expect(state.guessOpen).toBe(false)
    expect(deps.change).toHaveBeenCalledTimes(sent ? 1 : 0)
    // A refused guess leaves gameTemp at its initial 10, though the popup closes either way.
    expect(allInfo.gameTemp).toBe(sent ? 28 : 10)
    expect(deps.tips).toHaveBeenCalledTimes(sent ? 0 : 1)
    if (!sent) expect(deps.tips).toHaveBeenCalledWith(NOT_ENOUGH_CARBON)
  })

  test('a guess typed beyond what the backend takes is sent at its limit', () => {
    const { guess, state, allInfo } = setup()
    guess.openGuess()
    // Written straight to the state, as no setter limits the range; confirm() clamps 500 to 100
    // when it copies the guess to gameTemp.
    state.guess = 500
    guess.confirm()
    expect(allInfo.gameTemp).toBe(100)
  })

  test('a winning, settling outcome plays the sound and opens the ended result form', () => {
    const { guess, state, allInfo, deps } = setup()
    guess.received({ isSuccess: true, isSettle: true, carbon: 120, jackpot: 100, msg: '猜中了！实际26°' })
    expect(deps.playWin).toHaveBeenCalledTimes(1)
    expect(allInfo.treeOwnerInfo.carbon).toBe(120)
    expect(state.resultOpen).toBe(true)
    expect(resultForm(state.outcome, state.card)).toMatchObject({ ended: true, bubble: 'green', amount: '100g' })
  })

  test('再来一次 after an ended game settles once more and stays guessing', () => {
    const { guess, state, allInfo, calls } = setup()
    allInfo.isGuessing = true
    guess.received({ isSuccess: false, isSettle: true, carbon: 5, jackpot: 0, msg: 'x' })
    guess.restart()
    expect(calls).toEqual(['guessSettlement'])
    // isSettle and msg are cleared so that the finished game's outcome does not carry into the new
    // one, where a later quit must settle again.
    expect([state.isGuessing, allInfo.isGuessing, state.resultOpen, state.outcome.isSettle, state.outcome.msg]).toEqual([true, true, false, false, ''])
  })

  test('确认 after an ended game does not settle again; 退出 of a running game does', () => {
    const ended = setup()
    ended.guess.received({ isSuccess: false, isSettle: true, carbon: 20, jackpot: 0, msg: '' })
    ended.guess.quit()
    expect(ended.calls).toEqual([])
    expect(ended.allInfo.isGuessing).toBe(false)

    const running = setup()
    running.allInfo.isGuessing = true
    running.guess.openGuess()
    running.guess.leaveGuess()
    // Leaving only lays the result popup over the guess popup, so closing the result returns to
    // the guess still open beneath.
    expect([running.state.guessOpen, running.state.resultOpen]).toEqual([true, true])
    running.guess.closeResult()
    expect([running.state.guessOpen, running.state.resultOpen]).toEqual([true, false])
    running.guess.leaveGuess()
    running.guess.quit()
    // One settlement in the list shows that leaving and closing send nothing; only quit() settles
    // the running game.
    expect(running.calls).toEqual(['guessWeatherInfo', 'guessSettlement'])
    expect([running.state.guessOpen, running.state.resultOpen, running.allInfo.isGuessing]).toEqual([false, false, false])
  })
})
