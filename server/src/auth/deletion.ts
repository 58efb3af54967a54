// Deleting an account removes the person: every row that is theirs goes, and what others' records or the
// ledger still need (harvests and gifts in friends' news, postings, drawn lottery bets, a device's free-tree
// claim) keeps only the bare account number, which no longer leads to anyone. The balances are closed by
// one journal to a forfeiture account, so the ledger still balances.
import fs from 'node:fs/promises'
import path from 'node:path'

import type { ExpressionBuilder } from 'kysely'

import type { Database, Db } from '../db'
import { writeJournal, type AccountRef, type Asset } from '../domain/ledger'
import { sharesDir } from '../domain/weather/shares'

export async function deleteAccount(db: Db, userId: number, nowMs: number, dataDir: string): Promise<void> {
  const photos = await db.transaction().execute(async (trx) => {
    // The account's row first: sign-ins, shares and moves of this user wait for the deletion.
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
    const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
    if (!user) return []
    // Then the issues not yet drawn, in the order a draw takes them (issue, then wallets): a draw that is
    // running pays first and its prizes are forfeit below with the rest; one that starts later finds the
    // bets gone. Without it a draw could publish a digest over bets deleted here and pay a wallet nobody owns.
    await trx.updateTable('games_lotto_issues').set((eb) => ({ status: eb('status', '+', 0) })).where('status', '!=', 2).execute()

    const bubbles = (await trx.selectFrom('orchard_bubbles').select('id').where('owner_id', '=', userId).execute()).map((b) => b.id)
    const accountKeys = bubbles.map((id) => `bubble:${id}:CBN`)
    const held = (eb: ExpressionBuilder<Database, 'ledger_accounts'>) =>
      eb.or([eb.and([eb('kind', '=', 'wallet'), eb('user_id', '=', userId)]), ...(accountKeys.length ? [eb('key', 'in', accountKeys)] : [])])
    // Locks the balances (a friend's take of a bubble waits), then reads what they hold now.
    await trx.updateTable('ledger_accounts').set((eb) => ({ balance: eb('balance', '+', 0) })).where(held).execute()
    const balances = await trx.selectFrom('ledger_accounts').select(['kind', 'asset', 'balance']).where(held).where('balance', '!=', 0).execute()
    if (balances.length) {
      const postings = balances.flatMap((a) => {
        const asset = a.asset as Asset
        const from: AccountRef = a.kind === 'wallet' ? { kind: 'wallet', asset, userId } : { kind: a.kind, asset }
        return [
          { account: from, amount: -Number(a.balance) },
          { account: { kind: 'sink:forfeit', asset }, amount: Number(a.balance) },
        ]
      })
      await writeJournal(trx, { op: 'account:forfeit', userId, at: nowMs, postings })
    }

    const trees = (await trx.selectFrom('orchard_trees').select('id').where('user_id', '=', userId).execute()).map((t) => t.id)
    if (trees.length) await trx.deleteFrom('orchard_fruits').where('tree_id', 'in', trees).execute()
    await trx.deleteFrom('orchard_bubbles').where('owner_id', '=', userId).execute()
    await trx.deleteFrom('orchard_trees').where('user_id', '=', userId).execute()
    await trx.deleteFrom('orchard_owners').where('user_id', '=', userId).execute()
    await trx.deleteFrom('orchard_rings').where('viewer_id', '=', userId).execute()
    const games = (await trx.selectFrom('orchard_guess_games').select('id').where('user_id', '=', userId).execute()).map((g) => g.id)
    if (games.length) await trx.deleteFrom('orchard_guesses').where('game_id', 'in', games).execute()
    await trx.deleteFrom('orchard_guess_games').where('user_id', '=', userId).execute()
    await trx.deleteFrom('orchard_nursery_credits').where('user_id', '=', userId).execute()
    // A device's claim stays, so that the device does not get the free tree twice.
    await trx.deleteFrom('orchard_nursery_claims').where('user_id', '=', userId).where('device', 'is', null).execute()

    for (const table of ['games_replays', 'games_swaps', 'games_slot_seeds', 'games_slot_draws', 'games_ad_views'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    // Bets of an issue not yet drawn go; drawn ones are part of a published digest.
    const open = trx.selectFrom('games_lotto_issues').select('id').where('status', '!=', 2)
    await trx.deleteFrom('games_lotto_bets').where('user_id', '=', userId).where('issue_id', 'in', open).execute()

    const images = (await trx.selectFrom('weather_shares').select('image').where('user_id', '=', userId).where('image', '!=', '').execute()).map((r) => r.image)
    if (user.phone) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('user_identities').where('user_id', '=', userId).execute()
    await trx.deleteFrom('reminders').where('user_id', '=', userId).execute()
    await trx.deleteFrom('user_settings').where('user_id', '=', userId).execute()
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
    // The rest of the person's rows (orders, membership, profile, messages, shares, likes, follows) follow by their foreign keys.
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    return images
  })
  await Promise.all(photos.map((name) => fs.rm(path.join(sharesDir(dataDir), name), { force: true })))
}
