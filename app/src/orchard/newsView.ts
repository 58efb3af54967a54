// Friends, events and rankings under the tree: what the news replies turn into on screen.
import type { HarvestRankEntry, HarvestRanking, NewsEvent, NewsFriend, SelfNews } from '@orvel/contract'

export type FriendEntry = NewsFriend & {
  /** Grams that may be given back; only to the one the user took from. */
  rebate?: number
  /** 0: took from the user (visit); 1: the user took from them (give back). */
  kind: 0 | 1
}

export function friendList(news: Pick<SelfNews, 'harvert_you' | 'harvert_he'> | null | undefined): FriendEntry[] {
  const list: FriendEntry[] = []
  if (news?.harvert_you) list.push({ ...news.harvert_you, kind: 0 })
  if (news?.harvert_he) list.push({ ...news.harvert_he, kind: 1 })
  return list
}

export function dayLabel(key: string, today: string, yesterday: string): string {
  if (key === today) return '今天'
  if (key === yesterday) return '昨天'
  return key
}

export interface EventLine {
  text: string
  time: string
}

export interface EventDay {
  label: string
  events: EventLine[]
}

/** "hh:mm" out of a date-time text. */
export function eventTime(time: string | undefined): string {
  const m = /(\d{1,2}):(\d{2})/.exec(time ?? '')
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

/**
 * Events by day, keys in reply order. In a friend's orchard `ownerName` is the owner shown (their
 * own name becomes "TA"); in the own orchard it is the user's name (it becomes "我").
 */
export function eventsByDay(
  news: Record<string, Partial<NewsEvent>[]> | null | undefined,
  { today, yesterday, ownerName, isSelf }: { today: string; yesterday: string; ownerName?: string; isSelf: boolean },
): EventDay[] {
  if (!news || typeof news !== 'object') return []
  return Object.keys(news).map((key) => ({
    label: dayLabel(key, today, yesterday),
    events: (Array.isArray(news[key]) ? news[key] : []).map((e) => {
      const grams = `${e.collect ?? 0}g`
      const text = isSelf
        ? `${e.harvester === ownerName ? '我' : e.harvester ?? ''}收取${grams}`
        : `${e.harvester ?? ''}收取${e.harvested === ownerName ? 'TA' : e.harvested ?? ''}${grams}`
      return { text, time: eventTime(e.time) }
    }),
  }))
}

export type RankKind = 1 | 2

export const RANK_BACKGROUND: Record<RankKind, string> = {
  1: '/static/img/forest/senlinbg-1.png',
  2: '/static/img/forest/senlinbg-2.png',
}
export const RANK_COLOR: Record<RankKind, string> = { 1: '#00A64C', 2: '#E24003' }

export function rankEntries(reply: Partial<HarvestRanking> | null | undefined, kind: RankKind): HarvestRankEntry[] {
  const list = kind === 1 ? reply?.reap : reply?.harvest_me
  return Array.isArray(list) ? list : []
}
