/*
 * Exercises the orchard panel and the page layers that hold it, through their public methods and
 * the state they change. A test passes canned replies to setup(), which builds a panel over a fake
 * API, then calls create() and checks state, the shared `allInfo` and the recorded calls. Replies
 * arrive synchronously and time is faked, so nothing has to be awaited. The last group leaves the
 * panel out and drives the two layers directly, with its own small `allInfo` and a first-launch
 * flag it can set again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'

import { createForestLayers, createLayerState } from './forestLayers'
import { createTreePanel, type TreeApi } from './treePanel'
import type { OrchardInfo } from './treePanelState'
import { HIDE_AFTER_MS, TAKEN_LABEL_RESET_MS, type TreeReply } from './treeView'

/**
 * The union collapses to `unknown`, so answer() has to test for the function form and cast it.
 */
type Reply = unknown | ((params: Record<string, unknown>) => unknown)

/**
 * Bubbles arrive as a JSON string, not an object. The entry [2, 3, 5, 'drop'] becomes the key "w2"
 * with index 2, residue 3 and carbon 5.
 */
const collect = (entries: Array<[number, number, number, string]>) =>
  JSON.stringify(Object.fromEntries(entries.map(([index, residue, carbon, state]) => [`w${index}`, { index, residue, carbon, state, title: '成长' }])))

/**
 * The two trees differ on purpose: the first has its own city, bubbles and a fruit, the second has
 * none of these and so exercises the fallbacks. `extra` replaces whole top-level fields.
 */
const ownReply = (extra: Partial<TreeReply> = {}): TreeReply => ({
  owner: { id: 7, lastName: '果农0007', carbon: 50, city: 101020100 },
  myTree: [
    { id: 70, type: 1, level: 'child', orchard: '苹果园', city: 101010100, collect: collect([[1, 5, 5, 'grow'], [2, 3, 5, 'drop']]), fruits: [{ completion: 10, step: 'grow' }] },
    { id: 71, type: 6, level: 'old', orchard: '橙园' },
  ],
  vistmsg: [{ contet: 'a' }, { contet: 'b' }, { contet: 'c' }],
  isGuess: false,
  ...extra,
})

/**
 * The tree id is ten times the owner id, so owner 3 has tree 30. Bubble 0 is the growing one with
 * 20 and bubble 1 the dropping one with 15, because the keys keep the order they are written in.
 */
const friendReply = (id: number, extra: Partial<TreeReply> = {}): TreeReply => ({
  owner: { id, lastName: `护林员${id}`, carbon: 100, collect_he: 1, collect_you: 2 },
  myTree: [{ id: id * 10, type: 2, level: 'adult', orchard: '梨园', collect: collect([[9, 20, 20, 'grow'], [8, 15, 15, 'drop']]), weather: { city: '拉萨', tem: 3.6, wea: '晴', wea_img: 'qing', air_level: '优' } }],
  ...extra,
})

function setup(info: Partial<OrchardInfo> = {}, replies: Record<string, Reply> = {}) {
  const calls: Array<[string, Record<string, unknown>]> = []
  // The same reactive object goes to the panel and back to the test, so what the panel writes for
  // its successor can be read directly.
  const allInfo = reactive<OrchardInfo>({
    treeOwnerId: 0,
    jumpOwnerId: 0,
    treeOwnerInfo: {},
    selectSelfTreeIndex: 0,
    treeInitVisible: { popupCJVisible: false, popupZQVisible: false, popupSelectVisible: false },
    isGuessing: false,
    gameTemp: 10,
    ...info,
  })
  const answer = (name: string, params: Record<string, unknown>, cb?: (d: unknown) => void) => {
    calls.push([name, params])
    // An operation missing from `replies` is recorded but its callback never runs, which is how
    // these tests stand in for a failed request. A `null` entry is different: it is delivered as a
    // reply.
    if (!(name in replies)) return
    const r = replies[name]
    // The callback runs before the API call returns, so a test can assert straight after create().
    cb?.(typeof r === 'function' ? (r as (p: Record<string, unknown>) => unknown)(params) : r)
  }
  const op = (name: string) => (params: Record<string, unknown>, cb?: (d: unknown) => void) => answer(name, params, cb)
  const api = {
    gettree: (cb?: (d: unknown) => void) => answer('gettree', {}, cb),
    ...Object.fromEntries(
      ['jumpfriend', 'nextfriend', 'havestCarbon', 'getTreeInfo', 'selfNews', 'friendnews', 'giveCarbon', 'harvestlist', 'getFruitNotice', 'guessSettlement', 'getGuessWeatherConfig', 'guessWeatherInfo'].map((n) => [n, op(n)]),
    ),
  } as unknown as TreeApi
  const deps = {
    api,
    weather: { zhuanyeshikuang: op('zhuanyeshikuang') },
    allInfo,
    util: { getPMBg: () => '#0f0', getWeatherIcon: (c: string | number) => `static/img/weather/${c}2.png`, tips: vi.fn() },
    seenNotices: { read: () => undefined, write: vi.fn() },
    playWin: vi.fn(),
    change: vi.fn(),
    leave: vi.fn(),
    // Fixed days keep the news labels independent of the date on which the tests run.
    days: () => ({ today: '2026-12-23', yesterday: '2026-12-22' }),
    // Running at once lets reopened overlays be checked right after create().
    nextTick: (run: () => void) => run(),
  }
  const panel = createTreePanel(deps)
  // Gives the parameters of the calls to one operation, in call order, so its length is also the
  // call count.
  const called = (name: string) => calls.filter(([n]) => n === name).map(([, p]) => p)
  return { panel, state: panel.state, allInfo, deps, calls, called }
}

// The fake clock must be in place before a panel is created, or its timers would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the own orchard', () => {
  test('shows the chosen tree, its bubbles, rings and city weather, and keeps the owner as the user', () => {
    const { panel, state, allInfo, called } = setup({}, { gettree: ownReply(), zhuanyeshikuang: { city: '北京', tem: 5.4, wea: '晴', wea_img: 'qing' } })
    panel.create()
    expect(state.isSelf).toBe(true)
    expect(state.myTree?.id).toBe(70)
    // The amount is the residue, not the carbon: bubble 2 has residue 3 and carbon 5 and shows 3.
    // Its key is the index as a string, the form later sent as `wrap`.
    expect(state.bubbles.map((b) => [b.key, b.amount, b.picture])).toEqual([
      ['1', 5, 'paopaogree@2x.png'],
      ['2', 3, 'paopao2.png'],
    ])
    expect(state.rings).toHaveLength(1)
    // The tree's city is asked for although the owner has a different one.
    expect(called('zhuanyeshikuang')).toEqual([{ cityid: 101010100, hours: 1, month: 1 }])
    // 5.4 becomes 5 here and 3.6 becomes 4 in the friend test, so the pair pins rounding to the
    // nearest degree.
    expect(state.weather?.tem).toBe('5°')
    expect(allInfo.treeOwnerId).toBe(7)
    expect(allInfo.treeOwnerInfo.lastName).toBe('果农0007')
    expect(called('selfNews')).toEqual([{ page: 0, pageSize: 10 }])
    expect(called('harvestlist')).toEqual([{ size: 10, type: 0 }])
    expect(called('getFruitNotice')).toHaveLength(1)
  })

  test('an index beyond the trees shows the first tree and resets the index', () => {
    const { panel, state, allInfo } = setup({ selectSelfTreeIndex: 4 }, { gettree: ownReply() })
    panel.create()
    // Index 4 points past the two trees. The stored index is corrected as well as the tree shown,
    // so the next load starts from a valid one.
    expect(allInfo.selectSelfTreeIndex).toBe(0)
    expect(state.myTree?.id).toBe(70)
  })

  test('the chosen second tree survives; a tree without collect has no bubbles; the tree city falls back to the owner city', () => {
    const { panel, state, called } = setup({ selectSelfTreeIndex: 1 }, { gettree: ownReply() })
    panel.create()
    expect(state.myTree?.id).toBe(71)
    expect(state.bubbles).toEqual([])
    // Tree 71 has no city, so the owner's 101020100 is sent.
    expect(called('zhuanyeshikuang')[0].cityid).toBe(101020100)
  })

  test('the guessing state follows isGuess', () => {
    const { panel, state, allInfo } = setup({ isGuessing: false }, { gettree: ownReply({ isGuess: true }) })
    panel.create()
    // The panel's own flag and the shared one must agree, since the shared one decides the request
    // type of a later friend panel.
    expect([state.guess.isGuessing, allInfo.isGuessing]).toEqual([true, true])
  })

  test('visitor messages of a three-message orchard are all hidden 4.5 s after the reply', () => {
    const { panel, state } = setup({}, { gettree: ownReply() })
    panel.create()
    expect(state.visitorMessages.map((m) => m.show)).toEqual([true, true, true])
    // Messages go one per 1.5 s: the first at 1500 ms and the third at 4500 ms.
    vi.advanceTimersByTime(1500)
    expect(state.visitorMessages.map((m) => m.show)).toEqual([false, true, true])
    vi.advanceTimersByTime(3000)
    expect(state.visitorMessages.map((m) => m.show)).toEqual([false, false, false])
    // No timer is left once the last message is hidden, so the sequence ends by itself.
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a failed load keeps treeOwnerId at 0', () => {
    // With no replies at all, `gettree` is sent and stays unanswered.
    const { panel, state, allInfo } = setup({}, {})
    panel.create()
    expect(allInfo.treeOwnerId).toBe(0)
    expect(state.loaded).toBe(false)
  })
})

describe('friend orchards', () => {
  test('nextfriend continues from the owner shown last, with the guessing type and temperature', () => {
    const { panel, state, allInfo, called } = setup({ treeOwnerId: 7, isGuessing: true, gameTemp: 24 }, { nextfriend: friendReply(3) })
    panel.create()
    // A non-zero `treeOwnerId` selects a friend panel, and `current` is the owner shown last. The
    // running game supplies type 1 and its temperature of 24.
    expect(called('nextfriend')).toEqual([{ current: 7, type: 1, temp: 24 }])
    expect(state.isSelf).toBe(false)
    expect(allInfo.treeOwnerId).toBe(3)
    expect(state.weather?.city).toBe('拉萨')
    expect(state.weather?.tem).toBe('4°')
    // The friend's reply already carries weather, so no separate request is made for the city.
    expect(called('zhuanyeshikuang')).toEqual([])
    expect(state.rings).toEqual([])
    expect(state.visitorsShown).toBe(false)
  })

  test('a visit request loads exactly that user once', () => {
    // Both ids are set, to show that the visit to 5 wins over continuing from 7.
    const { panel, allInfo, called } = setup({ treeOwnerId: 7, jumpOwnerId: 5 }, { jumpfriend: friendReply(5) })
    panel.create()
    expect(called('jumpfriend')).toEqual([{ friendid: 5 }])
    expect(called('nextfriend')).toEqual([])
    // The request is used up on loading; left at 5, it would send the next panel to the same
    // friend again.
    expect(allInfo.jumpOwnerId).toBe(0)
    expect(allInfo.treeOwnerId).toBe(5)
  })

  test('no next friend ends the guessing game and leaves the panel empty', () => {
    // `null` is an answered request that found nobody, unlike a missing entry, which would leave
    // the game running.
    const { panel, state, allInfo } = setup({ treeOwnerId: 7, isGuessing: true }, { nextfriend: null })
    panel.create()
    expect([allInfo.isGuessing, state.guess.isGuessing, state.loaded]).toEqual([false, false, false])
  })

  test('a guess outcome in the reply reaches the guessing state', () => {
    const { panel, state, allInfo, deps } = setup(
      { treeOwnerId: 7, isGuessing: true, treeOwnerInfo: { carbon: 40 } },
      { nextfriend: friendReply(3, { guss: { isSuccess: true, carbon: 33, msg: '猜中了！实际4°', isSettle: false } }) },
    )
    panel.create()
    expect(deps.playWin).toHaveBeenCalledTimes(1)
    // The figure in the outcome replaces the user's 40; it is not added to it.
    expect(allInfo.treeOwnerInfo.carbon).toBe(33)
    expect(state.guess.outcome.msg).toBe('猜中了！实际4°')
    expect(state.guess.resultOpen).toBe(false)
  })
})

describe('collecting', () => {
  test('own orchard: the bubble flies away and hides after 1300 ms; the header figure grows by the grams taken at once', () => {
    const { panel, state, allInfo, called } = setup({}, { gettree: ownReply(), havestCarbon: { harvest: 5, wrap: { state: 'drop', residue: 5, title: '成长' } } })
    panel.create()
    const bubble = state.bubbles[0]
    panel.collect(bubble)
    expect(called('havestCarbon')).toEqual([{ tree: 70, wrap: '1' }])
    expect(bubble.flying).toBe(true)
    // The owner and the user are the same record here, so 50 + 5 gives 55 in both places and must
    // not be added twice.
    expect(state.owner.carbon).toBe(55)
    expect(allInfo.treeOwnerInfo.carbon).toBe(55)
    // Stopping one millisecond short shows that the bubble stays visible for the whole flight.
    vi.advanceTimersByTime(HIDE_AFTER_MS - 1)
    expect(bubble.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(bubble.visible).toBe(false)
    // Checked again after the flight, because hiding the bubble must not add the grams a second
    // time.
    expect(state.owner.carbon).toBe(55)
  })

  test('friend orchard, growing bubble: it stays, shows +Ng, and the label can show again after 10 s', () => {
    const { panel, state, allInfo } = setup(
      { treeOwnerId: 7, treeOwnerInfo: { carbon: 40 } },
      { nextfriend: friendReply(3), havestCarbon: { harvest: 2, wrap: { state: 'grow', residue: 20, title: '已被收取' } } },
    )
    panel.create()
    const bubble = state.bubbles[0]
    panel.collect(bubble)
    // The amount is the old 20 less the 2 taken, 18; the reply's residue of 20 is not used for a
    // bubble that stays.
    expect([bubble.flying, bubble.picture, bubble.amount, bubble.caption, bubble.taken, bubble.showTaken]).toEqual([false, 'paopaogree2.png', 18, '已被收取', 2, true])
    // `collect_you` started at 2 and gains the 2 grams. The user goes from 40 to 42, while the
    // owner's 100 is untouched as long as the bubble is still growing.
    expect(state.owner.collect_you).toBe(4)
    expect(allInfo.treeOwnerInfo.carbon).toBe(42)
    expect(state.owner.carbon).toBe(100)
    vi.advanceTimersByTime(TAKEN_LABEL_RESET_MS)
    expect(bubble.showTaken).toBe(false)
  })

  test('friend orchard, dropping bubble: it flies away and the owner keeps the rest', () => {
    const { panel, state, allInfo } = setup(
      { treeOwnerId: 7, treeOwnerInfo: { carbon: 40 } },
      { nextfriend: friendReply(3), havestCarbon: { harvest: 1, wrap: { state: 'drop', residue: 15, title: '成长' } } },
    )
    panel.create()
    panel.collect(state.bubbles[1])
    expect(state.bubbles[1].flying).toBe(true)
    // A dropped bubble settles at once: the owner's 100 gains the residue of 15 less the 1 gram
    // taken, which makes 114.
    expect(state.owner.carbon).toBe(114)
    expect(allInfo.treeOwnerInfo.carbon).toBe(41)
  })

  test('a failed collection leaves the bubble as it was', () => {
    const { panel, state } = setup({}, { gettree: ownReply() })
    panel.create()
    // A copy is needed because collecting changes the bubble in place; comparing the object with
    // itself would pass whatever happened.
    const before = { ...state.bubbles[0] }
    panel.collect(state.bubbles[0])
    expect(state.bubbles[0]).toEqual(before)
  })
})

describe('navigation from a panel', () => {
  test('back from a friend shows the own orchard next; back from the own orchard leaves', () => {
    const friend = setup({ treeOwnerId: 7 }, { nextfriend: friendReply(3) })
    friend.panel.create()
    friend.panel.back()
    // Owner id 0 is what makes the next panel load the user's own orchard, so it has to be cleared
    // when the change is asked for.
    expect(friend.allInfo.treeOwnerId).toBe(0)
    expect(friend.deps.change).toHaveBeenCalledTimes(1)

    const own = setup({}, { gettree: ownReply() })
    own.panel.create()
    own.panel.back()
    expect(own.deps.leave).toHaveBeenCalledTimes(1)
    expect(own.deps.change).not.toHaveBeenCalled()
  })

  test('picking another tree reloads with its index', () => {
    const { panel, state, allInfo, called } = setup({}, { gettree: ownReply() })
    panel.create()
    panel.toggleTreeList()
    expect(state.treeListOpen).toBe(true)
    panel.pickTree(1)
    // All three values are ready at once because the second load is answered synchronously.
    expect([allInfo.selectSelfTreeIndex, state.treeListOpen, state.myTree?.id]).toEqual([1, false, 71])
    expect(called('gettree')).toHaveLength(2)
  })

  test.each([
    { code: 1, reloads: 1, draw: false },
    { code: 2, reloads: 0, draw: true },
    { code: 3, reloads: 0, draw: false },
    { code: undefined, reloads: 1, draw: false },
  ])('an overlay closing with code $code', ({ code, reloads, draw }) => {
    const { panel, state, allInfo, called } = setup({ selectSelfTreeIndex: 1 }, { gettree: ownReply() })
    panel.create()
    state.nurseryOpen = true
    panel.closeOverlay(code)
    // The 1 is the load made by create(); code 2 and code 3 must add none.
    expect(called('gettree')).toHaveLength(1 + reloads)
    expect(state.nurseryOpen).toBe(false)
    expect(state.prizeDrawOpen).toBe(draw)
    // The test starts from index 1 so that a reset to 0 is visible, and a close without a reload
    // must leave the chosen tree alone.
    expect(allInfo.selectSelfTreeIndex).toBe(reloads ? 0 : 1)
  })

  test('a discarded panel hands its open overlays to the next one', () => {
    const first = setup({}, { gettree: ownReply() })
    first.panel.create()
    first.state.prizeDrawOpen = true
    first.panel.discard()
    expect(first.allInfo.treeInitVisible).toEqual({ popupCJVisible: true, popupZQVisible: false, popupSelectVisible: false })
    // Each setup has its own `allInfo`, so the flags are passed in by hand instead of being
    // carried over from the first panel.
    const next = setup({ treeInitVisible: { popupCJVisible: true, popupZQVisible: true, popupSelectVisible: false } }, { gettree: ownReply() })
    next.panel.create()
    expect([next.state.adRewardsOpen, next.state.nurseryOpen]).toEqual([true, true])
  })

  test('the tree detail card opens on the reply', () => {
    const { panel, state, called } = setup({}, { gettree: ownReply(), getTreeInfo: { orchard_name: '苹果园', carbon_round: 0.5 } })
    panel.create()
    panel.openDetail()
    // The id sent is that of the tree on show, 70.
    expect(called('getTreeInfo')).toEqual([{ tree_id: 70 }])
    expect(state.detail?.orchard_name).toBe('苹果园')
  })
})

describe('news and rankings', () => {
  // The lists differ in length, one row against two, so the row count tells which is shown. The
  // entry with nothing but a player still counts as a row.
  const ranks = { reap: [{ player: 1, name: 'a', carbon: 9 }], harvest_me: [{ player: 2, name: 'b', carbon: 3 }, { player: 4 }] }

  test('switching the list kind makes no call; switching the period makes one', () => {
    const { panel, state, called } = setup({}, { gettree: ownReply(), harvestlist: ranks })
    panel.create()
    expect(state.news.ranks).toHaveLength(1)
    panel.news.chooseKind(2)
    // The second list comes from the reply already held, which is why the call count stays at one
    // below.
    expect(state.news.ranks).toHaveLength(2)
    expect(state.news.rankBg).toBe('/static/img/forest/senlinbg-2.png')
    expect(called('harvestlist')).toHaveLength(1)
    panel.news.choosePeriod(1)
    // A new period needs new data; the first entry is the request made by create().
    expect(called('harvestlist')).toEqual([{ size: 10, type: 0 }, { size: 10, type: 1 }])
    expect(state.news.period).toBe(1)
  })

  test('giving back shows the reply and hides the button; a failure keeps it', () => {
    const news = { harvert_he: { user_id: 3, user_name: '护林员', rebate: 4 } }
    const ok = setup({}, { gettree: ownReply(), selfNews: news, giveCarbon: '回赠成功' })
    ok.panel.create()
    const friend = ok.state.news.friends[0]
    expect(friend.kind).toBe(1)
    ok.panel.news.giveBack(friend)
    expect(ok.called('giveCarbon')).toEqual([{ friend: 3, count: 4 }])
    expect(ok.deps.util.tips).toHaveBeenCalledWith('回赠成功')
    // A rebate of 0 is what hides the button. The entry is read from state again, so the check
    // holds whether it was changed or replaced.
    expect(ok.state.news.friends[0].rebate).toBe(0)

    // `giveCarbon` has no reply here, so the offer of 4 has to survive for another try.
    const failing = setup({}, { gettree: ownReply(), selfNews: news })
    failing.panel.create()
    failing.panel.news.giveBack(failing.state.news.friends[0])
    expect(failing.state.news.friends[0].rebate).toBe(4)
  })

  test('a visit from the news sets jumpOwnerId and asks for a new panel', () => {
    const { panel, allInfo, deps } = setup({}, { gettree: ownReply() })
    panel.create()
    panel.news.visit(12)
    // `change` is a mock, so no new panel takes the request and the id can still be read.
    expect(allInfo.jumpOwnerId).toBe(12)
    expect(deps.change).toHaveBeenCalledTimes(1)
  })

  test('friend news is labelled by day against the owner shown', () => {
    const { panel, state, called } = setup(
      { treeOwnerId: 7 },
      { nextfriend: friendReply(3), friendnews: { news: { '2026-12-22': [{ harvester: '果农0007', harvested: '护林员3', collect: 2, time: '2026-12-22 07:01:00' }] } } },
    )
    panel.create()
    panel.news.expandFriend()
    expect(called('friendnews')).toEqual([{ friend: 3, page: 0, pageSize: 100 }])
    // The user's name is kept while the friend on show becomes TA. The date equals the fixed
    // yesterday, giving 昨天, and the time is cut to hours and minutes.
    expect(state.news.days).toEqual([{ label: '昨天', events: [{ text: '果农0007收取TA2g', time: '07:01' }] }])
  })
})

describe('orchard page layers', () => {
  function page() {
    const allInfo = { treeOwnerId: 5, jumpOwnerId: 0, treeOwnerInfo: {} as Record<string, unknown>, selectSelfTreeIndex: 0, isGuessing: false }
    // True for one read after a launch or a return from the background; `background()` sets it
    // again.
    let first = true
    const state = createLayerState()
    const layers = createForestLayers({ allInfo, hideTabBar: vi.fn(), takeFirstLaunch: () => { const was = first; first = false; return was } }, state)
    return { layers, state, allInfo, background: () => (first = true) }
  }

  test('the own orchard opens in B; three visits go to A, B and A', () => {
    const { layers, state, allInfo } = page()
    layers.onLoad()
    layers.onShow()
    // The page starts with owner 5, so 0 proves that showing it went back to the own orchard.
    expect(allInfo.treeOwnerId).toBe(0)
    expect([layers.top(), state.showB, state.keyB]).toEqual(['B', true, 1])
    const tops = []
    for (let i = 0; i < 3; i++) {
      layers.change(layers.top())
      tops.push(layers.top())
    }
    expect(tops).toEqual(['A', 'B', 'A'])
    // A was opened by the first and third visits. B had key 1 from the first show and got 2 from
    // the second visit, so a layer gets a new key when it is reused.
    expect([state.keyA, state.keyB]).toEqual([2, 2])
  })

  test('a later show returns to the own orchard, except the first one after the background', () => {
    const { layers, state, allInfo, background } = page()
    layers.onLoad()
    layers.onShow()
    layers.change('B')
    allInfo.treeOwnerId = 3
    // The flag was spent by the first onShow, so it has to be set again for the next one to count
    // as a return from the background.
    background()
    layers.onShow()
    expect([allInfo.treeOwnerId, layers.top()]).toEqual([3, 'A'])
    const keys = state.keyB
    // No background this time, so the friend is left and B is opened afresh with a new key.
    layers.onShow()
    expect(allInfo.treeOwnerId).toBe(0)
    expect([layers.top(), state.keyB]).toEqual(['B', keys + 1])
  })

  test('after a change of account even the first show after the background opens the new account\'s own orchard, first tree, no guess', () => {
    const { layers, state, allInfo, background } = page()
    layers.onLoad()
    layers.onShow()
    layers.change('B')
    // Changes the object the layers already hold; replacing it would leave them with the old one.
    Object.assign(allInfo, { treeOwnerId: 3, jumpOwnerId: 4, treeOwnerInfo: { id: 7, carbon: 50 }, selectSelfTreeIndex: 1, isGuessing: true })
    layers.accountChanged()
    expect(allInfo).toEqual({ treeOwnerId: 0, jumpOwnerId: 0, treeOwnerInfo: {}, selectSelfTreeIndex: 0, isGuessing: false })
    background()
    const keys = [state.keyA, state.keyB]
    layers.onShow()
    // A first show would normally leave both keys alone, so a changed key proves that the account
    // change forced a new panel.
    expect([state.keyA, state.keyB]).not.toEqual(keys)
    // once shown, the next first show keeps the orchard again
    const shown = [state.keyA, state.keyB]
    background()
    layers.onShow()
    expect([state.keyA, state.keyB]).toEqual(shown)
  })
})
