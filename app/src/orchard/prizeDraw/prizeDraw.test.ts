/*
 * Runs the prize draw against a fake api, mocked panel callbacks and fake timers. Opening answers
 * at once with prizes, tickets and lamp texts, while launch replies are held back so that a test
 * decides when, or whether, a draw is answered. A full draw goes from draw() through the held
 * reply to spinEnded(), which the tests call by hand in place of the reel machine. Record pages
 * are cut from a chosen total, and the requested page numbers are logged.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { clock } from '@/platform/clock'

import { createPrizeDraw, createPrizeDrawState, GIVE_UP_MS, lampText, NO_TICKETS, prizeTable, prizeText, type Prize, type PrizeDrawDeps } from './prizeDraw'

// The fake api hands replies over as they are.
type Cb = (data: unknown) => void

const prize = (prize_type: number, prize_type_name: string, prize_name = '奖', num = 1): Prize => ({ prize_type, prize_name, num, prize_type_name, img: '' })

// The give-up wait is skipped by advancing fake time; real timers come back after each test so
// nothing leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('prize table', () => {
  test.each([
    [prize(1, '特等奖', '苹果', 1), '苹果果树 1颗'],
    [prize(2, '一等奖', '绿碳', 500), '绿碳 500g'],
    [prize(3, '三等奖', '奖券', 2), '奖券 2张'],
    [prize(4, '四等奖', '礼包', 3), '礼包 3'],
    [prize(5, '五等奖', '双色果券', 1), '双色果券 1张'],
    [prize(9, '七等奖', '怪', 1), ''],
  ])('text of %o', (p, text) => {
    // The unit follows prize_type: 颗 for 1, g for 2, 张 for 3 and 5, none for 4. An unknown type
    // such as 9 gives an empty text.
    expect(prizeText(p)).toBe(text)
  })

  test('orders by level; unknown names (the fourth level too) go last in reply order', () => {
    const rows = prizeTable([prize(2, '二等奖'), prize(2, '安慰奖', 'a'), prize(1, '特等奖'), prize(2, '四等奖', 'b'), prize(2, '一等奖'), prize(2, '七等奖'), prize(2, '五等奖')])
    // 安慰奖 and 四等奖 have no rank of their own, so they keep their reply order behind 七等奖.
    expect(rows.map((r) => r.prize_type_name)).toEqual(['特等奖', '一等奖', '二等奖', '五等奖', '七等奖', '安慰奖', '四等奖'])
  })

  test('lamp texts are each followed by four spaces', () => {
    expect(lampText(['a', 'b'])).toBe('a    b    ')
    expect(lampText(null)).toBe('')
    // Blank and null entries are dropped together with their spacing, so the lamp stays empty.
    expect(lampText(['', ' ', null])).toBe('')
  })
})

function setup(options: { ticket?: number; total?: number; launch?: 'reply' | 'never' } = {}) {
  const launches: Cb[] = []
  const pages: number[] = []
  const total = options.total ?? 0
  const deps: PrizeDrawDeps = {
    api: {
      initslot: (_p: unknown, cb: Cb) => cb({ prizes: [prize(2, '一等奖', '绿碳', 500), prize(1, '特等奖', '苹果')], ticket: options.ticket ?? 2, init: [0, 1, 0] }),
      // The callback is stored and not called, which leaves the draw pending until a test invokes
      // launches[n].
      launchslot: (_p: unknown, cb: Cb) => void launches.push(cb),
      getSlotRecord: ({ page, pageSize }: { page: number; pageSize: number }, cb: Cb) => {
        pages.push(page)
        // With a total of 13 and pages of 6, page 3 gets min(6, 13 - 12) = 1 record; pages past
        // the end get 0.
        const n = Math.max(0, Math.min(pageSize, total - (page - 1) * pageSize))
        cb({ data: Array.from({ length: n }, () => ({ title: 't', text: 'x', prize: 0, updated_at: '' })), total })
      },
      getSlotLamp: (_p: unknown, cb: Cb) => cb(['hi']),
    } as unknown as PrizeDrawDeps['api'],
    allInfo: { jumpTreeId: 7, treeOwnerInfo: { carbon: 10 } },
    toast: vi.fn(),
    play: vi.fn(),
    setupMachine: vi.fn(),
    roll: vi.fn(),
    opened: vi.fn(),
    close: vi.fn(),
    timers: clock,
  }
  const state = createPrizeDrawState()
  const draw = createPrizeDraw(deps, state)
  const fire = (ms: number) => vi.advanceTimersByTime(ms)
  return { deps, state, draw, launches, pages, fire }
}

describe('drawing', () => {
  test('opening takes the tree, builds the table and sets the machine up with the reply', () => {
    const { deps, state, draw } = setup()
    draw.open()
    expect(state.tree).toBe(7)
    expect(deps.allInfo.jumpTreeId).toBe(0)
    // The reply lists 一等奖 first, so this also shows that the table is sorted by level.
    expect(state.table.map((r) => r.text)).toEqual(['苹果果树 1颗', '绿碳 500g'])
    expect(state.lamp).toBe('hi    ')
    expect(deps.setupMachine).toHaveBeenCalledWith(state.prizes, [0, 1, 0])
  })

  test('two quick taps send one launchslot; a grams prize is added before the win popup', () => {
    const { deps, state, draw, launches } = setup()
    draw.open()
    draw.draw()
    draw.draw()
    expect(launches).toHaveLength(1)
    launches[0]({ results: [0, 0, 0], prize: 2, pre: '一等奖', prize_name: '绿碳', prize_num: 50 })
    // The ticket count falls from 2 to 1 with the reply.
    expect(state.ticket).toBe(1)
    expect(deps.roll).toHaveBeenCalledWith([0, 0, 0])
    expect(deps.play).toHaveBeenCalledWith('slotPlay')
    // The reply is in but the reels still turn, so this tap must be ignored as well; only
    // spinEnded frees the button.
    draw.draw()
    expect(launches).toHaveLength(1)
    draw.spinEnded()
    // The owner starts with 10 grams and prize_num adds 50.
    expect(deps.allInfo.treeOwnerInfo.carbon).toBe(60)
    expect(state.winOpen).toBe(true)
    expect(state.announced).toMatchObject({ type: 2, name: '一等奖', img: '/static/img/forest/prize/prize_2.png', prize_num: 50 })
    expect(state.spinning).toBe(false)
  })

  test('a loss shows nothing; a tree opens the tree popup whose button closes with code 1', () => {
    const { deps, state, draw, launches } = setup()
    draw.open()
    draw.draw()
    // A prize of 0 marks a loss. The default two tickets are enough for this draw and the winning
    // one after it.
    launches[0]({ results: [0, 1, 2], prize: 0 })
    draw.spinEnded()
    expect(state.winOpen || state.treeOpen).toBe(false)
    expect(deps.play).not.toHaveBeenCalledWith('levelup')
    draw.draw()
    launches[1]({ results: [1, 1, 1], prize: 1, pre: '特等奖', prize_name: '苹果', prize_num: 1 })
    draw.spinEnded()
    expect(state.treeOpen).toBe(true)
    draw.goToOrchard()
    expect(deps.close).toHaveBeenCalledWith(1)
  })

  test('no tickets: a toast and no call', () => {
    const { deps, draw, launches } = setup({ ticket: 0 })
    draw.open()
    draw.draw()
    expect(deps.toast).toHaveBeenCalledWith(NO_TICKETS)
    expect(launches).toHaveLength(0)
  })

  test('a draw that never answers frees the button again and takes no ticket', () => {
    const { state, draw, launches, fire } = setup()
    draw.open()
    draw.draw()
    fire(GIVE_UP_MS)
    expect(state.spinning).toBe(false)
    // No reply means no ticket used, so the next tap can send a second launch.
    expect(state.ticket).toBe(2)
    draw.draw()
    expect(launches).toHaveLength(2)
  })
})

describe('records', () => {
  test('13 records load as pages of 6, 6 and 1, then no more asking', () => {
    const { state, draw, pages } = setup({ total: 13 })
    draw.open()
    draw.nearEnd()
    draw.nearEnd()
    draw.nearEnd()
    // Opening loads page 1 and two nearEnd calls load pages 2 and 3. The third asks for nothing,
    // as all 13 records are there.
    expect(pages).toEqual([1, 2, 3])
    expect(state.records).toHaveLength(13)
    expect(state.more).toBe(false)
  })

  test('a win reloads page 1', () => {
    const { draw, pages, launches } = setup({ total: 13 })
    draw.open()
    draw.nearEnd()
    draw.draw()
    launches[0]({ results: [0, 0, 0], prize: 2, prize_num: 5 })
    draw.spinEnded()
    // The last 1 is the reload, which starts the list over although page 2 was already loaded.
    expect(pages).toEqual([1, 2, 1])
  })
})
