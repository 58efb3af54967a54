// What the two detail views show of a reminder, and their recommendation tabs.
import type { Api } from '@/core/api'
import { parseLocalDateTime } from '@/core/util'
import { lunarLabel, optionText, typeTitle, type ReminderRecord } from './options'

export const RECOMMEND_TABS = ['习俗', '好物推荐'] as const
export type RecommendTab = (typeof RECOMMEND_TABS)[number]

export interface DetailFacts {
  title: string
  content: string
  datetime: string
  /** A lunar item's lunar date, shown beside `datetime`; empty for the others. */
  lunarDate: string
  /** Whole days left; −1 when past. */
  daysRemaining: number
  showCountdown: boolean
  /** "提醒" and "备注" rows; notes show neither. */
  showRows: boolean
  optionText: string
  notes: string
}

export function detailFacts(record: ReminderRecord, daysUntil: (text: string) => number): DetailFacts {
  const datetime = String(record.datetime ?? '')
  const daysRemaining = datetime ? daysUntil(datetime) : -1
  return {
    title: typeTitle(record.type),
    content: String(record.content ?? ''),
    datetime,
    lunarDate: lunarLabel(record),
    daysRemaining,
    showCountdown: daysRemaining >= 0,
    showRows: record.type !== 'note',
    optionText: optionText(record.level),
    notes: String(record.notes ?? ''),
  }
}

/** Past items offer no edit: notes, items from the "Orvel提醒" card, and items whose time has gone. */
export function isPastItem(record: ReminderRecord, now: number): boolean {
  if (record.type === 'note' || record.isWaken) return true
  if (!record.datetime) return false
  const at = parseLocalDateTime(String(record.datetime))
  return at !== null && at.getTime() < now
}

export interface FeedPost {
  postText?: string
  postFile?: string
  publisher?: { avatar?: string; name?: string }
  post_likes?: number
  post_comments?: number
  [field: string]: unknown
}

export interface RecommendEntry {
  show_name?: string
  data?: FeedPost[]
  [field: string]: unknown
}

export interface RecommendationState {
  currentTab: RecommendTab
  info: RecommendEntry | null
}

export function createRecommendationState(): RecommendationState {
  return { currentTab: RECOMMEND_TABS[0], info: null }
}

export interface RecommendationDeps {
  api: { my: Pick<Api['my'], 'remindfeed'> }
}

export function createRecommendation(deps: RecommendationDeps, state: RecommendationState = createRecommendationState()) {
  /** An empty reply keeps whatever was shown before. */
  function load(eventId: number | undefined): void {
    const id = Number(eventId)
    if (!Number.isInteger(id) || id < 0) return
    deps.api.my.remindfeed({ event_id: id, tag: state.currentTab, count: 1 }, (reply) => {
      if (Array.isArray(reply) && reply.length) state.info = reply[0] as RecommendEntry
    })
  }

  function selectTab(tab: RecommendTab, eventId: number | undefined): void {
    state.currentTab = tab
    load(eventId)
  }

  function reset(): void {
    state.currentTab = RECOMMEND_TABS[0]
    state.info = null
  }

  return { state, load, selectTab, reset }
}

/** The first post of a recommendation, when there is one to show. */
export function firstPost(info: RecommendEntry | null): FeedPost | null {
  return info && Array.isArray(info.data) && info.data.length ? info.data[0] : null
}

