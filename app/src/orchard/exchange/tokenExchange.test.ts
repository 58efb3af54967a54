/*
 * Runs the token exchange against hand-written fakes instead of a server. Each request is logged
 * with its parameters and its callback is held back, so a test decides when, or whether, a reply
 * arrives and can look at the state in between. The tests follow the popup's life: opening,
 * editing an amount, swapping direction, then exchanging with success or refusal. Amount parsing
 * is tested on its own at the end.
 */
import type { ExchangeQuote, ExchangeResult, Params, TokenRatio } from '@orvel/contract'
import { describe, expect, test } from 'vitest'
import { reactive } from 'vue'

import { createExchangeState, createTokenExchange, readAmount } from './tokenExchange'

function setup() {
  const calls: Array<[string, unknown]> = []
  // Holds just the latest callback of each kind; a newer request replaces the older one, so a test
  // answers the last one sent.
  const pending: { quote?: (q: ExchangeQuote) => void; ratio?: (r: TokenRatio) => void; swap?: (r: ExchangeResult) => void } = {}
  const toasts: string[] = []
  let exchanged = 0
  let closed = 0
  const state = reactive(createExchangeState())
  const ex = createTokenExchange(
    {
      getTokenRatio: (p, cb) => {
        calls.push(['ratio', p])
        pending.ratio = cb
      },
      exchangeTokens: (p: Params<'my', 'exchangeTokens'>, cb) => {
        calls.push(['quote', p])
        pending.quote = cb
      },
      exchangeTokensBasedOnType: (p, cb) => {
        calls.push(['swap', p])
        pending.swap = cb
      },
      toast: (t) => toasts.push(t),
      exchanged: () => exchanged++,
      close: () => closed++,
    },
    state,
  )
  // The counts are read through a function because plain numbers returned here would stay frozen
  // at 0.
  return { ex, state, calls, pending, toasts, counts: () => ({ exchanged, closed }) }
}

describe('token exchange', () => {
  test('opening asks for the ORB ratio and a quote of 1 ORB, and shows the reply', () => {
    const { ex, state, calls, pending } = setup()
    ex.open()
    expect(calls).toEqual([
      ['ratio', { type: 'orb' }],
      ['quote', { type: 'input', orb: 1 }],
    ])
    pending.ratio!({ ratio: 1000.123456, orb_user: 12.345, cbn_user: 250.00001 })
    pending.quote!({ orb_amount: 1, cbn_amount: 987, ratio: 1000.12, orb_fee: 0.01 })
    // The rate is shown with up to five decimals and the holdings with up to two, without trailing
    // zeros: 12.345 gives '12.35' and 250.00001 gives '250'.
    expect(state).toMatchObject({ rate: '1000.12346', orbHolding: '12.35', cbnHolding: '250', cbnAmount: '987', poolRatio: 1000.12, fee: '0.01' })
    expect(ex.boxes().map((b) => [b.currency, b.color, b.step])).toEqual([
      ['orb', '#dba14f', 0.01],
      ['cbn', '#4bd249', 1],
    ])
  })

  // The side decides the type, source as input and target as output, while the direction decides
  // which currency the field holds. With carbon as the source, '300' is therefore sent as { type:
  // 'input', cbn: 300 }.
  test.each([
    ['target in ORB→carbon', 'orb', 'target', '5', { type: 'output', cbn: 5 }],
    ['source in ORB→carbon', 'orb', 'source', '2.5', { type: 'input', orb: 2.5 }],
    ['source in carbon→ORB', 'cbn', 'source', '300', { type: 'input', cbn: 300 }],
    ['target in carbon→ORB', 'cbn', 'target', '0.3', { type: 'output', orb: 0.3 }],
  ] as const)('leaving the %s field quotes it', (_name, direction, side, text, sent) => {
    const { ex, calls } = setup()
    ex.open()
    if (direction === 'cbn') ex.swap()
    // Forgets the requests made by open and swap, so that only the quote caused by leaving the
    // field is compared.
    calls.length = 0
    ex.setAmount(side, text)
    ex.blur(side)
    expect(calls).toEqual([['quote', sent]])
  })

  // '1e3' is refused although Number would read it as 1000: only plain decimal notation counts as
  // an amount.
  test.each(['abc', '-3', '0', '', '1e3'])('the amount %j is refused with a toast and no quote', (text) => {
    const { ex, calls, toasts } = setup()
    ex.open()
    calls.length = 0
    ex.setAmount('source', text)
    ex.blur('source')
    expect(calls).toEqual([])
    expect(toasts).toEqual(['请输入数字'])
  })

  // The edit follows its currency, not its position. ORB moves from source to target on the swap,
  // so the typed 5 is now what the user wants to receive, and the quote changes from input to
  // output.
  test('after typing 5 ORB and swapping, the ORB box stays the edited one and is quoted as output', () => {
    const { ex, state, calls } = setup()
    ex.open()
    ex.setAmount('source', '5')
    ex.blur('source')
    calls.length = 0
    ex.swap()
    expect(state.direction).toBe('cbn')
    expect(state.edited).toBe('target')
    expect(calls).toEqual([
      ['ratio', { type: 'cbn' }],
      ['quote', { type: 'output', orb: 5 }],
    ])
    // No quote has been answered yet, so the carbon box shows '0' beside the 5 that was typed.
    expect(ex.boxes().map((b) => [b.currency, b.amount])).toEqual([
      ['cbn', '0'],
      ['orb', '5'],
    ])
  })

  test('an exchange sent while a quote is pending carries ratio 0', () => {
    const { ex, calls } = setup()
    ex.open()
    ex.exchange()
    // The count of 1 is the amount the popup opens with, and the ratio stays 0 until a quote
    // supplies one.
    expect(calls.at(-1)).toEqual(['swap', { ratio: 0, type: 'orb', count: 1 }])
  })

  test('a done exchange toasts, announces the change and closes', () => {
    const { ex, pending, calls, toasts, counts } = setup()
    ex.open()
    pending.quote!({ orb_amount: 1, cbn_amount: 990, ratio: 1000, orb_fee: 0.01 })
    ex.exchange()
    // The ratio sent is the one from the answered quote, so the request carries the rate the user
    // was shown.
    expect(calls.at(-1)).toEqual(['swap', { ratio: 1000, type: 'orb', count: 1 }])
    pending.swap!({ type: 1, message: '兑换成功，获得990g绿碳' })
    expect(toasts).toEqual(['兑换成功，获得990g绿碳'])
    expect(counts()).toEqual({ exchanged: 1, closed: 1 })
  })

  // Type 2 marks a refusal: its message is still shown, but nothing is announced and the popup
  // does not close. The new quote keeps the typed 400 as the input.
  test('a refused exchange quotes the source again and refreshes the ratio, staying open', () => {
    const { ex, pending, calls, toasts, counts } = setup()
    ex.open()
    ex.swap()
    ex.setAmount('source', '400')
    ex.blur('source')
    pending.quote!({ orb_amount: 0.39, cbn_amount: 400, ratio: 0.001, orb_fee: 0.01 })
    calls.length = 0
    ex.exchange()
    pending.swap!({ type: 2, message: '兑换比例已变化，请确认新报价' })
    expect(toasts).toEqual(['兑换比例已变化，请确认新报价'])
    // The first entry is the swap request itself, so the comparison starts after it.
    expect(calls.slice(1)).toEqual([
      ['quote', { type: 'input', cbn: 400 }],
      ['ratio', { type: 'cbn' }],
    ])
    expect(counts()).toEqual({ exchanged: 0, closed: 0 })
  })

  // Spaces around the number and a missing leading zero are accepted. 'Infinity' is refused even
  // though Number would take it, so a caller gets either a finite amount or null.
  test.each([
    ['1', 1],
    ['0.01', 0.01],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['1.2.3', null],
    ['Infinity', null],
  ])('readAmount(%j) is %s', (text, want) => {
    expect(readAmount(text)).toBe(want)
  })
})
