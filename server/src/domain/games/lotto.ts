// The colour-fruit lottery: issues drawn by commit-reveal, bets paid with FRUIT tickets, prizes paid in ORB
// from an operator-funded pool. Lucky-number inputs are used in memory only: never stored, never logged.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto'

import type { ColorFruitPage, LottoBet } from '@orvel/contract'

import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import { post, type AccountRef } from '../ledger'
import { balanceIn, inTransaction, postWithin, type Trx } from '../orchard/moves'
import { lotto as rules, texts } from './config'
import { keepReply, replayKey, storedReply } from './replay'
import { addDays, dayOf, stampOf, weekdayOf, zonedMs } from './time'

/**
 * Receives the subsidy of each issue and pays the ORB prizes. Bets do not feed it, since their
 * FRUIT tickets go to a sink; what a draw leaves over stays for later ones.
 */
export const lottoPoolAccount: AccountRef = { kind: 'pool:lotto', asset: 'ORB' }

export const lottoPool = (db: Db | Trx) => balanceIn(db, lottoPoolAccount)

/** Six distinct numbers 1–33 in ascending order, then one of 1–16, from a stream of uniform draws. */
export function numbersFrom(next: (bound: number) => number): number[] {
  const pool = Array.from({ length: 33 }, (_, i) => i + 1)
  const reds: number[] = []
  // Removing each pick from the pool rules out duplicates: the bounds run 33, 32, down to 28. If
  // `next` returned 0 twice, the picks would be 1 and then 2.
  for (let k = 0; k < 6; k++) reds.push(pool.splice(next(pool.length), 1)[0])
  // The seventh number is drawn last and may equal one of the six. The order and count of draws
  // must stay fixed, or the same seed would give other numbers.
  return [...reds.sort((a, b) => a - b), next(16) + 1]
}

/** A deterministic stream over HMAC(key, message): each draw reads the next word of the stream. */
function keyedStream(keyHex: string, message: string): (bound: number) => number {
  let index = 0
  return (bound) => {
    // A plain remainder would favour small values, so words at or above the largest multiple of
    // `bound` are skipped. For 33 the limit is 4,294,967,292, which rejects the top four words.
    const limit = Math.floor(2 ** 32 / bound) * bound
    for (;;) {
      // One digest holds eight 32-bit words. Index 9 therefore reads block 1 at byte offset 4.
      const block = Math.floor(index / 8)
      const bytes = createHmac('sha256', Buffer.from(keyHex, 'hex')).update(`${message}|${block}`).digest()
      const word = bytes.readUInt32BE((index % 8) * 4)
      // Advances for rejected words too; otherwise the loop would read the same word for ever.
      index++
      if (word < limit) return word % bound
    }
  }
}

/**
 * Hashes the 32 decoded bytes, not the hex text, so anyone checking a revealed seed must decode it
 * first.
 */
export const commitmentOf = (seedHex: string) => createHash('sha256').update(seedHex, 'hex').digest('hex')
/**
 * Depends on the commitment alone, so these numbers can be recomputed before the draw.
 */
export const initialNumbers = (commitment: string) => numbersFrom(keyedStream(commitment, 'initial'))
/**
 * Mixing in the digest ties the result to the exact bets, which are settled only once the draw has
 * claimed the issue.
 */
export const winningNumbers = (seedHex: string, issue: string, digest: string) => numbersFrom(keyedStream(seedHex, `${issue}|${digest}`))

/**
 * Order matters: callers must pass the bets by ascending id with `numbers` exactly as stored. A
 * bet adds a line such as 1|[1,2,3,4,5,6,7]; no bets give the hash of empty data.
 */
export function betsDigest(bets: Array<{ id: number; numbers: string }>): string {
  const h = createHash('sha256')
  for (const b of bets) h.update(`${b.id}|${b.numbers}\n`)
  return h.digest('hex')
}

// --- lucky numbers ---------------------------------------------------------------------------------------

export const dials: Record<number, string[]> = {
  1: ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'],
  2: ['白羊座', '处女座', '金牛座', '巨蟹座', '摩羯座', '射手座', '狮子座', '双鱼座', '双子座', '水瓶座', '天秤座', '天蝎座'],
  3: ['A型', 'O型', 'B型', 'AB型'],
}

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  // Date.UTC rolls impossible dates over, so 1990-02-30 comes back as 1990-03-02 and no longer
  // equals the text. Years 0000 to 0099 fail as well, because they are read as 1900 to 1999.
  return d.toISOString().slice(0, 10) === text
}

/** The input as the method reads it; throws without echoing it. */
export function luckyInput(type: number, input: string): string {
  // Folds full-width forms and outer spaces, so that equivalent spellings lead to the same
  // numbers.
  const text = input.normalize('NFKC').trim()
  // Types 1 to 3 must match a dial entry exactly, type 5 takes 1 to 32 characters without control
  // or other \p{C} code points, and type 7 takes 5 to 12 digits without a leading zero. An unknown
  // type is refused.
  const ok =
    type in dials
      ? dials[type].includes(text)
      : type === 4
        ? validDate(text)
        : type === 5
          ? text.length >= 1 && text.length <= 32 && !/[\p{C}]/u.test(text)
          : type === 6
            ? /^1\d{10}$/.test(text)
            : type === 7
              ? /^[1-9]\d{4,11}$/.test(text)
              : false
  if (!ok) throw badRequest(texts.luckyBadInput)
  return text
}

/** Machine picks (type 0 or no input) from the system's CSPRNG; the other methods are a pure function of the input. */
export function luckyNumbers(type: number, input: string | undefined, count: number): number[][] {
  if (type < 0 || type > 7) throw badRequest('选号方式不正确')
  // Input of spaces alone counts as none. randomInt is already uniform below its bound, so no
  // words need rejecting here.
  if (type === 0 || !input?.trim()) return Array.from({ length: count }, () => numbersFrom((bound) => randomInt(bound)))
  const text = luckyInput(type, input)
  // Each set has its own stream, keyed by k, so set k does not depend on `count`: asking for two
  // sets gives the first two of ten.
  return Array.from({ length: count }, (_, k) => {
    let counter = 0
    let words: number[] = []
    return numbersFrom((bound) => {
      const limit = Math.floor(2 ** 32 / bound) * bound
      for (;;) {
        if (words.length === 0) {
          // This text is the whole source of the numbers; any change to it changes the result for
          // every input. The counter supplies eight fresh words whenever the last digest is used
          // up.
          const bytes = createHash('sha256').update(`orvel-lucky/v1|${type}|${text}|${k}|${counter++}`).digest()
          words = Array.from({ length: 8 }, (_, i) => bytes.readUInt32BE(i * 4))
        }
        const word = words.shift()!
        // The same rejection as in keyedStream, to keep the remainder uniform.
        if (word < limit) return word % bound
      }
    })
  })
}

// --- issues ----------------------------------------------------------------------------------------------

interface IssueRow {
  id: number
  issue: string
  draw_at: number
  close_at: number
  commitment: string
  /**
   * Must stay private until the draw; colorFruitPage adds it only at status 2.
   */
  seed: string
  initial_numbers: string
  bets_digest: string
  winning_numbers: string
  /**
   * 0 until drawn, 1 once claimed by a draw, 2 when drawn and settled.
   */
  status: number
}

const issueColumns = ['id', 'issue', 'draw_at', 'close_at', 'commitment', 'seed', 'initial_numbers', 'bets_digest', 'winning_numbers', 'status'] as const
/**
 * Coerces the numeric columns, so that time comparisons work on numbers even if the driver returns
 * strings.
 */
const issueOf = (r: IssueRow): IssueRow => ({ ...r, id: Number(r.id), draw_at: Number(r.draw_at), close_at: Number(r.close_at), status: Number(r.status) })

/** The first draw strictly after `afterMs`. */
export function nextDraw(afterMs: number, timeZone: string): { day: string; drawAt: number; closeAt: number } {
  const today = dayOf(afterMs, timeZone)
  // Reaches past a full week, so even a single weekly draw day is found again when today's draw
  // has already passed.
  for (let i = 0; i <= 8; i++) {
    const day = addDays(today, i)
    if (!rules.drawDays.includes(weekdayOf(day))) continue
    const drawAt = zonedMs(day, rules.drawTime, timeZone)
    // Strictly later: at 21:30 sharp on a Tuesday the search moves on to Thursday. For that draw,
    // sales close at 21:00.
    if (drawAt > afterMs) return { day, drawAt, closeAt: drawAt - rules.closeMinutesBefore * 60_000 }
  }
  throw new Error('no draw day within a week')
}

export async function createIssue(db: Db, afterMs: number, timeZone: string, nowMs: number): Promise<void> {
  const { day, drawAt, closeAt } = nextDraw(afterMs, timeZone)
  // 2026-12-24 becomes 20261224. The label identifies the issue in the table, in the ledger and in
  // the draw's HMAC message.
  const label = day.replaceAll('-', '')
  const seed = randomBytes(32).toString('hex')
  const commitment = commitmentOf(seed)
  // When two requests open the same issue, the first row stays with its seed and commitment, and
  // the other's seed is dropped.
  await db
    .insertInto('games_lotto_issues')
    .values({ issue: label, draw_at: drawAt, close_at: closeAt, commitment, seed, initial_numbers: JSON.stringify(initialNumbers(commitment)), status: 0, created_at: nowMs })
    .onConflict((oc) => oc.column('issue').doNothing())
    .execute()
  // Runs whether or not the insert added a row, so a single subsidy per issue rests on the ledger
  // recognising the repeated op and ref.
  await post(db, {
    op: 'lotto:subsidy',
    ref: label,
    at: nowMs,
    postings: [
      { account: { kind: 'mint:lotto', asset: 'ORB' }, amount: -rules.subsidy },
      { account: lottoPoolAccount, amount: rules.subsidy },
    ],
  })
}

async function latestIssue(db: Db | Trx): Promise<IssueRow | null> {
  const row = await db.selectFrom('games_lotto_issues').select(issueColumns).orderBy('draw_at', 'desc').limit(1).executeTakeFirst()
  return row ? issueOf(row as IssueRow) : null
}

/** Draws what is due and opens the next issue; run lazily whenever the lottery is read. */
export async function advanceIssues(db: Db, nowMs: number, timeZone: string): Promise<void> {
  // Oldest first, because all issues pay from one pool and an earlier draw must take its prizes
  // before a later one.
  for (const due of await db.selectFrom('games_lotto_issues').select(issueColumns).where('status', '=', 0).where('draw_at', '<=', nowMs).orderBy('draw_at').execute()) {
    await drawIssue(db, issueOf(due as IssueRow), nowMs)
  }
  const latest = await latestIssue(db)
  // Opens an issue only when none lies ahead. The search starts from now, so draw days missed
  // while nobody read the lottery get no issue.
  if (!latest || latest.draw_at <= nowMs) await createIssue(db, nowMs, timeZone, nowMs)
}

/**
 * `fixed` and `cap` are ORB cents per bet; `share` is a fraction of what remains after the fixed
 * prizes and needs a `cap`, which payouts reads unchecked. A tier with neither pays a FRUIT
 * ticket.
 */
export interface Tier {
  tier: number
  fixed?: number
  share?: number
  cap?: number
}
export const tiers: Tier[] = [
  { tier: 1, share: 0.5, cap: 100_000 },
  { tier: 2, share: 0.2, cap: 20_000 },
  { tier: 3, fixed: 2_000 },
  { tier: 4, fixed: 200 },
  { tier: 5, fixed: 50 },
  { tier: 6 },
]

/**
 * The first six are compared as a set, the seventh only with the seventh. 0 means no prize: three
 * of the six without the seventh win nothing, while the seventh alone gives tier 6.
 */
export function tierOf(bet: number[], win: number[]): number {
  const reds = bet.slice(0, 6).filter((n) => win.slice(0, 6).includes(n)).length
  const blue = bet[6] === win[6]
  if (reds === 6) return blue ? 1 : 2
  if (reds === 5) return blue ? 3 : 4
  if (reds === 4) return blue ? 4 : 5
  if (reds === 3 && blue) return 5
  return blue ? 6 : 0
}

/** Each bet's ORB cents: fixed tiers first (scaled down together when the pool is short), then the shared tiers from the rest. */
export function payouts(tiersOfBets: number[], poolCents: number): number[] {
  const fixed = new Map(tiers.filter((t) => t.fixed).map((t) => [t.tier, t.fixed!]))
  const fixedTotal = tiersOfBets.reduce((s, t) => s + (fixed.get(t) ?? 0), 0)
  // Three tier 3 bets want 6,000; with 5,000 in the pool each gets floor(2,000 × 5/6) = 1,666,
  // which leaves 2. Rounding down keeps the sum within the pool.
  const scale = fixedTotal > poolCents ? poolCents / fixedTotal : 1
  const pay = tiersOfBets.map((t) => Math.floor((fixed.get(t) ?? 0) * scale))
  const rest = poolCents - pay.reduce((s, p) => s + p, 0)
  for (const t of tiers.filter((x) => x.share)) {
    const winners = tiersOfBets.filter((x) => x === t.tier).length
    if (!winners) continue
    // Both shared tiers are taken from the same `rest`, and their shares add up to 0.7, so
    // together they cannot exceed it. With 100,000 left, four tier 2 bets get 5,000 each.
    const each = Math.min(Math.floor((rest * t.share!) / winners), t.cap!)
    tiersOfBets.forEach((x, i) => {
      if (x === t.tier) pay[i] = each
    })
  }
  // Position i belongs to bet i. Tiers 0 and 6 stay at 0 ORB.
  return pay
}

async function drawIssue(db: Db, issue: IssueRow, nowMs: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Only the caller that moves the status from 0 to 1 goes on, so overlapping reads cannot pay
    // an issue twice. The claim is part of the transaction: if a later step fails, the issue is
    // due again.
    const claimed = await trx.updateTable('games_lotto_issues').set({ status: 1 }).where('id', '=', issue.id).where('status', '=', 0).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return
    // Read after the claim, so the list is final, and by id, the order the digest depends on.
    const bets = (await trx.selectFrom('games_lotto_bets').select(['id', 'user_id', 'numbers']).where('issue_id', '=', issue.id).orderBy('id').execute()).map((b) => ({ ...b, id: Number(b.id) }))
    const digest = betsDigest(bets)
    const win = winningNumbers(issue.seed, issue.issue, digest)
    const tierList = bets.map((b) => tierOf(JSON.parse(b.numbers) as number[], win))
    // Read inside the transaction, so prizes are measured against the pool this draw will debit.
    const pay = payouts(tierList, await balanceIn(trx, lottoPoolAccount))
    const orbByUser = new Map<number, number>()
    const fruitByUser = new Map<number, number>()
    bets.forEach((b, i) => {
      // Adds up all bets of a user into one posting. Users without an ORB prize stay in the map
      // with 0.
      orbByUser.set(b.user_id, (orbByUser.get(b.user_id) ?? 0) + pay[i])
      if (tierList[i] === 6) fruitByUser.set(b.user_id, (fruitByUser.get(b.user_id) ?? 0) + 1)
    })
    const orbTotal = [...orbByUser.values()].reduce((s, v) => s + v, 0)
    const fruitTotal = [...fruitByUser.values()].reduce((s, v) => s + v, 0)
    // The pool's debit equals the sum of the wallet credits, and the tier 6 tickets are minted in
    // the same entry, so each asset balances.
    await postWithin(trx, {
      op: 'lotto:prizes',
      ref: issue.issue,
      at: nowMs,
      postings: [
        { account: lottoPoolAccount, amount: -orbTotal },
        ...[...orbByUser].map(([userId, amount]) => ({ account: { kind: 'wallet', asset: 'ORB', userId } as AccountRef, amount })),
        { account: { kind: 'mint:lotto', asset: 'FRUIT' }, amount: -fruitTotal },
        ...[...fruitByUser].map(([userId, amount]) => ({ account: { kind: 'wallet', asset: 'FRUIT', userId } as AccountRef, amount })),
      ],
    })
    for (let i = 0; i < bets.length; i++) {
      if (tierList[i] === 0) continue
      await trx
        .updateTable('games_lotto_bets')
        .set({ tier: tierList[i], payout_orb: pay[i], payout_fruit: tierList[i] === 6 ? 1 : 0 })
        .where('id', '=', bets[i].id)
        .execute()
    }
    // Marks losing bets too; the loop above touches only those that won.
    await trx.updateTable('games_lotto_bets').set({ settled: 1 }).where('issue_id', '=', issue.id).execute()
    // The digest is stored with the numbers because, together with the seed, it is what a reader
    // needs to repeat the draw.
    await trx.updateTable('games_lotto_issues').set({ status: 2, bets_digest: digest, winning_numbers: JSON.stringify(win) }).where('id', '=', issue.id).execute()
  })
}

/** The drawn issue for 12 h after its draw, else the one on sale. */
async function shownIssue(db: Db, nowMs: number): Promise<IssueRow | null> {
  // An issue drawn at 21:30 is shown until 09:30 the next morning, although the next issue is
  // already open by then.
  const drawn = await db.selectFrom('games_lotto_issues').select(issueColumns).where('status', '>', 0).where('draw_at', '>', nowMs - rules.showDrawnMs).orderBy('draw_at', 'desc').executeTakeFirst()
  if (drawn) return issueOf(drawn as IssueRow)
  return latestIssue(db)
}

export async function colorFruitPage(db: Db, userId: number, nowMs: number, timeZone: string): Promise<ColorFruitPage> {
  // Must come first: it draws an overdue issue and opens the next, so the page shows the current
  // state.
  await advanceIssues(db, nowMs, timeZone)
  const issue = await shownIssue(db, nowMs)
  if (!issue) throw notFound(texts.lottoNoIssue)
  // Loads the bets of all users, since the page needs the total count as well as the user's own
  // list.
  const bets = await db.selectFrom('games_lotto_bets').select(['user_id', 'numbers']).where('issue_id', '=', issue.id).orderBy('id', 'desc').execute()
  const mine = bets.filter((b) => b.user_id === userId)
  // Seed and digest are left out before the draw; with the seed, anyone could work out the numbers
  // for a given set of bets.
  const revealed = issue.status === 2
  return {
    open_date: {
      id: issue.id,
      issue: issue.issue,
      date: stampOf(issue.draw_at, timeZone),
      close_date: stampOf(issue.close_at, timeZone),
      winning_numbers: JSON.parse(issue.winning_numbers) as number[],
      type: issue.status,
      buy_type: issue.status === 0 && nowMs < issue.close_at ? 1 : 0,
      initial_numbers: JSON.parse(issue.initial_numbers) as number[],
      // SHA-256(seed) = commitment, and the numbers are derived from HMAC(seed, "issue|bets_digest").
      commitment: issue.commitment,
      ...(revealed ? { seed: issue.seed, bets_digest: issue.bets_digest } : {}),
    },
    orb_pool: (await lottoPool(db)) / 100,
    user_count: mine.length,
    count: bets.length,
    list: mine.map((b): LottoBet => {
      const [num1, num2, num3, num4, num5, num6, num7] = JSON.parse(b.numbers) as number[]
      return { num1, num2, num3, num4, num5, num6, num7 }
    }),
  }
}

/** A bet's seven numbers, checked; anything else in the bet (its lucky-number input) is dropped here. */
export function betNumbers(bet: object): number[] {
  const n = 'numbers' in bet ? bet.numbers : undefined
  const count = 'count' in bet ? bet.count : undefined
  // One entry is one bet, so a count is accepted only when it is absent or 1.
  if (count !== undefined && count !== 1 && count !== '1') throw badRequest(texts.lottoBadBet)
  if (!Array.isArray(n) || n.length !== 7) throw badRequest(texts.lottoBadBet)
  // '07' becomes 7. Other strings pass through unchanged and fail the integer check on the next
  // line.
  const nums = n.map((v) => (typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : v))
  if (!nums.every((v) => Number.isInteger(v))) throw badRequest(texts.lottoBadBet)
  const reds = (nums as number[]).slice(0, 6)
  const blue = nums[6] as number
  if (new Set(reds).size !== 6 || reds.some((v) => v < 1 || v > 33) || blue < 1 || blue > 16) throw badRequest(texts.lottoBadBet)
  // Sorting gives one form per bet, so the same numbers in another order produce the same replay
  // key.
  return [...reds.sort((a, b) => a - b), blue]
}

export async function buyBets(db: Db, userId: number, issueId: number, info: readonly object[], nowMs: number, timeZone: string): Promise<null> {
  if (info.length === 0) throw badRequest(texts.lottoEmpty)
  if (info.length > rules.maxBetsPerPurchase) throw badRequest(texts.lottoTooMany)
  // Checks every bet before the database is touched; one bad bet refuses the whole purchase.
  const bets = info.map(betNumbers)
  await advanceIssues(db, nowMs, timeZone)
  // The key leaves out the inputs: even a hash of a phone number is one guess away from it.
  const key = replayKey(userId, 'buyLotteryNumbers', { issueId, bets })
  return inTransaction(db, async (trx) => {
    // Holds the issue row: the draw's claim waits for this purchase, a purchase after the claim sees it, and
    // a concurrent duplicate, let through after this one, finds its stored reply.
    await trx.updateTable('games_lotto_issues').set((eb) => ({ status: eb('status', '+', 0) })).where('id', '=', issueId).execute()
    // Comes before the closing check, so a retry of a paid purchase still succeeds after sales
    // have ended. An identical purchase within 30 seconds counts as such a retry and is not
    // charged again.
    if ((await storedReply(trx, key, nowMs, rules.replayWindowMs)) !== undefined) return null
    const issue = await trx.selectFrom('games_lotto_issues').select(['id', 'status', 'close_at']).where('id', '=', issueId).executeTakeFirst()
    if (!issue) throw notFound(texts.lottoNoIssue)
    // The status stays 0 between the close of sales and the draw, so the clock has to be checked
    // too. Sales end at close_at itself.
    if (Number(issue.status) !== 0 || nowMs >= Number(issue.close_at)) throw badRequest(texts.lottoClosed)
    // Counted while the issue row is held, so parallel purchases cannot both slip under the cap.
    // With 95 bets held, five more pass and six are refused.
    const held = await trx
      .selectFrom('games_lotto_bets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('issue_id', '=', issueId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(held.n) + bets.length > rules.maxBetsPerIssue) throw badRequest(texts.lottoIssueCap)
    const price = bets.length * rules.fruitPerBet
    await postWithin(trx, {
      op: 'lotto:bets',
      userId,
      at: nowMs,
      postings: [
        { account: { kind: 'wallet', asset: 'FRUIT', userId }, amount: -price },
        { account: { kind: 'sink:lotto', asset: 'FRUIT' }, amount: price },
      ],
    })
    await trx
      .insertInto('games_lotto_bets')
      .values(bets.map((n) => ({ issue_id: issueId, user_id: userId, numbers: JSON.stringify(n), at: nowMs })))
      .execute()
    // Stored in the same transaction as the payment and the bets, so a reply is kept only for a
    // purchase that went through.
    await keepReply(trx, key, userId, 'buyLotteryNumbers', null, nowMs)
    return null
  })
}
