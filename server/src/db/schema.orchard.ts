// Tables of the orchard game: trees, bubbles, friends, news and weather guessing.
// Amounts live in the ledger (a bubble's residue is its account's balance); these rows say what they are.
import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

/** Per-user orchard state; NPC orchards have `npc` 1. */
export interface OrchardOwnersTable {
  user_id: number
  npc: WithDefault<number>
  /** The seed's name of an NPC orchard. */
  code: WithDefault<string | null>
  /** The time of the newest visitor take the owner was shown: visitor messages are the takes after it. */
  seen_at: WithDefault<number>
  /** The game day of the last sign-in bubble, the owner's first load of the own orchard that day. */
  signin_day: WithDefault<string>
  /** Moves with every change of what the owner's orchard, news and ring show (see touchOrchards). */
  version: WithDefault<number>
}

export interface OrchardTreesTable {
  id: Generated<number>
  user_id: number
  type: number
  name: string
  orchard: string
  /** Place id. */
  city: number
  planted: number
  planted_at: number
  /** Grams the owner collected from this tree. */
  growth: WithDefault<number>
  created_at: number
  /** The game day of the tree's last growth bubble. */
  growth_day: WithDefault<string>
  /** The six-hour slot of an official orchard's last drops. */
  npc_slot: WithDefault<number>
}

export interface OrchardBubblesTable {
  /** Global and never reused, so a stale tap cannot hit a newer bubble. */
  id: Generated<number>
  tree_id: number
  owner_id: number
  /** grow, drop or lock as created; grow turns drop a day later. */
  kind: string
  source: string
  title: string
  carbon: number
  /** Grams visitors took so far, for the per-bubble allowance. */
  visitor_taken: WithDefault<number>
  /** Unique natural key of the bubble's cause ("signin:12:2026-01-01"). */
  source_key: string | null
  fruit_id: number | null
  created_at: number
  closed_at: number | null
}

export interface OrchardHarvestsTable {
  id: Generated<number>
  bubble_id: number
  tree_id: number
  owner_id: number
  collector_id: number
  /** Grams to the collector, and the rest a visitor's drop take sent to the owner. */
  amount: number
  owner_amount: number
  /** The game day, for the day caps and rankings. */
  day: string
  at: number
  /** The reply, given again to the same collector within the replay window. */
  reply: string
}

export interface OrchardFruitsTable {
  id: Generated<number>
  tree_id: number
  /** Grams of growth gathered, up to the fruit's need. */
  progress: number
  /** grow, ripe or gone. */
  state: string
  created_at: number
}

export interface OrchardGiftsTable {
  id: Generated<number>
  from_id: number
  to_id: number
  amount: number
  at: number
}

/** Replies of non-replayable-twice moves, by SHA-256 of user, op and parameters. */
export interface OrchardReplaysTable {
  hash: string
  reply: string
  at: number
}

/** The friend ring of a viewer for a game day. */
export interface OrchardRingsTable {
  viewer_id: number
  day: string
  /** JSON list of user ids in order. */
  members: string
  /** The viewer's orchard version when the ring last took in the viewer's new partners. */
  version: WithDefault<number>
}

/** Versions of data that many cached replies show; `people` moves with any change of a name or picture. */
export interface CacheVersionsTable {
  name: string
  version: number
}

export interface OrchardGuessGamesTable {
  id: Generated<number>
  user_id: number
  day: string
  base: number
  max_count: number
  guesses: WithDefault<number>
  wins: WithDefault<number>
  opened_at: number
  settled_at: number | null
  paid: WithDefault<number>
}

export interface OrchardGuessesTable {
  id: Generated<number>
  game_id: number
  target_id: number
  temp: number
  actual: number
  hit: number
  counted: number
  at: number
}

export interface OrchardNoticesTable {
  id: Generated<number>
  title: string
  title2: string
  text: string
  fruit_json: string
  signature: string
  signature_time: string
  created_at: number
}

/** The nursery's catalogue, written by the seed. */
export interface OrchardNurseryKindsTable {
  /** Tree type 1 to 10. */
  id: number
  family: 'rosaceae' | 'rutaceae'
  name: string
  orchard: string
  area: string
  features: string
  suitable: string
  action: 'buy' | 'free' | 'vip' | 'slot'
  /** ORB cents, for buy. */
  price: number
  /** Membership level, for vip. */
  vip: number
  /** Place id where the kind grows best: the city of a tree bought without a position. */
  home_city: number
}

export interface OrchardNurseryClaimsTable {
  id: Generated<number>
  user_id: number
  kind: number
  /** The device id of a device account, null for phone accounts. */
  device: string | null
  tree_id: number
  at: number
}

/** Bought choices of another planting city, not yet used. */
export interface OrchardNurseryCreditsTable {
  user_id: number
  credits: number
}

export interface OrchardTables {
  orchard_owners: OrchardOwnersTable
  orchard_trees: OrchardTreesTable
  orchard_bubbles: OrchardBubblesTable
  orchard_harvests: OrchardHarvestsTable
  orchard_fruits: OrchardFruitsTable
  orchard_gifts: OrchardGiftsTable
  orchard_replays: OrchardReplaysTable
  orchard_rings: OrchardRingsTable
  orchard_guess_games: OrchardGuessGamesTable
  orchard_guesses: OrchardGuessesTable
  orchard_notices: OrchardNoticesTable
  orchard_nursery_kinds: OrchardNurseryKindsTable
  orchard_nursery_claims: OrchardNurseryClaimsTable
  orchard_nursery_credits: OrchardNurseryCreditsTable
  cache_versions: CacheVersionsTable
}
