// Tables of ad rewards, the prize draw, the colour-fruit lottery and the token exchange. Amounts live in the
// ledger; these rows say what happened. No row holds a lucky-number input.
import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

/** Stored replies of replayable operations, keyed by SHA-256(user, operation, parameters). */
export interface GamesReplaysTable {
  key: string
  user_id: number
  op: string
  reply: string
  at: number
}

export interface GamesSwapsTable {
  id: Generated<number>
  user_id: number
  day: string
  /** "orb" (ORB in, carbon out) or "cbn". */
  direction: string
  amount_in: number
  amount_out: number
  at: number
}

/** One secret seed per user and game day; its SHA-256 is published before the first draw. */
export interface GamesSlotSeedsTable {
  user_id: number
  day: string
  seed: string
  commitment: string
  draws: number
}

export interface GamesSlotDrawsTable {
  id: Generated<number>
  user_id: number
  day: string
  /** The draw's counter within the day's seed. */
  n: number
  table_version: number
  /** Index in the prize table, -1 for no prize. */
  prize_index: number
  prize_type: number
  prize_num: number
  title: string
  text: string
  results: string
  tree: number
  at: number
}

export interface GamesAdViewsTable {
  id: Generated<number>
  trans_id: string
  user_id: number
  placement: string
  /** "credited" or "refused". */
  status: string
  msg: string
  carbon: number
  slot: number
  fruit: number
  reported: number
  day: string
  at: number
}

export interface GamesAdCampaignsTable {
  id: Generated<number>
  title: string
  factor: number
  start_at: number
  close_at: number
}

export interface GamesLottoIssuesTable {
  id: Generated<number>
  issue: string
  draw_at: number
  close_at: number
  commitment: string
  /** Kept secret until the draw. */
  seed: string
  initial_numbers: string
  bets_digest: WithDefault<string>
  /** JSON list of seven, "[]" before the draw. */
  winning_numbers: WithDefault<string>
  /** 0 on sale or waiting, 1 settling, 2 paid. */
  status: number
  created_at: number
}

export interface GamesLottoBetsTable {
  id: Generated<number>
  issue_id: number
  user_id: number
  /** JSON list of seven numbers: six, then the special one. */
  numbers: string
  tier: WithDefault<number>
  payout_orb: WithDefault<number>
  payout_fruit: WithDefault<number>
  settled: WithDefault<number>
  at: number
}

export interface GamesTables {
  games_replays: GamesReplaysTable
  games_swaps: GamesSwapsTable
  games_slot_seeds: GamesSlotSeedsTable
  games_slot_draws: GamesSlotDrawsTable
  games_ad_views: GamesAdViewsTable
  games_ad_campaigns: GamesAdCampaignsTable
  games_lotto_issues: GamesLottoIssuesTable
  games_lotto_bets: GamesLottoBetsTable
}
