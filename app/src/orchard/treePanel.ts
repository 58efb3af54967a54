// One tree panel: whose orchard it loads, the shown tree with its bubbles, rings and weather,
// collecting, visitor messages, the tree switcher and detail card, and the ways to the next panel.
// A panel is created for every orchard shown and discarded when the page replaces it.
import { reactive } from 'vue'

import { timerGroup, type Cancel } from '@/platform/clock'

import { createNoticeSequence, createNoticeState, type NoticeState } from './fruitNotices'
import { createNewsState, createOrchardNews, type NewsState } from './orchardNews'
import {
  HIDE_AFTER_MS,
  TAKEN_LABEL_RESET_MS,
  VISITOR_MESSAGE_MS,
  growthRings,
  layoutBubbles,
  parseCollect,
  treeKind,
  weatherBlock,
  type Bubble,
  type GrowthRing,
  type Owner,
  type Tree,
  type TreeReply,
  type TreeWeather,
  type VisitorMessage,
  type WeatherBlock,
} from './treeView'
import { createGuessState, createWeatherGuess, type GuessState } from './weatherGuess'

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

export interface OrchardInfo {
  treeOwnerId: number
  jumpOwnerId: number
  treeOwnerInfo: Record<string, unknown>
  selectSelfTreeIndex: number
  treeInitVisible: { popupCJVisible: boolean; popupZQVisible: boolean; popupSelectVisible: boolean }
  isGuessing: boolean
  gameTemp: number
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
  random?: () => number
}

export interface PanelState {
  isSelf: boolean
  current: number
  owner: Owner
  myTree: Tree | null
  selectIdx: number
  myList: Tree[]
  bubbles: Bubble[]
  rings: GrowthRing[]
  weather: WeatherBlock | null
  weatherRecord: TreeWeather | null
  vistmsg: VisitorMessage[]
  vistIndex: number
  vistVisible: boolean
  treeListOpen: boolean
  detail: Record<string, unknown> | null
  popupCJVisible: boolean
  popupZQVisible: boolean
  popupSelectVisible: boolean
  /** The last load got an answer (the own tree or a friend). */
  loaded: boolean
  news: NewsState
  notices: NoticeState
  guess: GuessState
}

export function createPanelState(allInfo: OrchardInfo): PanelState {
  return {
    isSelf: allInfo.treeOwnerId === 0,
    current: allInfo.treeOwnerId,
    owner: {},
    myTree: null,
    selectIdx: 0,
    myList: [],
    bubbles: [],
    rings: [],
    weather: null,
    weatherRecord: null,
    vistmsg: [],
    vistIndex: 0,
    vistVisible: true,
    treeListOpen: false,
    detail: null,
    popupCJVisible: false,
    popupZQVisible: false,
    popupSelectVisible: false,
    loaded: false,
    news: createNewsState(),
    notices: createNoticeState(),
    guess: createGuessState(allInfo.isGuessing),
  }
}

export function createTreePanel(deps: TreePanelDeps, state: PanelState = reactive(createPanelState(deps.allInfo)) as PanelState) {
  const { api, allInfo, util } = deps
  const timers = timerGroup()
  let vistTimer: Cancel | undefined

  const later = (run: () => void, ms: number) => void timers.after(ms, run)

  const guess = createWeatherGuess(
    {
      api,
      allInfo,
      tips: util.tips,
      playWin: deps.playWin,
      change: deps.change,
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

  const notices = createNoticeSequence({ readSeen: deps.seenNotices.read, writeSeen: deps.seenNotices.write, later }, state.notices)

  function visit(userId: number): void {
    allInfo.jumpOwnerId = userId
    deps.change()
  }

  function stopVisitorMessages(): void {
    vistTimer?.()
    vistTimer = undefined
  }

  function startVisitorMessages(): void {
    stopVisitorMessages()
    state.vistIndex = 0
    for (const m of state.vistmsg) m.show = true
    if (!state.vistmsg.length) return
    vistTimer = timers.every(VISITOR_MESSAGE_MS, () => {
      const m = state.vistmsg[state.vistIndex]
      if (m) m.show = false
      state.vistIndex++
      if (state.vistIndex >= state.vistmsg.length) stopVisitorMessages()
    })
  }

  function setWeather(record: TreeWeather | null | undefined): void {
    state.weatherRecord = record ?? null
    state.weather = weatherBlock(record, util)
  }

  function fetchWeather(city: unknown): void {
    const cityid = Number(city)
    if (!cityid) return
    deps.weather.zhuanyeshikuang({ cityid, hours: 1, month: 1 }, (data) => {
      if (data) setWeather(data as TreeWeather)
    })
  }

  function apply(reply: TreeReply): void {
    state.loaded = true
    state.owner = reply.owner ?? {}
    if (!reply.vistmsg) state.vistVisible = false
    else state.vistmsg = reply.vistmsg.map((m) => ({ ...m, show: true }))
    const ownerId = Number(state.owner.id) || 0
    allInfo.treeOwnerId = ownerId
    state.current = ownerId
    if (state.isSelf) allInfo.treeOwnerInfo = state.owner
    const position = state.isSelf ? allInfo.selectSelfTreeIndex : 0
    const tree = reply.myTree?.[position]
    state.selectIdx = position
    if (tree) {
      state.myTree = tree
      state.bubbles = layoutBubbles(parseCollect(tree.collect), deps.random)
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
        if (trees.length < allInfo.selectSelfTreeIndex + 1) allInfo.selectSelfTreeIndex = 0
        apply(reply)
        state.rings = growthRings(state.myTree)
        state.myList = trees
        guess.setGuessing(!!reply.isGuess)
        startVisitorMessages()
      })
      news.loadSelf()
      return
    }
    if (allInfo.jumpOwnerId) {
      api.jumpfriend({ friendid: allInfo.jumpOwnerId }, (data) => {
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
      if (!reply?.owner) {
        guess.setGuessing(false)
        return
      }
      state.rings = []
      apply(reply)
      guess.received(reply.guss as never)
    })
  }

  function flyAway(bubble: Bubble): void {
    bubble.flying = true
    later(() => {
      bubble.visible = false
    }, HIDE_AFTER_MS)
  }

  const self = () => allInfo.treeOwnerInfo as Owner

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
      const was = allInfo.treeInitVisible
      if (was.popupCJVisible || was.popupZQVisible || was.popupSelectVisible) {
        deps.nextTick(() => {
          if (was.popupZQVisible) state.popupZQVisible = true
          if (was.popupSelectVisible || was.popupCJVisible) state.popupSelectVisible = true
        })
      }
    },

    /** The page discards this panel. */
    discard(): void {
      allInfo.treeInitVisible = {
        popupCJVisible: state.popupCJVisible,
        popupZQVisible: state.popupZQVisible,
        popupSelectVisible: state.popupSelectVisible,
      }
      stopVisitorMessages()
      timers.cancelAll()
    },

    loadOrchard,

    collect(bubble: Bubble): void {
      const treeId = Number(state.myTree?.id)
      if (!treeId || bubble.flying || !bubble.visible) return
      api.havestCarbon({ tree: treeId, wrap: bubble.key }, (data) => {
        const reply = data as { harvest?: number; wrap?: { state?: string; residue?: number; title?: string } } | null
        if (!reply) return
        const harvest = Number(reply.harvest) || 0
        if (state.isSelf) {
          flyAway(bubble)
          return
        }
        if (reply.wrap?.state === 'drop') {
          flyAway(bubble)
          state.owner.carbon = (Number(state.owner.carbon) || 0) + (Number(reply.wrap.residue) || 0) - harvest
        } else {
          bubble.picture = 'paopaogree2.png'
          bubble.amount -= harvest
          if (reply.wrap?.title !== undefined) bubble.caption = reply.wrap.title
          bubble.taken = harvest
          bubble.showTaken = true
          later(() => {
            bubble.showTaken = false
          }, TAKEN_LABEL_RESET_MS)
        }
        state.owner.collect_you = (Number(state.owner.collect_you) || 0) + harvest
        const me = self()
        me.carbon = (Number(me.carbon) || 0) + harvest
      })
    },

    toggleTreeList(): void {
      if (!state.isSelf) return
      state.treeListOpen = !state.treeListOpen
    },
    closeTreeList(): void {
      state.treeListOpen = false
    },
    pickTree(index: number): void {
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
      deps.change()
    },
    back(): void {
      if (state.isSelf) {
        deps.leave()
        return
      }
      allInfo.treeOwnerId = 0
      deps.change()
    },

    /** The nursery or the prize draw closed with a code. */
    closeOverlay(code?: number): void {
      state.popupCJVisible = false
      state.popupSelectVisible = false
      if (code === 2) state.popupCJVisible = true
      else if (code !== 3) {
        allInfo.selectSelfTreeIndex = 0
        loadOrchard()
      }
    },
    closeAdRewards(): void {
      state.popupZQVisible = false
    },

    kind: () => treeKind(state.myTree),
  }
}

export type TreePanel = ReturnType<typeof createTreePanel>
