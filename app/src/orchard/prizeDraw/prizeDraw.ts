// The slot-machine draw: prize table, one draw per ticket, paged records and the lamp.
import type { OrchardOwner, SlotDraw, SlotPrize, SlotRecord } from '@orvel/contract'

import type { Cancel, Timers } from '@/platform/clock'
import type { Api } from '@/core/api'

/** What a prize's texts and symbol are made of. */
export type Prize = Pick<SlotPrize, 'prize_type' | 'prize_name' | 'num' | 'prize_type_name' | 'img'>

export type PrizeRow = Prize & { text: string }

export const PAGE_SIZE = 6
export const SPIN_MS = 4000
/** The HTTP client never reports a failure to its caller, so a mark left this long is given up. */
export const GIVE_UP_MS = 15_000
export const NO_TICKETS = '剩余抽奖次数不足'
export const TREE_PICTURE = '/static/img/forest/shu-p1.png'

/**
 * The order of the names is the ranking that levelRank reads, so moving an entry reorders the
 * table.
 */
const LEVELS = ['特等奖', '一等奖', '二等奖', '三等奖', '五等奖', '六等奖', '七等奖']

/**
 * The unit depends on `prize_type`: type 2 with `num` 10 ends in "10g", while types 3 and 5 share
 * the 张 ending. A type outside 1 to 5 gives an empty text rather than an error.
 */
export function prizeText(p: Prize): string {
  switch (p.prize_type) {
    case 1:
      return `${p.prize_name}果树 ${p.num}颗`
    case 2:
      return `${p.prize_name} ${p.num}g`
    case 3:
    case 5:
      return `${p.prize_name} ${p.num}张`
    case 4:
      return `${p.prize_name} ${p.num}`
    default:
      return ''
  }
}

/**
 * The rank is the position in LEVELS plus one, so 三等奖 at index 3 ranks 4. A name not in the list
 * gets 8, one past the last listed level, and sorts to the end.
 */
export const levelRank = (name: string): number => {
  const i = LEVELS.indexOf(name)
  return i < 0 ? 8 : i + 1
}

/** The table in level order; equal levels keep the reply's order (Array.prototype.sort is stable). */
export function prizeTable(prizes: Prize[]): PrizeRow[] {
  // `map` builds a new array, so the in-place sort leaves `prizes` in the reply's order, the order
  // in which open() hands them to the machine.
  return prizes.map((p) => ({ ...p, text: prizeText(p) })).sort((a, b) => levelRank(a.prize_type_name) - levelRank(b.prize_type_name))
}

/** Blank texts are left out, so a lamp with nothing to say is empty and its bar can hide. */
export const lampText = (texts: unknown): string =>
  Array.isArray(texts)
    ? texts
        .filter((t) => t !== null && t !== undefined && String(t).trim() !== '')
        .map((t) => `${String(t)}    `)
        .join('')
    : ''

export const prizePicture = (type: number) => `/static/img/forest/prize/prize_${type}.png`

/**
 * 1 is orange and anything above it green; 0, a negative number or NaN fails both tests and gets
 * no colour.
 */
export const recordColor = (prize: number): string | undefined => (prize === 1 ? '#FF6B00' : prize > 1 ? '#639d3d' : undefined)

export interface Announced {
  type: number
  name: string
  img: string
  prize_name: string
  prize_num: number
}

export interface PrizeDrawState {
  tree: number
  ticket: number
  prizes: Prize[]
  table: PrizeRow[]
  init: number[]
  records: SlotRecord[]
  total: number
  page: number
  more: boolean
  loading: boolean
  lamp: string
  spinning: boolean
  announced: Announced | null
  winOpen: boolean
  treeOpen: boolean
  tableOpen: boolean
}

export const createPrizeDrawState = (): PrizeDrawState => ({
  tree: 0,
  ticket: 0,
  prizes: [],
  table: [],
  init: [],
  records: [],
  total: 0,
  page: 1,
  more: true,
  loading: false,
  lamp: '',
  spinning: false,
  announced: null,
  winOpen: false,
  treeOpen: false,
  tableOpen: false,
})

export interface PrizeDrawDeps {
  api: Pick<Api['tree'], 'initslot' | 'launchslot' | 'getSlotRecord' | 'getSlotLamp'>
  allInfo: { jumpTreeId: number; treeOwnerInfo: Partial<OrchardOwner> }
  toast(text: string): void
  play(sound: 'slotPlay' | 'levelup'): void
  /** Initialise the machine with the symbols and where the reels rest. */
  setupMachine(prizes: Prize[], init: number[]): void
  roll(results: number[]): void
  opened(): void
  close(code?: number): void
  timers: Timers
}

/**
 * A draw passes through two calls: draw() asks for the result and starts the reels, and
 * spinEnded() announces it once they stop. The reply waits in `pending` between them, and `state`
 * is changed in place throughout.
 */
export function createPrizeDraw(deps: PrizeDrawDeps, state: PrizeDrawState) {
  let pending: SlotDraw | null = null
  let spinGuard: Cancel | null = null
  let pageGuard: Cancel | null = null

  const fetchLamp = () => deps.api.getSlotLamp({}, (texts) => (state.lamp = lampText(texts)))

  const fetchPage = () => {
    // Scrolling can call this repeatedly through nearEnd, so a page in flight or an exhausted list
    // makes it a no-op.
    if (state.loading || !state.more) return
    state.loading = true
    // The page is remembered because resetRecords can move `state.page` before the reply arrives.
    const asked = state.page
    pageGuard = deps.timers.after(GIVE_UP_MS, () => (state.loading = false))
    deps.api.getSlotRecord({ page: asked, pageSize: PAGE_SIZE }, (reply) => {
      pageGuard?.()
      state.loading = false
      // If page 3 was asked and a reset has put the page back to 1, the late rows are dropped
      // instead of being appended to the fresh list.
      if (asked !== state.page) return
      const rows = Array.isArray(reply?.data) ? reply.data : []
      state.records = asked === 1 ? rows : [...state.records, ...rows]
      state.total = Number(reply?.total) || 0
      state.page = asked + 1
      // With a total of 8, page 1 brings 6 rows and 6 < 8 keeps going; page 2 brings 2 and 8 < 8
      // ends it. A reply without a total counts as 0, which ends paging too.
      state.more = state.records.length < state.total
    })
  }

  const resetRecords = () => {
    state.page = 1
    state.more = true
    // Both `loading` and `more` must be reset before fetchPage, which would otherwise return at
    // once. The old rows stay in place until page 1 replaces them.
    state.loading = false
    pageGuard?.()
    fetchPage()
  }

  return {
    open(): void {
      state.tree = Number(deps.allInfo.jumpTreeId) || 0
      // The requested tree is used up here, so a later opening without a new request starts with
      // tree 0.
      deps.allInfo.jumpTreeId = 0
      deps.api.initslot({ tree: state.tree }, (setup) => {
        state.prizes = Array.isArray(setup?.prizes) ? setup.prizes : []
        state.ticket = Number(setup?.ticket) || 0
        state.init = Array.isArray(setup?.init) ? setup.init : [0, 1, 2]
        state.table = prizeTable(state.prizes)
        // set up with the layer: its pictures are being decoded already, and a wait only delays the reels
        deps.setupMachine(state.prizes, state.init)
        deps.opened()
      })
      fetchLamp()
      resetRecords()
    },

    draw(): void {
      if (state.spinning) return
      if (state.ticket <= 0) {
        deps.toast(NO_TICKETS)
        return
      }
      state.spinning = true
      // Without this a launch that gets no reply would leave `spinning` set and block further
      // draws.
      spinGuard = deps.timers.after(GIVE_UP_MS, () => (state.spinning = false))
      deps.api.launchslot({ tree: state.tree }, (reply) => {
        spinGuard?.()
        if (!reply || !Array.isArray(reply.results)) {
          state.spinning = false
          return
        }
        // Set again because the guard may already have cleared it when the reply comes late.
        state.spinning = true
        // Stored before the reels roll, so spinEnded finds it however soon they stop.
        pending = reply
        // A ticket is counted off once a usable reply is in; a launch without one leaves the count
        // alone.
        state.ticket -= 1
        deps.play('slotPlay')
        deps.roll(reply.results)
      })
    },

    /** The machine stopped. */
    spinEnded(): void {
      state.spinning = false
      const reply = pending
      // Cleared on reading, so a second stop signal announces nothing.
      pending = null
      if (!reply || !reply.prize) return
      deps.play('levelup')
      state.announced = {
        type: reply.prize,
        name: reply.pre ?? '',
        img: prizePicture(reply.prize),
        prize_name: reply.prize_name ?? '',
        prize_num: Number(reply.prize_num) || 0,
      }
      if (reply.prize === 1) state.treeOpen = true
      else {
        // Prize 2 also goes onto the owner's carbon at once: 40 with a `prize_num` of 10 becomes
        // 50, and missing figures count as 0.
        if (reply.prize === 2) {
          const owner = deps.allInfo.treeOwnerInfo
          owner.carbon = (Number(owner.carbon) || 0) + (Number(reply.prize_num) || 0)
        }
        state.winOpen = true
      }
      resetRecords()
      fetchLamp()
    },

    nearEnd: fetchPage,
    closeWin(): void {
      state.winOpen = false
    },
    /** "去果园看看" */
    goToOrchard(): void {
      state.treeOpen = false
      deps.close(1)
    },
    back(): void {
      deps.close()
    },
  }
}

export type PrizeDraw = ReturnType<typeof createPrizeDraw>
