// Weather guessing: a game of a few guesses, each judged on the next orchard visited against the rounded
// temperature the app shows there; the last guess or an early settlement pays the reward once.
import { randomInt } from 'node:crypto'

import type { Db } from '../../db'
import { guess as rules, texts, type GameProfile } from './config'
import { balanceIn, inTransaction, lockUser, postWithin, wallet, type Trx } from './moves'
import type { Now } from './trees'

/**
 * The stake and the number of guesses are stored with the game when it opens, so a later change of
 * the rules does not touch a game under way.
 */
export type GameRow = { id: number; user_id: number; base: number; max_count: number; guesses: number; wins: number }

export const stakeOf = (profile: GameProfile) => (profile === 'test' ? rules.testBase : rules.base)

/** The reward for h hits: the largest row whose count is at most h. */
export function rewardFor(hits: number): number {
  let reward = 0
  // Looks at all rows and keeps the highest reward, so the order of the table does not matter.
  // With 4 hits the rows for 1 to 4 apply and give 60; with 0 hits none does and the result is 0.
  for (const row of rules.rewards) if (row.count <= hits) reward = Math.max(reward, row.reward)
  return reward
}

/**
 * Compares with the rounded figure the player sees: 25.6 counts as 26, so with an offset of 2 a
 * guess of 28 hits, although it is 2.4 away from the exact value.
 */
export const isHit = (guessed: number, tem: number) => Math.abs(guessed - Math.round(tem)) <= rules.offset

export function guessConfig(profile: GameProfile) {
  // The rows are copied, so a caller that changes the result cannot change the shared rules.
  return { base: stakeOf(profile), max: { count: rules.maxCount }, offset: rules.offset, config: rules.rewards.map((r) => ({ ...r })) }
}

const gameColumns = ['id', 'user_id', 'base', 'max_count', 'guesses', 'wins'] as const
const gameOf = (r: GameRow): GameRow => ({ ...r, base: Number(r.base) })

/**
 * Only reads, and gives null when no game is open. The day is not part of the search, so a game
 * left open yesterday is still the one to play on.
 */
export async function openGame(db: Db | Trx, userId: number): Promise<GameRow | null> {
  const row = await db.selectFrom('orchard_guess_games').select(gameColumns).where('user_id', '=', userId).where('settled_at', 'is', null).orderBy('id', 'desc').executeTakeFirst()
  return row ? gameOf(row) : null
}

/** The open game, or a new one while today's games last; the caller holds the user's lock. */
async function gameFor(trx: Trx, userId: number, profile: GameProfile, now: Now): Promise<GameRow | null> {
  const open = await openGame(trx, userId)
  // Comes before the daily limit: a game already open can be finished even when it belongs to an
  // earlier day or is the last one allowed today.
  if (open) return open
  const today = await trx.selectFrom('orchard_guess_games').select('id').where('user_id', '=', userId).where('day', '=', now.day).execute()
  // Settled games count as well, including those without a single guess. The user's lock keeps two
  // requests from both finding room for the last game.
  if (today.length >= rules.gamesPerDay) return null
  const row = await trx
    .insertInto('orchard_guess_games')
    .values({ user_id: userId, day: now.day, base: stakeOf(profile), max_count: rules.maxCount, opened_at: now.ms, settled_at: null })
    .returning(gameColumns)
    .executeTakeFirstOrThrow()
  return gameOf(row)
}

/**
 * Also serves a player without a game, who sees the figures of a fresh one. The current count is
 * the guess about to be made: after 4 guesses it is 5.
 */
function card(game: GameRow | null, profile: GameProfile) {
  const wins = game?.wins ?? 0
  return {
    offset: rules.offset,
    base: game?.base ?? stakeOf(profile),
    win_count: wins,
    max_count: game?.max_count ?? rules.maxCount,
    cur_count: (game?.guesses ?? 0) + 1,
    jackpot: rewardFor(wins),
    success_reward: rewardFor(wins + 1),
  }
}

/**
 * Not a plain read: it opens a game when none is open, and that game counts towards the daily
 * limit.
 */
export async function guessInfo(db: Db, userId: number, profile: GameProfile, now: Now) {
  const game = await inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    return gameFor(trx, userId, profile, now)
  })
  return card(game, profile)
}

async function settleIn(trx: Trx, game: GameRow, now: Now): Promise<number> {
  // The condition on settled_at is what makes the payment happen once. A second settlement changes
  // no row and returns 0 before anything is posted.
  const changed = await trx.updateTable('orchard_guess_games').set({ settled_at: now.ms }).where('id', '=', game.id).where('settled_at', 'is', null).executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return 0
  const reward = rewardFor(game.wins)
  if (reward > 0) {
    // The two amounts cancel out, so the ledger still sums to zero. The ref ties the payment to
    // its game.
    await postWithin(trx, {
      op: 'orchard:guess-reward',
      userId: game.user_id,
      ref: `game:${game.id}`,
      at: now.ms,
      postings: [
        { account: { kind: 'mint:guess', asset: 'CBN' }, amount: -reward },
        { account: wallet(game.user_id), amount: reward },
      ],
    })
    await trx.updateTable('orchard_guess_games').set({ paid: reward }).where('id', '=', game.id).execute()
  }
  return reward
}

/** Settles and pays the open game; false when there is none. */
export async function guessSettlement(db: Db, userId: number, now: Now): Promise<{ isSuccess: boolean; carbon: number; jackpot: number }> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    // Uses openGame and not gameFor, so settling cannot open a new game and spend one of the
    // day's.
    const game = await openGame(trx, userId)
    const jackpot = game ? await settleIn(trx, game, now) : 0
    // Read after the settlement in the same transaction, so the balance includes the reward. A
    // game without hits is still a success, with a jackpot of 0.
    return { isSuccess: game !== null, carbon: await balanceIn(trx, wallet(userId)), jackpot }
  })
}

export interface Target {
  id: number
  /** The temperature the target's orchard shows, null without weather. */
  tem: number | null
}

export function randomTarget<T>(members: T[]): T | null {
  // The upper bound of randomInt is exclusive, so each index can come up. An empty list has to be
  // handled first, because randomInt(0) throws.
  return members.length ? members[randomInt(members.length)] : null
}

/** Judges one guess against the target and settles the game after its last guess. */
export async function judgeGuess(db: Db, userId: number, guessed: number, target: Target, profile: GameProfile, now: Now) {
  // The guess, its stake, the new counts and the reward are written together or not at all.
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const game = await gameFor(trx, userId, profile, now)
    if (!game) {
      return { isSuccess: false, carbon: await balanceIn(trx, wallet(userId)), msg: texts.noGames, isSettle: false, jackpot: 0 }
    }
    // Tested for null explicitly, since 0 is a real temperature.
    const actual = target.tem === null ? null : Math.round(target.tem)
    const held = await balanceIn(trx, wallet(userId))
    // A guess counts only if there is weather to judge it by and the wallet covers the stake;
    // exactly the stake is enough.
    const counted = actual !== null && held >= game.base
    const hit = counted && isHit(guessed, target.tem!)
    // A guess that does not count is recorded too. Without weather its actual is stored as 0, and
    // only the counted column tells that from a real 0 degrees.
    await trx
      .insertInto('orchard_guesses')
      .values({ game_id: game.id, target_id: target.id, temp: Math.round(guessed), actual: actual ?? 0, hit: hit ? 1 : 0, counted: counted ? 1 : 0, at: now.ms })
      .execute()
    if (!counted) {
      // Leaves before the stake and the counts, so the same guess can be made again. The jackpot
      // still shows what earlier hits earned.
      return { isSuccess: false, carbon: held, msg: actual === null ? texts.notCounted : texts.short, isSettle: false, jackpot: rewardFor(game.wins) }
    }
    if (game.base > 0) {
      await postWithin(trx, {
        op: 'orchard:guess-stake',
        userId,
        at: now.ms,
        postings: [
          { account: wallet(userId), amount: -game.base },
          { account: { kind: 'sink:guess', asset: 'CBN' }, amount: game.base },
        ],
      })
    }
    // These are the counts after this guess. Settling with the old game row would leave the last
    // hit out: 4 earlier wins would pay 60 instead of 100.
    const next = { ...game, guesses: game.guesses + 1, wins: game.wins + (hit ? 1 : 0) }
    await trx.updateTable('orchard_guess_games').set({ guesses: next.guesses, wins: next.wins }).where('id', '=', game.id).execute()
    const settle = next.guesses >= next.max_count
    if (settle) await settleIn(trx, next, now)
    // The balance is read again here because both the stake and a possible reward have changed it
    // since held.
    return {
      isSuccess: hit,
      carbon: await balanceIn(trx, wallet(userId)),
      msg: hit ? texts.hit(actual!) : texts.miss(actual!),
      isSettle: settle,
      jackpot: rewardFor(next.wins),
    }
  })
}
