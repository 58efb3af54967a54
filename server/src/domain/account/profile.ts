// The my page's server side: the profile record, the signature, notices, service lists and messages
// to customer service.
import { userRecord } from '../../auth/accounts'
import type { Db } from '../../db'
import { badRequest } from '../../envelope'
import { dailyCaps, withinDailyCap } from '../dailyCaps'
import { balanceOf } from '../ledger'
import { membershipOf } from '../payments/orders'

/** The customer-service account messages go to; no person signs in as it. */
export const SERVICE_ACCOUNT_ID = 12

/**
 * memberReason and guestReason label vip_cost in the profile, which is a total paid for members
 * and a price per day for others; text and amount have to change together.
 */
export const profileTexts = {
  notService: '只能给专属客服留言',
  chatReceived: '已收到您的留言，客服会尽快回复您',
  chatCap: '今日留言次数已达上限，请明天再试',
  memberReason: '累计开通(元)',
  guestReason: '会员低至(元/天)',
} as const

/** Entries shown on the my page before "更多". */
const GRID_SIZE = 8

/**
 * Equal positions fall back to the id, so the order is the same on every call. Leaving out the
 * limit, or passing 0, returns all entries of the type.
 */
export async function servicesOf(db: Db, type: number, limit?: number) {
  let q = db.selectFrom('account_services').select(['id', 'icon', 'name', 'jump_type', 'jump_url']).where('type', '=', type).orderBy('position').orderBy('id')
  if (limit) q = q.limit(limit)
  return q.execute()
}

/**
 * Counts the account's own notices and those to everyone, whose user_id is null. The comparison is
 * strict: a notice dated exactly at the read mark counts as read. Number() is there because a
 * PostgreSQL driver may hand a count over as a string.
 */
async function unreadNotices(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('account_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The cheapest regular term per day, for people who are not members yet. */
async function lowestPerDay(db: Db): Promise<number> {
  // Only the goods at positions below 3 are compared, so a cheaper one placed later does not lower
  // the advertised price.
  const rows = await db.selectFrom('account_goods').select(['price_fen', 'days', 'give_days']).where('kind', '=', 'vip').where('position', '<', 3).execute()
  // Bonus days count as days: 3000 fen for 30 days plus 10 given is 30 / 40 = 0.75 a day.
  const perDay = rows.map((r) => Number(r.price_fen) / 100 / (r.days + r.give_days))
  // Math.min of no values is Infinity, hence the 0 when there are no such goods. Otherwise the
  // result is rounded to two decimals.
  return perDay.length ? Math.round(Math.min(...perDay) * 100) / 100 : 0
}

/**
 * Reads in two parallel rounds, because the unread count of the second needs notices_read_at from
 * the first. An account without an account_profiles row gets an empty signature and a read mark of
 * 0, which makes every notice addressed to it unread.
 */
export async function profile(db: Db, userId: number, now: number) {
  const [user, extra, membership, orbCents] = await Promise.all([
    userRecord(db, userId),
    db.selectFrom('account_profiles').select(['about', 'notices_read_at']).where('user_id', '=', userId).executeTakeFirst(),
    membershipOf(db, userId, now),
    balanceOf(db, { kind: 'wallet', asset: 'ORB', userId }),
  ])
  const [notifiy, paid, free, perDay] = await Promise.all([
    unreadNotices(db, userId, Number(extra?.notices_read_at ?? 0)),
    servicesOf(db, 1, GRID_SIZE),
    servicesOf(db, 2, GRID_SIZE),
    lowestPerDay(db),
  ])
  // Without a nickname the name is built from the id, padded to at least four digits: device
  // account 7 is 游客0007, and 12345 stays whole.
  const name = user.nickname || (user.is_device ? `游客${String(user.id).padStart(4, '0')}` : `历友${String(user.id).padStart(4, '0')}`)
  // Decides vip_term, vip_cost and vip_reason together. For a member, daysLeft null means a term
  // without end and must not be shown as a number of days.
  const member = membership.level > 0
  return {
    profile: {
      id: user.id,
      is_device: Boolean(user.is_device),
      kefu_id: SERVICE_ACCOUNT_ID,
      phone_num: user.phone_num,
      about: extra?.about ?? '',
      avatar: user.avatar,
      name,
      gender: '',
      age: '',
      address: '',
      vip: membership.level,
      follower: 0,
      follow: 0,
      like: 0,
      visited: 0,
      ORB: orbCents / 100,
      voucher: 0,
      vip_term: !member ? '0天' : membership.daysLeft === null ? '永久' : `${membership.daysLeft}天`,
      vip_cost: member ? membership.paidFen / 100 : perDay,
      vip_reason: member ? profileTexts.memberReason : profileTexts.guestReason,
      notifiy,
      friendurl: '',
    },
    paid_service: paid,
    free_service: free,
  }
}

/**
 * Stores the trimmed text, creating the row on first use. On conflict only about is updated, so
 * the read mark in the same row survives; blank text clears the signature.
 */
export async function setAbout(db: Db, userId: number, about: string): Promise<void> {
  const text = about.trim()
  await db
    .insertInto('account_profiles')
    .values({ user_id: userId, about: text })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ about: text }))
    .execute()
}

/** The caller's notices and everyone's, newest first; reading them clears the badge. */
export async function notices(db: Db, userId: number, now: number) {
  const [rows, user] = await Promise.all([
    db
      .selectFrom('account_notices')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst(),
  ])
  // A notice to everyone that was out before the account existed reaches the person when they join.
  const joined = Number(user?.created_at ?? 0)
  // The later of the two dates wins: a notice to everyone from the 1st shows the 5th to someone
  // who joined on the 5th. Personal notices keep their own date.
  const shownAt = (r: (typeof rows)[number]) => (r.user_id === null ? Math.max(Number(r.at), joined) : Number(r.at))
  // The mark is set to the caller's now, so a notice dated later still counts as unread. Only
  // notices_read_at is updated, which leaves a saved signature alone.
  await db
    .insertInto('account_profiles')
    .values({ user_id: userId, notices_read_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ notices_read_at: now }))
    .execute()
  // Stored times are in milliseconds, the reply's are whole seconds.
  return rows.map((r) => ({
    id: r.id,
    notifier: { name: r.notifier_name, avatar: r.notifier_avatar },
    message: r.message,
    time: Math.floor(shownAt(r) / 1000),
    is_following: Boolean(r.is_following),
    is_secret: Boolean(r.is_secret),
    url: r.url,
  }))
}

/**
 * Recipient and text are checked before the cap, so a refused message neither takes the account's
 * lock nor uses up one of its daily messages.
 */
export async function messageService(db: Db, userId: number, to: number, text: string, now: number): Promise<string> {
  if (to !== SERVICE_ACCOUNT_ID) throw badRequest(profileTexts.notService)
  const body = text.trim()
  if (!body) throw badRequest('请输入内容')
  await withinDailyCap(
    db,
    userId,
    now,
    { limit: dailyCaps.chatMessages, text: profileTexts.chatCap },
    async (trx, since) =>
      Number((await trx.selectFrom('account_service_messages').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('at', '>', since).executeTakeFirstOrThrow()).n),
    async (trx) => {
      // The row carries the same now from which the 24-hour window is reckoned, so the next count
      // finds it. It is written through trx, in the transaction that counted; a separate
      // connection would escape the lock that keeps the cap exact.
      await trx.insertInto('account_service_messages').values({ user_id: userId, to_id: to, text: body, at: now }).execute()
    },
  )
  return profileTexts.chatReceived
}
