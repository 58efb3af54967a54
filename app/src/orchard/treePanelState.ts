// What one tree panel shows and which of its pieces are open; `allInfo` says whose orchard it is.
import { createNoticeState, type NoticeState } from './fruitNotices'
import { createNewsState, type NewsState } from './orchardNews'
import { createOverlayState, type OverlayInfo, type OverlayState } from './treeOverlays'
import type { OrchardOwner, OrchardTree, TreeInfo, WeatherRecord } from '@orvel/contract'

import type { Bubble, GrowthRing, Owner, WeatherBlock } from './treeView'
import type { VisitorState } from './visitorTicker'
import { createGuessState, type GuessState } from './weatherGuess'

export interface OrchardInfo extends OverlayInfo {
  treeOwnerId: number
  jumpOwnerId: number
  treeOwnerInfo: Partial<OrchardOwner>
  isGuessing: boolean
  gameTemp: number
}

export interface PanelState extends VisitorState, OverlayState {
  isSelf: boolean
  current: number
  owner: Owner
  myTree: OrchardTree | null
  selectIdx: number
  myList: OrchardTree[]
  bubbles: Bubble[]
  rings: GrowthRing[]
  weather: WeatherBlock | null
  /** The shown tree's weather: the friend's tree's own, or asked for its city. */
  weatherRecord: Omit<WeatherRecord, 'hours' | 'month'> | null
  /** False when the orchard's reply has no visitor messages at all. */
  visitorsShown: boolean
  treeListOpen: boolean
  detail: TreeInfo | null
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
    visitorMessages: [],
    visitorIndex: 0,
    visitorsShown: true,
    treeListOpen: false,
    detail: null,
    ...createOverlayState(),
    loaded: false,
    news: createNewsState(),
    notices: createNoticeState(),
    guess: createGuessState(allInfo.isGuessing),
  }
}
