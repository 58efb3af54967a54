// An account deleted while its lottery issue is being drawn, or is due and not yet drawn: nobody's draw fails,
// no prize lands in a wallet nobody owns, the published digest still reproduces from the kept bets, and the
// ledger balances.
import { expect, test } from 'vitest'

import { balanceOf, grant } from '../ledger'
import { call, data, signIn } from '../../test/server'
import { betsDigest, winningNumbers } from './lotto'
import { gamesServerForFile } from './testing'

const server = gamesServerForFile('2026-12-22T04:00:00Z')

interface Page {
  open_date: { id: number; issue: string; type: number; seed?: string; bets_digest?: string; winning_numbers: number[] }
}

/** A player holding sixteen bets of the issue on sale, one per blue number, so some of them always win. */
async function bettor() {
  const deviceid = `lotto-${Math.random().toString(36).slice(2)}`
  const { token } = await signIn(server.base, deviceid)
  const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
  await grant(server.db, id, 'FRUIT', 16, server.time.clock().getTime())
  const { open_date } = await data<Page>(server.base, 'getColorFruitPage', {}, token)
  const info = Array.from({ length: 16 }, (_, k) => ({ type: 0, numbers: [1 + k, 18, 19, 20, 21, 22, 1 + k], input: '', count: 1 }))
  await data(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info }, token)
  return { token, id, deviceid, issueId: open_date.id }
}

async function drawAt(issueId: number) {
  return Number((await server.db.selectFrom('games_lotto_issues').select('draw_at').where('id', '=', issueId).executeTakeFirstOrThrow()).draw_at)
}

/** Wallets holding something whose account no longer exists. */
async function ownerlessWallets() {
  return server.db
    .selectFrom('ledger_accounts as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.key', 'a.balance'])
    .where('a.kind', '=', 'wallet')
    .where('u.id', 'is', null)
    .where('a.balance', '!=', 0)
    .execute()
}

test.each([
  { order: 'deleted while the draw runs', pending: false },
  { order: 'deleted when the draw is due and not yet run', pending: true },
])('an account $order: the others are paid, its prizes are forfeit, the digest holds', async ({ pending }) => {
  for (let round = 0; round < 4; round++) {
    const gone = await bettor()
    const stays = await bettor()
    server.time.set(new Date((await drawAt(gone.issueId)) + 1_000).toISOString())

    const deletion = call(server.base, 'deleteAccoun', { deviceid: gone.deviceid }, gone.token)
    const reads = pending ? [] : Array.from({ length: 3 }, () => call(server.base, 'getColorFruitPage', {}, stays.token))
    const replies = await Promise.all([deletion, ...reads])
    expect(replies.map((r) => r.body.code)).toEqual(replies.map(() => 200))
    const page = await data<Page>(server.base, 'getColorFruitPage', {}, stays.token)
    expect(page.open_date).toMatchObject({ id: gone.issueId, type: 2 })

    const kept = (await server.db.selectFrom('games_lotto_bets').select(['id', 'user_id', 'numbers', 'payout_orb', 'payout_fruit', 'settled']).where('issue_id', '=', gone.issueId).orderBy('id').execute()).map((b) => ({ ...b, id: Number(b.id) }))
    expect(betsDigest(kept)).toBe(page.open_date.bets_digest)
    expect(winningNumbers(page.open_date.seed!, page.open_date.issue, betsDigest(kept))).toEqual(page.open_date.winning_numbers)
    const mine = kept.filter((b) => b.user_id === stays.id)
    expect(mine.every((b) => b.settled === 1)).toBe(true)
    expect(await balanceOf(server.db, { kind: 'wallet', asset: 'ORB', userId: stays.id })).toBe(mine.reduce((s, b) => s + Number(b.payout_orb), 0))
    expect(await balanceOf(server.db, { kind: 'wallet', asset: 'FRUIT', userId: stays.id })).toBe(mine.reduce((s, b) => s + Number(b.payout_fruit), 0))
    // Deleted first, its bets went before the draw; drawn first, they stay drawn and their prizes were forfeit with the rest.
    expect(kept.filter((b) => b.user_id === gone.id).length % 16).toBe(0)
    expect(await ownerlessWallets()).toEqual([])
    server.time.advance(12 * 3_600_000)
  }
})

test('a purchase racing the deletion of its account leaves no bet of the account and no tickets in its wallet', async () => {
  for (let round = 0; round < 4; round++) {
    const deviceid = `lotto-buyer-${round}-${Math.random().toString(36).slice(2)}`
    const { token } = await signIn(server.base, deviceid)
    const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
    await grant(server.db, id, 'FRUIT', 32, server.time.clock().getTime())
    const { open_date } = await data<Page>(server.base, 'getColorFruitPage', {}, token)
    const info = (k: number) => Array.from({ length: 8 }, (_, i) => ({ type: 0, numbers: [1 + i, 18, 19, 20, 21, 22 + k, 1 + i], input: '', count: 1 }))
    // The purchases leave first; the deletion follows each round a little later.
    const buying = [0, 1, 2].map((k) => call(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info: info(k) }, token))
    for (let i = 0; i < round; i++) await server.db.selectFrom('games_lotto_issues').select('id').execute()
    const [deleted, ...buys] = await Promise.all([call(server.base, 'deleteAccoun', { deviceid }, token), ...buying])
    expect(deleted.body.code).toBe(200)
    // Each purchase either went through before the deletion or was refused with a clear text; none failed.
    for (const b of buys) expect([200, 400, 401]).toContain(b.body.code)
    expect(await server.db.selectFrom('games_lotto_bets').select('id').where('user_id', '=', id).where('issue_id', '=', open_date.id).execute()).toEqual([])
    expect(await ownerlessWallets()).toEqual([])
  }
})
