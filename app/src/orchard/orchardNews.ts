// The lower half of a tree panel: own news with friends and the events, friend news, the rankings.
import type { HarvestRankEntry, HarvestRanking, SelfNews } from '@orvel/contract'

import type { Api } from '@/core/api'
import {
  eventsByDay,
  friendList,
  rankEntries,
  RANK_BACKGROUND,
  type EventDay,
  type FriendEntry,
  type RankKind,
} from './newsView'

export interface NewsState {
  selfNews: SelfNews | null
  friends: FriendEntry[]
  days: EventDay[]
  /** Own orchard: the full event view instead of the collapsed one. */
  fullView: boolean
  /** Friend orchard: the events were expanded. */
  friendOpen: boolean
  period: 0 | 1
  kind: RankKind
  rankBg: string
  /**
   * The whole reply is kept so that chooseKind can switch lists without another call; ranks is
   * derived from it and kind.
   */
  rankReply: HarvestRanking | null
  ranks: HarvestRankEntry[]
}

export function createNewsState(): NewsState {
  return {
    selfNews: null,
    friends: [],
    days: [],
    fullView: false,
    friendOpen: false,
    period: 0,
    kind: 1,
    rankBg: RANK_BACKGROUND[1],
    rankReply: null,
    ranks: [],
  }
}

export interface NewsDeps {
  api: Pick<Api['tree'], 'selfNews' | 'friendnews' | 'giveCarbon' | 'harvestlist'>
  tips(text: string): void
  /** Today's and yesterday's dates, yyyy-MM-dd. */
  days(): { today: string; yesterday: string }
  /** The name the events compare against: the owner shown. */
  ownerName(): string | undefined
  ownerId(): number
  isSelf(): boolean
  /** Visit this user in a new panel. */
  visit(userId: number): void
}

export function createOrchardNews(deps: NewsDeps, state: NewsState) {
  // Shared by the own and the friend view. Dates, owner and isSelf are asked for on each rebuild,
  // so the labels follow the panel's present values.
  function rebuildDays(news: SelfNews['news']): void {
    state.days = eventsByDay(news, { ...deps.days(), ownerName: deps.ownerName(), isSelf: deps.isSelf() })
  }

  function loadSelf(): void {
    deps.api.selfNews({ page: 0, pageSize: 10 }, (data) => {
      if (!data) return
      state.selfNews = data
      // friendList copies the entries, so when giveBack sets a rebate to 0, selfNews keeps the old
      // figure.
      state.friends = friendList(state.selfNews)
      rebuildDays(state.selfNews.news)
    })
  }

  function choosePeriod(period: 0 | 1): void {
    state.period = period
    deps.api.harvestlist({ size: 10, type: period }, (data) => {
      if (!data) return
      state.rankReply = data
      // kind is read when the reply arrives, so a kind chosen while the call was out is respected.
      state.ranks = rankEntries(state.rankReply, state.kind)
    })
  }

  return {
    loadSelf,
    choosePeriod,
    chooseKind(kind: RankKind): void {
      state.kind = kind
      state.rankBg = RANK_BACKGROUND[kind]
      // Before the first harvestlist reply rankReply is null and the list is simply empty.
      state.ranks = rankEntries(state.rankReply, kind)
    },
    showAll(): void {
      state.fullView = true
      loadSelf()
    },
    collapse(): void {
      state.fullView = false
    },
    expandFriend(): void {
      state.friendOpen = true
      deps.api.friendnews({ friend: deps.ownerId(), page: 0, pageSize: 100 }, (data) => {
        // An empty reply leaves the days already shown in place, as in loadSelf.
        if (!data) return
        rebuildDays(data.news)
      })
    },
    giveBack(friend: FriendEntry): void {
      // A missing or non-numeric rebate counts as 0 and sends nothing; a rebate of 3 sends count
      // 3. The entry drops to 0 only in the reply callback, so an unanswered call keeps the amount
      // on offer.
      const count = Number(friend.rebate) || 0
      if (count <= 0 || !friend.user_id) return
      deps.api.giveCarbon({ friend: friend.user_id, count }, (data) => {
        deps.tips(String(data ?? ''))
        friend.rebate = 0
      })
    },
    visit(userId: number | undefined): void {
      if (userId) deps.visit(userId)
    },
  }
}

export type OrchardNews = ReturnType<typeof createOrchardNews>
