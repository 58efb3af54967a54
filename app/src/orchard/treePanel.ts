// One tree panel: whose orchard it loads, the shown tree with its rings and weather, the tree switcher
// and detail card, and the ways to the next panel; the bubbles, the visitor messages, the overlays, the
// news, notices and guessing are pieces of their own. A panel is created for every orchard shown and
// discarded when the page replaces it.
import { reactive } from 'vue'

import { timerGroup } from '@/platform/clock'
import { createNoticeSequence } from './fruitNotices'
import { createOrchardNews } from './orchardNews'
import { createBubbleCollector } from './treeBubbles'
import { createTreeOverlays } from './treeOverlays'
import { createPanelState, type OrchardInfo, type PanelState } from './treePanelState'
import { growthRings, layoutBubbles, parseCollect, treeKind, weatherBlock, type Owner, type TreeReply, type TreeWeather } from './treeView'
import { createVisitorTicker } from './visitorTicker'
import { createWeatherGuess } from './weatherGuess'

type Cb = (data: unknown) => void
type Params = Record<string, unknown>

export interface TreeApi {
  gettree(cb?: Cb, mask?: boolean): void
  jumpfriend(params: { friendid: number }, cb?: Cb): void
  nextfriend(params: { current: number; type: number; temp: number }, cb?: Cb): void
  havestCarbon(params: { tree: number; wrap: string }, cb?: Cb): void
  getTreeInfo(params: { tree_id: number }, cb?: Cb): void
  selfNews(params: { page: number; pageSize: number }, cb?: Cb): void
  friendnews(params: { friend: number; page: number; pageSize: number }, cb?: Cb): void
  giveCarbon(params: { friend: number; count: number }, cb?: Cb): void
  harvestlist(params: { size: number; type: number }, cb?: Cb): void
  getFruitNotice(params: Params, cb?: Cb): void
  guessSettlement(params: Params, cb?: Cb): void
  getGuessWeatherConfig(params: Params, cb?: Cb): void
  guessWeatherInfo(params: Params, cb?: Cb): void
}

export interface TreePanelDeps {
  api: TreeApi
  weather: { zhuanyeshikuang(params: { cityid: number; hours: number; month: number }, cb?: Cb): void }
  allInfo: OrchardInfo
  util: { getPMBg(level: string): string; getWeatherIcon(code: string | number): string; tips(text: string): void }
  seenNotices: { read(): Array<number | string> | undefined; write(ids: Array<number | string>): void }
  playWin(): void
  /** Ask the page for a new panel on the other layer. */
  change(): void
  /** Leave the orchard for the calendar tab. */
  leave(): void
  days(): { today: string; yesterday: string }
  /** Runs on the next display tick. */
  nextTick(run: () => void): void
  /**
   * When left out, undefined reaches layoutBubbles, whose default parameter then supplies
   * Math.random.
   */
  random?: () => number
}


/**
 * Whether this is the user's own orchard is settled once, when createPanelState reads
 * allInfo.treeOwnerId: 0 means own, anything else a friend. To show another orchard, the code
 * changes allInfo and then calls deps.change; it does not switch isSelf here.
 */
export function createTreePanel(deps: TreePanelDeps, state: PanelState = reactive(createPanelState(deps.allInfo)) as PanelState) {
  const { api, allInfo, util } = deps
  const timers = timerGroup()
  // Takes the callback first and drops the timer handle, so a delay started this way ends by
  // firing or through timers.cancelAll.
  const later = (run: () => void, ms: number) => void timers.after(ms, run)
  // Read at call time: apply stores the user's own record in allInfo, which is how a friend's
  // panel can still get at it.
  const self = () => allInfo.treeOwnerInfo as Owner

  const guess = createWeatherGuess(
    {
      api,
      allInfo,
      tips: util.tips,
      playWin: deps.playWin,
      change: deps.change,
      // Passed as functions because the weather and the owner change with each load; a plain value
      // would stay at what it was before the first reply.
      isSelf: () => state.isSelf,
      shownTemp: () => state.weatherRecord?.tem,
    },
    state.guess,
  )

  const news = createOrchardNews(
    {
      api,
      tips: util.tips,
      days: deps.days,
      ownerName: () => state.owner.lastName,
      ownerId: () => state.current,
      isSelf: () => state.isSelf,
      visit: (userId) => visit(userId),
    },
    state.news,
  )

  const notices = createNoticeSequence({ readSeen: deps.seenNotices.read, writeSeen: deps.seenNotices.write, later, toast: util.tips }, state.notices)
  const visitors = createVisitorTicker(timers, state)
  const overlays = createTreeOverlays({ allInfo, nextTick: deps.nextTick, reloadOrchard: () => loadOrchard() }, state)
  const bubbles = createBubbleCollector({
    api,
    timers,
    // Gives 0 when no tree is shown or its id is not a number.
    treeId: () => Number(state.myTree?.id) || 0,
    isSelf: () => state.isSelf,
    owner: () => state.owner,
    self,
  })

  // The id must be in allInfo before change, because the next panel's loadOrchard reads it there
  // to choose jumpfriend over nextfriend.
  function visit(userId: number): void {
    allInfo.jumpOwnerId = userId
    deps.change()
  }

  // Keeps the raw record for the guess, which needs the unrounded temperature, beside the
  // formatted block. A record without a city still sets weatherRecord but leaves the block null.
  function setWeather(record: TreeWeather | null | undefined): void {
    state.weatherRecord = record ?? null
    state.weather = weatherBlock(record, util)
  }

  // A missing, zero or non-numeric city sends no request, and an empty answer changes nothing, so
  // the weather already set stays.
  function fetchWeather(city: unknown): void {
    const cityid = Number(city)
    if (!cityid) return
    deps.weather.zhuanyeshikuang({ cityid, hours: 1, month: 1 }, (data) => {
      if (data) setWeather(data as TreeWeather)
    })
  }

  // Common to all three ways of loading. It also writes the shown owner's id to allInfo, which
  // decides what kind of panel is created next.
  function apply(reply: TreeReply): void {
    state.loaded = true
    state.owner = reply.owner ?? {}
    // Only a missing list hides the visitors; an empty array is truthy and just gives no messages.
    if (!reply.vistmsg) state.visitorsShown = false
    else state.visitorMessages = reply.vistmsg.map((m) => ({ ...m, show: true }))
    // A missing id becomes 0, the value that createPanelState reads as the own orchard.
    const ownerId = Number(state.owner.id) || 0
    allInfo.treeOwnerId = ownerId
    state.current = ownerId
    if (state.isSelf) allInfo.treeOwnerInfo = state.owner
    // The remembered index belongs to the user's own trees, so a friend's orchard uses its first
    // tree.
    const position = state.isSelf ? allInfo.selectSelfTreeIndex : 0
    const tree = reply.myTree?.[position]
    state.selectIdx = position
    if (tree) {
      state.myTree = tree
      state.bubbles = layoutBubbles(parseCollect(tree.collect), deps.random)
      // The own tree's weather is requested by its city, or the owner's if it has none; a friend's
      // tree may bring its weather along, which saves the request.
      if (state.isSelf) fetchWeather(tree.city || state.owner.city)
      else if (tree.weather) setWeather(tree.weather)
      else fetchWeather(state.owner.city)
    } else {
      state.myTree = null
      state.bubbles = []
      fetchWeather(state.owner.city)
    }
  }

  function loadOrchard(): void {
    if (state.isSelf) {
      api.gettree((data) => {
        const reply = data as TreeReply | null
        if (!reply) return
        const trees = reply.myTree ?? []
        // Must precede apply, which uses the index. With index 2 and two trees, 2 < 3 holds and
        // the index returns to 0.
        if (trees.length < allInfo.selectSelfTreeIndex + 1) allInfo.selectSelfTreeIndex = 0
        apply(reply)
        // Needs the tree that apply has just put in state.myTree.
        state.rings = growthRings(state.myTree)
        state.myList = trees
        guess.setGuessing(!!reply.isGuess)
        visitors.start()
      })
      // Outside the callback, so the news does not wait for the tree reply.
      news.loadSelf()
      return
    }
    if (allInfo.jumpOwnerId) {
      api.jumpfriend({ friendid: allInfo.jumpOwnerId }, (data) => {
        // Cleared before the reply is checked, so a failed jump is not repeated and the next load
        // goes on to nextfriend.
        allInfo.jumpOwnerId = 0
        const reply = data as TreeReply | null
        if (!reply?.owner) return
        state.rings = []
        apply(reply)
      })
      return
    }
    api.nextfriend({ current: state.current, type: allInfo.isGuessing ? 1 : 0, temp: allInfo.gameTemp }, (data) => {
      const reply = data as TreeReply | null
      // Without an owner there is no friend to show: guessing ends and the panel keeps what it
      // had.
      if (!reply?.owner) {
        guess.setGuessing(false)
        return
      }
      state.rings = []
      apply(reply)
      guess.received(reply.guss as never)
    })
  }

  return {
    state,
    guess,
    news,
    notices,

    /** Everything a new panel does. */
    create(): void {
      loadOrchard()
      news.choosePeriod(0)
      api.getFruitNotice({}, (data) => notices.received(data))
      state.guess.isGuessing = allInfo.isGuessing
      overlays.restore()
    },

    /** The page discards this panel. */
    discard(): void {
      // Counterpart of the restore in create. The cancelAll after it stops the delays of the
      // visitors, bubbles and notices together, since they share one timer group.
      overlays.remember()
      timers.cancelAll()
    },

    loadOrchard,

    collect: bubbles.collect,

    toggleTreeList(): void {
      if (!state.isSelf) return
      state.treeListOpen = !state.treeListOpen
    },
    closeTreeList(): void {
      state.treeListOpen = false
    },
    pickTree(index: number): void {
      // Set before loadOrchard, which requests the trees again and falls back to 0 if this index
      // no longer exists.
      allInfo.selectSelfTreeIndex = index
      state.treeListOpen = false
      loadOrchard()
    },

    openDetail(): void {
      const id = Number(state.myTree?.id)
      if (!id) return
      api.getTreeInfo({ tree_id: id }, (data) => {
        if (data) state.detail = data as Record<string, unknown>
      })
    },
    closeDetail(): void {
      state.detail = null
    },

    findCarbon(): void {
      // Leaves treeOwnerId alone: once the own orchard has loaded it holds the user's id, not 0,
      // so the next panel is a friend's.
      deps.change()
    },
    back(): void {
      if (state.isSelf) {
        deps.leave()
        return
      }
      // The 0 makes the next panel the own orchard; without it change would bring up another
      // friend.
      allInfo.treeOwnerId = 0
      deps.change()
    },

    openNursery(): void {
      state.nurseryOpen = true
    },
    openAdRewards(): void {
      state.adRewardsOpen = true
    },
    closeOverlay: overlays.close,
    closeAdRewards: overlays.closeAdRewards,

    kind: () => treeKind(state.myTree),
  }
}

export type TreePanel = ReturnType<typeof createTreePanel>
