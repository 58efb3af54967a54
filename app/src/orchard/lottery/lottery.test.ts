/*
 * Checks the lottery's display texts, its countdown and its number picker without a real clock,
 * dial or backend. The text cases are plain input and output tables. The countdown runs on a
 * hand-moved time and a map of pending callbacks. The picker gets fakes that log what it sends and
 * answer synchronously, while the dial's finish callback is held until a test releases it.
 */
import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'

import { betRows, countdownText, createCountdown, issueLine, pageBets, poolText, statusText } from './issue'
import { createPicker, createPickerState, DIALS, luckyMethods, methodInput, type LuckyMethod, type PickerDeps } from './picker'

describe('issue screen texts', () => {
  const s = 1000
  // The first case is 93784 s: one day leaves 7384 s, which is 2 h, 3 min and 4 s. Zero still
  // counts as running, 999 ms floors to zero seconds, and only a negative rest is over.
  test.each([
    [((1 * 24 + 2) * 3600 + 3 * 60 + 4) * s, '01天02:03:04'],
    [123 * 86400 * s, '123天00:00:00'],
    [0, '00天00:00:00'],
    [999, '00天00:00:00'],
    [-1, '倒计时结束'],
  ])('countdown of %i ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })

  test.each([
    ['2026-12-27 21:30:00', '20261227 2026-12-27(周日)'],
    ['2026-12-24 21:30:00', '20261224 2026-12-24(周四)'],
  ])('a draw on %s is headed %s', (date, line) => {
    expect(issueLine({ issue: date.slice(0, 10).replaceAll('-', ''), date })).toBe(line)
  })

  // `buy_type` matters only for type 0; types 1 and 2 have fixed texts.
  test.each([
    [0, 1, '停售 01天00:00:00'],
    [0, 0, '等待开奖'],
    [1, 0, '奖品发放中'],
    [2, 0, '奖励已发放'],
  ])('status of type %i, buy_type %i', (type, buy, text) => {
    expect(statusText({ type, buy_type: buy }, '01天00:00:00')).toBe(text)
  })

  test('the pool is floored and grouped; bets are numbered down with the special number apart', () => {
    expect(poolText(1234567.89)).toBe('1,234,567')
    expect(poolText(undefined)).toBe('0')
    // `num7` becomes the blue number, and with two bets the labels run 2 - 0 = 2, then 2 - 1 = 1.
    const rows = betRows(pageBets([{ num1: 1, num2: 2, num3: 3, num4: 4, num5: 5, num6: 6, num7: 16 }, { num1: 7, num2: 8, num3: 9, num4: 10, num5: 11, num6: 12, num7: 1 }]))
    expect(rows).toEqual([
      { label: '第2注', reds: [1, 2, 3, 4, 5, 6], blue: 16 },
      { label: '第1注', reds: [7, 8, 9, 10, 11, 12], blue: 1 },
    ])
  })

  test('one countdown runs at a time and it stops itself once over', () => {
    let now = 0
    // Holds the running intervals; cancelling deletes the entry, so the map's size is the number
    // still active.
    const timers = new Map<number, () => void>()
    let next = 1
    const shown: string[] = []
    const cd = createCountdown({
      now: () => now,
      every: (_ms, fn) => {
        const id = next++
        timers.set(id, fn)
        return () => void timers.delete(id)
      },
      publish: (t) => shown.push(t),
    })
    cd.start(2500)
    // The second start must cancel the first interval, otherwise two callbacks would remain.
    cd.start(2500)
    expect(timers.size).toBe(1)
    now = 2000
    // Runs a snapshot of the callbacks, as a tick past the target removes its own entry.
    for (const fn of [...timers.values()]) fn()
    now = 3000
    for (const fn of [...timers.values()]) fn()
    // At 2000 the rest is 500 ms, shown as zero seconds; at 3000 it is -500 ms, which ends the
    // countdown.
    expect(shown.slice(-2)).toEqual(['00天00:00:00', '倒计时结束'])
    expect(cd.running()).toBe(false)
    // A target already past publishes the end text at once and sets no interval.
    cd.start(-5)
    expect(timers.size).toBe(0)
    expect(shown.at(-1)).toBe('倒计时结束')
  })
})

describe('lucky-number picker', () => {
  // Seven whole numbers, the length the picker accepts; the first one marks which set it is.
  const set = (k: number) => [k, 2, 3, 4, 5, 6, 7]

  function setup(over: Partial<PickerDeps> = {}) {
    // The phone method starts with a leftover text, so tests can see that generating replaces the
    // list.
    let stored: LuckyMethod[] | undefined = [{ ...luckyMethods()[6], text: '13900000000' }]
    const calls: Array<[string, unknown]> = []
    const toasts: string[] = []
    const spins: number[] = []
    let spinDone: (() => void) | undefined
    // Read when `generate` is called, so a test must set the reply before pressing start.
    let reply: number[][] = []
    const state = reactive(createPickerState())
    const picker = createPicker(
      {
        user: () => ({ birthday: '1990-05-17', first_name: '张', last_name: '三', phone_num: '13812345678' }),
        storedMethods: () => stored,
        storeMethods: (l) => (stored = l),
        generate: (p, cb) => {
          calls.push(['generate', p])
          cb(reply)
        },
        buy: (p, cb) => {
          calls.push(['buy', p])
          cb()
        },
        toast: (t) => toasts.push(t),
        spin: (i, done) => {
          spins.push(i)
          // Keeps the dial turning until `finishSpin` runs, which lets a test press start in
          // between.
          spinDone = done
        },
        // Near the top of the range, so the default pick is the last sector: floor(0.99 * 4) = 3
        // for blood types.
        random: () => 0.99,
        setPickerDate: (d) => calls.push(['date', d]),
        ...over,
      },
      state,
    )
    return {
      picker, state, calls, toasts, spins,
      stored: () => stored,
      reply: (r: number[][]) => (reply = r),
      finishSpin: () => spinDone?.(),
    }
  }

  // The method inputs come from the user record, never from what was typed before.
  test.each([
    [4, '1990-05-17'],
    [5, '张三'],
    [6, '13812345678'],
    [7, ''],
    [0, ''],
  ])('method %i starts with %j', (method, input) => {
    const { picker, state } = setup()
    picker.open(method, 9)
    expect(state.input).toBe(input)
  })

  // A birthday is cut at the space before its time, a missing name part counts as empty, and a
  // missing record gives an empty input.
  test.each([
    [4, { birthday: '1990-05-17 00:00:00' }, '1990-05-17'],
    [5, { last_name: '三' }, '三'],
    [6, {}, ''],
    [4, undefined, ''],
  ])('methodInput(%i, %j) is %j', (method, user, input) => {
    expect(methodInput(method, user)).toBe(input)
  })

  test('the birthday method starts the date picker on the birthday', () => {
    const { picker, calls } = setup()
    picker.open(4, 9)
    expect(calls).toEqual([['date', '1990-05-17']])
  })

  // Each set is put at the front, so 1, 2, 3 and then 4, 5 end up as 5, 4, 3, 2, 1. The second
  // press adds to the list instead of replacing it.
  test('generating 3 then 2 sets lists five bets numbered 5 down to 1, newest first', () => {
    const { picker, state, calls, reply } = setup()
    picker.open(0, 9)
    state.count = 3
    reply([set(1), set(2), set(3)])
    picker.start()
    state.count = 2
    reply([set(4), set(5)])
    picker.start()
    expect(calls.map((c) => c[1])).toEqual([
      { type: 0, input: '', count: 3 },
      { type: 0, input: '', count: 2 },
    ])
    expect(betRows(state.bets).map((r) => [r.label, r.reds[0]])).toEqual([
      ['第5注', 5],
      ['第4注', 4],
      ['第3注', 3],
      ['第2注', 2],
      ['第1注', 1],
    ])
  })

  test('the stored method list never keeps a typed input', () => {
    const { picker, state, stored, reply } = setup()
    picker.open(7, 9)
    state.input = '123456789'
    reply([set(1)])
    picker.start()
    expect(stored()).toEqual(luckyMethods())
    expect(JSON.stringify(stored())).not.toContain('123456789')
    expect(JSON.stringify(stored())).not.toContain('13900000000')
  })

  test('an empty input prompts on the first press only; the machine pick never prompts', () => {
    const { picker, state, calls, toasts } = setup()
    picker.open(7, 9)
    picker.start()
    expect(toasts).toEqual(['请选择或输入投注内容'])
    expect(calls).toEqual([])
    // The first press set the prompted flag, so this one goes through with the input still empty.
    picker.start()
    expect(calls).toEqual([['generate', { type: 7, input: '', count: 1 }]])
    // Opening resets the state, count included, so zero is set afterwards. Method 0 skips the
    // input prompt and reaches the count check.
    picker.open(0, 9)
    state.count = 0
    picker.start()
    expect(toasts.at(-1)).toBe('请选择投注额度')
  })

  test('a dial spins to a random sector, then takes its name as input and generates', () => {
    const { picker, state, calls, spins, finishSpin } = setup()
    picker.open(3, 9)
    // Tapping a sector fills the input and marks the prompt as done, so start goes straight to the
    // spin.
    picker.selectSector(0)
    expect(state.input).toBe('A型')
    picker.start()
    expect(spins).toEqual([3])
    // Ignored while the dial is spinning, so no second spin is logged.
    picker.start()
    expect(spins).toEqual([3])
    finishSpin()
    // The sector the dial stops on replaces the one tapped earlier.
    expect(state.input).toBe('AB型')
    expect(calls).toEqual([['generate', { type: 3, input: 'AB型', count: 1 }]])
  })

  test('the pointer spins at once even with no input', () => {
    const { picker, spins, toasts } = setup({ random: () => 0 })
    picker.open(1, 9)
    picker.pointer()
    expect(spins).toEqual([0])
    expect(toasts).toEqual([])
  })

  test('every blood type can come up', () => {
    const seen = new Set<string>()
    // Times four sectors, these floor to 0, 1, 2, 3 and 3, so the last index is reached without
    // running past the list.
    for (const r of [0, 0.25, 0.5, 0.75, 0.999]) {
      const { picker, state, finishSpin } = setup({ random: () => r })
      picker.open(3, 9)
      picker.pointer()
      finishSpin()
      seen.add(state.input)
    }
    expect([...seen].sort()).toEqual(DIALS[3].map((s) => s.name).sort())
  })

  test.each([
    [0, '请先选号', false],
    [50, '投注成功', true],
    [51, '最多投注五十注', false],
  ])('buying %i bets: %s', (n, toast, sent) => {
    const { picker, state, calls, toasts } = setup()
    // The phone method fills its input from the user record, so the input prompt doesn't block the
    // purchase checks.
    picker.open(6, 42)
    state.bets = Array.from({ length: n }, (_, i) => ({ type: 6, numbers: set(i), input: '13812345678', count: 1 as const }))
    picker.buy()
    expect(toasts).toEqual([toast])
    const buys = calls.filter((c) => c[0] === 'buy')
    expect(buys.length).toBe(sent ? 1 : 0)
    if (sent) {
      const body = buys[0][1] as { fruit_id: number; info: unknown[] }
      expect(body.fruit_id).toBe(42)
      // The typed input is dropped from each bet before sending; type, numbers and count remain.
      expect(body.info[0]).toEqual({ type: 6, numbers: set(0), count: 1 })
      expect(JSON.stringify(body)).not.toContain('13812345678')
      // A successful purchase leaves the list as it was.
      expect(state.bets.length).toBe(n)
    }
  })

  test('closing clears the input and the bets; a deleted bet leaves the list', () => {
    const { picker, state, reply } = setup()
    picker.open(6, 9)
    reply([set(1), set(2)])
    picker.start()
    picker.remove(0)
    // The newest set sits at index 0, so removing it drops set 2 and keeps set 1.
    expect(state.bets.map((b) => b.numbers[0])).toEqual([1])
    picker.close()
    expect(state.input).toBe('')
    expect(state.bets).toEqual([])
  })
})
