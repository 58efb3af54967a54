/*
 * Drives the nursery and planting flow through its public methods and then reads the shared state,
 * the recorded api calls and the mocked callbacks. Replies arrive synchronously, so each step can
 * be checked right after the call that caused it. The planting tests depend on order:
 * startPlanting has to store the tree and the proposal before a city is picked, the place
 * confirmed and the gift accepted. Codes passed to close tell the outcomes apart, and allInfo
 * carries the page or tree to jump to.
 */
import type { NurseryOffer } from '@orvel/contract'
import { describe, expect, test, vi } from 'vitest'

import { buildOffer, createNursery, offerButton, pickedPlace, type NurseryApi, type Offer } from './nursery'

/**
 * Stands in for the api with a proxy that records every call as name and params. A name left out
 * of replies never calls back, which is how a failed call looks to the nursery.
 */
function setup(replies: Partial<Record<keyof NurseryApi, unknown>> = {}) {
  const calls: Array<[string, unknown]> = []
  const api = new Proxy({} as NurseryApi, {
    get: (_t, name: string) => (params: unknown, cb?: (d: unknown) => void) => {
      calls.push([name, params])
      // Testing for the key and not the value lets a reply of false through, as the
      // canPlantChangeCity case needs.
      if (name in replies) cb?.(replies[name as keyof NurseryApi])
    },
  })
  const allInfo = { jingwei: { lng: 120.1, lat: 30.2 }, pageJump: 0, jumpTreeId: 0 }
  const deps = { api, allInfo, checkLocation: vi.fn((go: () => void) => go()), close: vi.fn(), planted: vi.fn(), switchTab: vi.fn(), hideTabBar: vi.fn() }
  return { n: createNursery(deps), deps, calls, allInfo }
}

const offer = (action: NurseryOffer['action'], extra: Partial<NurseryOffer> = {}): Offer =>
  buildOffer({ id: 7, name: '琯溪蜜柚', area: '', features: '', action, ORB: 6, count: 3, vip: 0, ...extra })

describe('offers', () => {
  test.each([
    ['buy', undefined, '购买', 'orange'],
    ['free', undefined, '免费申请', 'green'],
    ['vip', 2, 'VIP2', 'orange'],
    ['slot', undefined, '抽奖', 'red'],
    ['已领取', undefined, '已领取', 'plain'],
  ])('%s shows %s', (action, vip, label, colour) => {
    expect(offerButton(action, vip)).toEqual({ label, colour })
  })

  test('the reply builds both lists; the tab survives closing and reopening', () => {
    const { n, deps } = setup({ nursery: { rosaceae: [{ id: 1, name: '红富士苹果', action: 'free' }], rutaceae: [{ id: 6, name: '赣南脐橙', action: 'buy' }] } })
    n.openNursery()
    expect(deps.checkLocation).toHaveBeenCalledOnce()
    // Tab 0 shows the rosaceae list, and the picture path is built from the offer id, here 1.
    expect(n.shownOffers().map((o) => [o.name, o.picture])).toEqual([['红富士苹果', '/static/img/forest/nursery/1.png']])
    n.chooseTab(1)
    n.back()
    expect(deps.close).toHaveBeenLastCalledWith(0)
    n.openNursery()
    expect(n.state.tab).toBe(1)
    expect(n.shownOffers()[0].name).toBe('赣南脐橙')
  })
})

describe('offer buttons', () => {
  test('buying sends the position, opens the obtained popup, and its button closes with code 1', () => {
    const { n, calls, deps } = setup({ procurement: { tree: 40 } })
    // tapOffer does not look at open; it is set here so that the later check can show goToOrchard
    // clearing it.
    n.state.open = true
    n.tapOffer(offer('buy'))
    expect(calls).toContainEqual(['procurement', { tree: 7, lng: 120.1, lat: 30.2 }])
    expect([n.state.obtainedOpen, n.state.obtainedName]).toEqual([true, '琯溪蜜柚'])
    n.goToOrchard()
    expect(deps.close).toHaveBeenCalledWith(1)
    expect([n.state.open, n.state.obtainedOpen]).toEqual([false, false])
  })

  test('a failed purchase opens nothing', () => {
    const { n } = setup()
    // Free offers take the same procurement path as bought ones. With no reply, the callback that
    // opens the popup does not run.
    n.tapOffer(offer('free'))
    expect(n.state.obtainedOpen).toBe(false)
  })

  test('vip goes to the membership purchase, slot to the prize draw for that kind', () => {
    const { n, deps, allInfo } = setup()
    n.tapOffer(offer('vip', { vip: 2 }))
    expect([allInfo.pageJump, deps.switchTab.mock.calls[0][0], deps.close.mock.calls[0][0]]).toEqual([1, '/pagesMy/index', 0])
    n.tapOffer(offer('slot'))
    // This is the second close on the same mock, hence index 1; the vip tap before it made the
    // first.
    expect([allInfo.jumpTreeId, deps.close.mock.calls[1][0]]).toEqual([7, 2])
  })
})

describe('planting', () => {
  const tree = { id: 33, type: 6, name: '赣南脐橙', city: 360700, planted: 'no' as const }
  const proposal = { city: '赣州市', suitable: '江西', tips: '小字', pay_count: 1 }

  test.each([
    ['{name, id}', { name: '北京', id: 110000 }, { place: '北京', cityId: 110000 }],
    ['search match', { id: 101210101, text: '杭州市，浙江省', name: '杭州市', type: 'city' }, { place: '杭州市', cityId: 101210101 }],
    ['no id', { name: '首尔' }, null],
  ])('a picked %s', (_n, entry, expected) => {
    // A search match gives its name and not its longer text. A missing id becomes NaN, fails the
    // integer check and yields null.
    expect(pickedPlace(entry)).toEqual(expected)
  })

  test('confirming without a choice plants in the tree city after the gift popup', () => {
    const { n, calls, deps } = setup({ plantSelect: proposal, plantout: { tree: 33 } })
    n.startPlanting(tree)
    expect(calls[0]).toEqual(['plantSelect', { tree_type: 6 }])
    expect(n.state.placeOpen).toBe(true)
    n.confirmPlace()
    expect([n.state.placeOpen, n.state.giftOpen]).toEqual([false, true])
    n.acceptGift()
    // The proposal has no cityId, so the tree's own city 360700 is sent. acceptGift reads both
    // before endPlanting clears them.
    expect(calls.at(-1)).toEqual(['plantout', { tree: 33, cityid: 360700 }])
    expect(deps.planted).toHaveBeenCalledOnce()
  })

  test('a picked city plants there when a choice is allowed', () => {
    const { n, calls } = setup({ plantSelect: proposal, canPlantChangeCity: true, plantout: {} })
    n.startPlanting(tree)
    n.chooseArea()
    expect(n.state.pickerOpen).toBe(true)
    n.cityPicked({ id: 330106, text: '西湖区，杭州市', name: '西湖区', type: 'city' })
    // The pick overwrites the city in the proposal and adds cityId 330106, which then wins over
    // the tree's 360700.
    expect(n.state.proposal?.city).toBe('西湖区')
    n.confirmPlace()
    n.acceptGift()
    expect(calls.at(-1)).toEqual(['plantout', { tree: 33, cityid: 330106 }])
  })

  test('without a choice the fee popup leads to buying one, or to the membership', () => {
    const { n, calls, deps, allInfo } = setup({ plantSelect: proposal, canPlantChangeCity: false, buyPlantChangeCityCount: { credits: 1 } })
    n.startPlanting(tree)
    n.chooseArea()
    expect([n.state.pickerOpen, n.state.feeOpen]).toEqual([false, true])
    n.payFee()
    expect([n.state.feeOpen, n.state.buyOpen]).toEqual([false, true])
    n.confirmBuy()
    expect(calls.at(-1)?.[0]).toBe('buyPlantChangeCityCount')
    // The buy popup closes in the reply callback, so this also depends on buyPlantChangeCityCount
    // being among the replies.
    expect(n.state.buyOpen).toBe(false)
    n.upgrade()
    expect([deps.hideTabBar.mock.calls.length, allInfo.pageJump, deps.switchTab.mock.calls[0][0]]).toEqual([1, 1, '/pagesMy/index'])
  })
})
