// The token-exchange popup: ORB and carbon through the backend's pool. The confirmation carries the ratio of
// the last quote, so a pool that moved since is refused and quoted again instead of filling at a worse price.
import type { Params } from '@orvel/contract'

import type { Api } from '@/core/api'
import { formatNumber } from '@/core/util'

export type Direction = Params<'my', 'getTokenRatio'>['type']
export type Side = 'source' | 'target'

type QuoteParams = Params<'my', 'exchangeTokens'>

export interface TokenExchangeDeps extends Pick<Api['my'], 'getTokenRatio' | 'exchangeTokens' | 'exchangeTokensBasedOnType'> {
  toast(text: string): void
  /** After a done exchange: the my page reloads the user's data. */
  exchanged(): void
  close(): void
}

export interface ExchangeBox {
  currency: Direction
  icon: string
  color: string
  step: number
  amount: string
  holding: string
}

export interface TokenExchangeState {
  direction: Direction
  edited: Side
  orbAmount: string
  cbnAmount: string
  rate: string
  orbHolding: string
  cbnHolding: string
  fee: string
  poolRatio: number
}

export const ORB_ICON = '/static/img/forest/lotto/jinpingguo@2x.png'
export const CBN_ICON = '/static/img/forest/paopaogree@2x.png'
export const ARROW_ICON: Record<Direction, string> = { orb: '/static/img/forest/lotto/jiantou1.png', cbn: '/static/img/forest/lotto/jiantou2.png' }
export const NOT_A_NUMBER = '请输入数字'

export function createExchangeState(): TokenExchangeState {
  return { direction: 'orb', edited: 'source', orbAmount: '1', cbnAmount: '0', rate: '0', orbHolding: '0', cbnHolding: '0', fee: '0', poolRatio: 0 }
}

/** A typed amount: a plain decimal above 0, else null. */
export function readAmount(text: string | number): number | null {
  const t = String(text).trim()
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) && n > 0 ? n : null
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export function createTokenExchange(deps: TokenExchangeDeps, state: TokenExchangeState) {
  const other = (c: Direction): Direction => (c === 'orb' ? 'cbn' : 'orb')
  /** The currency of a side in the current direction. */
  const currencyOf = (side: Side): Direction => (side === 'source' ? state.direction : other(state.direction))
  const amountOf = (c: Direction) => (c === 'orb' ? state.orbAmount : state.cbnAmount)

  function fetchRatio() {
    deps.getTokenRatio({ type: state.direction }, (r) => {
      state.rate = formatNumber(num(r?.ratio), 5)
      state.orbHolding = formatNumber(num(r?.orb_user), 2)
      state.cbnHolding = formatNumber(num(r?.cbn_user), 4)
    })
  }

  function requestQuote(params: QuoteParams) {
    state.poolRatio = 0
    deps.exchangeTokens(params, (q) => {
      state.orbAmount = String(num(q?.orb_amount))
      state.cbnAmount = String(num(q?.cbn_amount))
      state.poolRatio = num(q?.ratio)
      state.fee = formatNumber(num(q?.orb_fee), 7)
    })
  }

  const quoteFor = (side: Side, amount: number): QuoteParams => {
    const c = currencyOf(side)
    return { type: side === 'source' ? 'input' : 'output', [c]: amount }
  }

  return {
    boxes(): ExchangeBox[] {
      const box = (c: Direction): ExchangeBox =>
        c === 'orb'
          ? { currency: 'orb', icon: ORB_ICON, color: '#dba14f', step: 0.01, amount: state.orbAmount, holding: state.orbHolding }
          : { currency: 'cbn', icon: CBN_ICON, color: '#4bd249', step: 1, amount: state.cbnAmount, holding: state.cbnHolding }
      return [box(currencyOf('source')), box(currencyOf('target'))]
    },

    open() {
      Object.assign(state, createExchangeState())
      fetchRatio()
      requestQuote({ type: 'input', orb: 1 })
    },

    /** The user typed into a box. */
    setAmount(side: Side, text: string) {
      if (currencyOf(side) === 'orb') state.orbAmount = text
      else state.cbnAmount = text
    },

    /** Leaving a field: quote from what it holds. */
    blur(side: Side) {
      state.edited = side
      const amount = readAmount(amountOf(currencyOf(side)))
      if (amount === null) return deps.toast(NOT_A_NUMBER)
      requestQuote(quoteFor(side, amount))
    },

    swap() {
      state.direction = other(state.direction)
      // The box the user typed in stays the edited one; it has changed sides.
      state.edited = state.edited === 'source' ? 'target' : 'source'
      fetchRatio()
      const amount = readAmount(amountOf(currencyOf(state.edited)))
      if (amount !== null) requestQuote(quoteFor(state.edited, amount))
    },

    exchange() {
      const source = state.direction
      const count = readAmount(amountOf(source))
      if (count === null) return deps.toast(NOT_A_NUMBER)
      deps.exchangeTokensBasedOnType({ ratio: state.poolRatio, type: source, count }, (reply) => {
        if (reply?.message) deps.toast(reply.message)
        if (Number(reply?.type) === 1) {
          deps.exchanged()
          deps.close()
          return
        }
        requestQuote({ type: 'input', [source]: count })
        fetchRatio()
      })
    },
  }
}

export type TokenExchange = ReturnType<typeof createTokenExchange>
