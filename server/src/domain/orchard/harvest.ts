// Collecting a bubble: the owner takes what is left; a visitor takes a share within the caps. One transaction
// holds the bubble's row, so concurrent taps take one after the other and never more than the residue.
import type { Db } from '../../db'
import { badRequest } from '../../envelope'
import { harvest as rules, texts } from './config'
import { balanceIn, bubbleAccount, inTransaction, lockBubble, lockUser, postWithin, touchOrchards, wallet, type Trx } from './moves'
import { addGrowth, bubbleOf, ownerCollect, stateOf, type BubbleRow, type Now } from './trees'

/**
 * Stored as JSON with the take and parsed back on a re-tap. wrap.residue is the balance read
 * before the take, so taking 10 of 80 reports 80.
 */
export interface HarvestReply {
  harvest: number
  wrap: { state: 'grow' | 'drop'; residue: number; title: string }
}

/** What a visitor may take, or the reason it may not. */
export function visitorShare(
  b: Pick<BubbleRow, 'carbon' | 'visitor_taken'>,
  residue: number,
  day: { total: number; takes: number; fromOwner: number },
): { share: number } | { refused: string } {
  // The percentage applies to b.carbon, not to the residue; earlier visitor takes are subtracted
  // afterwards. At 30 percent, 100 carbon with 25 taken would leave 5.
  const allowance = Math.floor((b.carbon * rules.allowancePercent) / 100) - b.visitor_taken
  if (allowance <= 0) return { refused: texts.leaveSome }
  const dayLeft = Math.min(rules.dayTotal - day.total, rules.dayPerOwner - day.fromOwner)
  if (day.takes >= rules.dayTakes || dayLeft <= 0) return { refused: texts.dayCap }
  // A small bubble still yields 1: 5 percent of 10 floors to 0 and is raised. The caps follow the
  // raise, and the refusals above leave both positive, so a positive residue gives at least 1.
  const share = Math.min(Math.max(1, Math.floor((b.carbon * rules.sharePercent) / 100)), allowance, dayLeft, residue)
  return { share }
}

/**
 * Counts takes from other people only, so collecting one's own bubbles uses up no visitor cap.
 */
async function dayFigures(trx: Trx, collector: number, owner: number, day: string) {
  const rows = await trx
    .selectFrom('orchard_harvests')
    .select(['owner_id', 'amount'])
    .where('collector_id', '=', collector)
    .where('day', '=', day)
    .where('owner_id', '!=', collector)
    .execute()
  let total = 0
  let fromOwner = 0
  for (const r of rows) {
    total += Number(r.amount)
    if (r.owner_id === owner) fromOwner += Number(r.amount)
  }
  return { total, takes: rows.length, fromOwner }
}

export async function havestCarbon(db: Db, collector: number, treeId: number, wrap: string, now: Now): Promise<HarvestReply> {
  // At most fifteen digits stay below 2^53, so Number() is exact; malformed ids and 0 both end in
  // the refusal below.
  const bubbleId = /^\d{1,15}$/.test(wrap.trim()) ? Number(wrap.trim()) : 0
  if (!bubbleId) throw badRequest(texts.gone)
  return inTransaction(db, async (trx) => {
    // Locking before the reads lets a waiting tap see the earlier tap's take, closing time and
    // balance.
    await lockBubble(trx, bubbleId)
    const row = await trx
      .selectFrom('orchard_bubbles')
      .select(['id', 'tree_id', 'owner_id', 'kind', 'source', 'title', 'carbon', 'visitor_taken', 'fruit_id', 'created_at', 'closed_at'])
      .where('id', '=', bubbleId)
      .where('tree_id', '=', treeId)
      .executeTakeFirst()
    if (!row) throw badRequest(texts.gone)
    const b = bubbleOf(row)
    // Looked up before closed_at is tested, because the take being repeated may itself have closed
    // the bubble.
    const prior = await trx.selectFrom('orchard_harvests').select(['reply', 'at']).where('bubble_id', '=', b.id).where('collector_id', '=', collector).executeTakeFirst()
    if (prior) {
      // A re-tap after a lost reply gets the same answer; later taps are told why nothing more comes.
      if (now.ms - Number(prior.at) <= rules.replayMs) return JSON.parse(prior.reply) as HarvestReply
      throw badRequest(b.owner_id === collector ? texts.gone : texts.taken)
    }
    if (b.closed_at !== null) throw badRequest(texts.gone)
    const residue = await balanceIn(trx, bubbleAccount(b.id))
    if (residue <= 0) throw badRequest(texts.gone)
    const state = stateOf(b, now.ms)

    if (b.owner_id === collector) {
      const reply: HarvestReply = { harvest: residue, wrap: { state: 'drop', residue, title: b.title } }
      await ownerCollect(trx, b, residue, now.ms, now.day, reply)
      return reply
    }

    if (state === 'lock') throw badRequest(texts.locked)
    // Holding the collector's row serialises takes from different bubbles too, so two at once
    // cannot both fit under the same day cap.
    await lockUser(trx, collector)
    await touchOrchards(trx, [collector, b.owner_id])
    const decided = visitorShare(b, residue, await dayFigures(trx, collector, b.owner_id, now.day))
    if ('refused' in decided) throw badRequest(decided.refused)
    const s = decided.share
    const drop = state === 'drop'
    // A dropped bubble is emptied: with 80 left and a share of 10, the owner gets 70 and the
    // postings -80, +10 and +70 sum to 0. A growing bubble keeps its remainder, and postWithin
    // filters out the zero owner posting.
    const rest = drop ? residue - s : 0
    const title = drop ? b.title : texts.collected
    const reply: HarvestReply = { harvest: s, wrap: { state: drop ? 'drop' : 'grow', residue, title } }
    await postWithin(trx, {
      op: 'orchard:harvest',
      userId: collector,
      at: now.ms,
      postings: [
        { account: bubbleAccount(b.id), amount: -(s + rest) },
        { account: wallet(collector), amount: s },
        { account: wallet(b.owner_id), amount: rest },
      ],
    })
    // visitor_taken was read under the bubble's lock, so adding to it here loses no other take.
    // closed_at is set exactly when the postings empty the account.
    await trx
      .updateTable('orchard_bubbles')
      .set({ visitor_taken: b.visitor_taken + s, title, closed_at: drop || s === residue ? now.ms : null })
      .where('id', '=', b.id)
      .execute()
    await trx
      .insertInto('orchard_harvests')
      .values({ bubble_id: b.id, tree_id: b.tree_id, owner_id: b.owner_id, collector_id: collector, amount: s, owner_amount: rest, day: now.day, at: now.ms, reply: JSON.stringify(reply) })
      .execute()
    if (rest > 0) {
      if (b.fruit_id !== null) await trx.updateTable('orchard_fruits').set({ state: 'gone' }).where('id', '=', b.fruit_id).execute()
      await addGrowth(trx, b.tree_id, b.owner_id, rest, now.ms)
    }
    return reply
  })
}
