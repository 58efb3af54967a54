import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

/** One card of a feed; `feed` names the page it is composed for (or the recommendation tag). */
export interface FeedCardsTable {
  id: number
  feed: string
  position: number
  type: 'serivce_list' | 'postlist' | 'postlist1' | 'service'
  show_name: string
  url_type: number
  url: string
  /** ORB in cents; 0 for free. */
  price: WithDefault<number>
  /** What a paid service's button does; '' for a free one. */
  more: WithDefault<'subscribe' | 'pay' | ''>
}

/** An entry of a service grid. */
export interface FeedEntriesTable {
  id: number
  card_id: number
  position: number
  icon: string
  show_name: string
  url_type: number
  url: string
}

export interface FeedPostsTable {
  id: number
  card_id: number
  position: number
  post_text: string
  /** JSON list of { content, href }. */
  aline: string
  publisher_name: string
  publisher_avatar: string
  post_file: string
  post_file_thumb: string
  url_type: number
  url: string
  comments: WithDefault<number>
}

export interface FeedLikesTable {
  post_id: number
  user_id: number
  at: number
}

export interface FeedUsageTable {
  id: Generated<number>
  user_id: number
  item_id: number | null
  post_id: number | null
  at: number
}

/** `key` names the account once, e.g. "wallet:12:ORB" or "sink:service:ORB". */
export interface LedgerAccountsTable {
  id: Generated<number>
  key: string
  user_id: number | null
  kind: string
  asset: string
  balance: number
  min_balance: number
}

export interface LedgerJournalsTable {
  id: Generated<number>
  op: string
  user_id: number | null
  /** The natural key of the move, unique per op and user; null where a move has none. */
  ref: string | null
  at: number
}

export interface LedgerPostingsTable {
  journal_id: number
  account_id: number
  amount: number
}

export interface FeedTables {
  feed_cards: FeedCardsTable
  feed_entries: FeedEntriesTable
  feed_posts: FeedPostsTable
  feed_likes: FeedLikesTable
  feed_usage: FeedUsageTable
  ledger_accounts: LedgerAccountsTable
  ledger_journals: LedgerJournalsTable
  ledger_postings: LedgerPostingsTable
}
