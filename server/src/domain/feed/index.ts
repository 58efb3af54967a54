// Feeds composed from the stored cards, with each reader's own likes.
import type { Feed, FeedCard, FeedEntry, FeedPost, PostLike } from '@orvel/contract'

import type { Db } from '../../db'
import { notFound } from '../../envelope'
import { dailyCaps, withinDailyCap } from '../dailyCaps'

/** Which stored feed each page reads; the two recommendation tabs are feeds of their own. */
export const feeds = {
  wannianli: 'wannianli',
  huangli: 'huangli',
  weather: 'weather',
  remindCustom: 'remind:习俗',
  remindGoods: 'remind:好物推荐',
} as const

type RemindTab = typeof feeds.remindCustom | typeof feeds.remindGoods
/** A recommendation tab's feed for the items of one type ("remind:习俗:birthday"). */
type RemindTypeFeed = `${RemindTab}:${string}`

/**
 * Covers the fixed feeds and the per-type ones, whose names are built at run time and need not
 * have any cards stored.
 */
export type FeedName = (typeof feeds)[keyof typeof feeds] | RemindTypeFeed

/**
 * Maps a tab's label to its feed. A label that is not listed gives undefined, although the type
 * does not say so unless unchecked index access is reported.
 */
export const remindTags: Readonly<Record<string, RemindTab>> = { 习俗: feeds.remindCustom, 好物推荐: feeds.remindGoods }

export const remindTypeFeed = (tab: RemindTab, type: string): RemindTypeFeed => `${tab}:${type}`

export const likeTexts = {
  done: '点赞成功',
  again: '已经点过赞啦',
  firstAchievement: '点赞成功，恭喜获得新成就「初次点赞」',
  noPost: '这条内容不存在',
} as const

type InlineLink = FeedPost['aline'][number]

/**
 * Reads a post's stored links without ever failing the feed: text that is not JSON, or JSON that
 * is not an array, gives no links. Within an array, entries lacking a string content or href are
 * dropped, null included, and the rest are kept.
 */
function inlineLinks(json: string): InlineLink[] {
  try {
    const list = JSON.parse(json) as unknown
    if (!Array.isArray(list)) return []
    return list.filter((l): l is InlineLink => typeof l?.content === 'string' && typeof l?.href === 'string')
  } catch {
    return []
  }
}

/**
 * Returns the number of likes per post and the set of posts this reader liked, from two queries
 * for the whole feed rather than two per post. Posts nobody liked are absent from counts, so the
 * caller has to fall back to 0.
 */
async function likeCounts(db: Db, postIds: number[], userId: number) {
  const counts = new Map<number, number>()
  const mine = new Set<number>()
  // A feed may hold no posts at all, and an empty "in ()" list is a syntax error on PostgreSQL.
  if (!postIds.length) return { counts, mine }
  const rows = await db
    .selectFrom('feed_likes')
    .select((eb) => ['post_id', eb.fn.countAll<number>().as('n')])
    .where('post_id', 'in', postIds)
    .groupBy('post_id')
    .execute()
  for (const r of rows) counts.set(r.post_id, Number(r.n))
  const own = await db.selectFrom('feed_likes').select('post_id').where('post_id', 'in', postIds).where('user_id', '=', userId).execute()
  for (const r of own) mine.add(r.post_id)
  return { counts, mine }
}

/**
 * A recommendation tab for one of the reader's items: the posts for the item's type where the type has
 * any (a birthday custom is no custom of a meeting), the tab's own otherwise, as for an item not theirs.
 */
export async function composeRemindFeed(db: Db, tab: RemindTab, eventId: number, userId: number, count: number): Promise<Feed> {
  // Matching on user_id as well makes another account's item look the same as one that does not
  // exist, so its type does not influence the reply.
  const item = await db.selectFrom('reminders').select('type').where('id', '=', eventId).where('user_id', '=', userId).executeTakeFirst()
  // An item of type birthday under 习俗 reads "remind:习俗:birthday". What counts is whether that feed
  // has cards: a card without posts is enough to keep the tab's own feed from being used.
  const own = item ? await composeFeed(db, remindTypeFeed(tab, item.type), userId, count) : []
  return own.length ? own : composeFeed(db, tab, userId, count)
}

/** The feed's first `count` cards as the app draws them; likes are the reader's own. */
export async function composeFeed(db: Db, feed: FeedName, userId: number, count: number): Promise<Feed> {
  // The limit applies to cards; each chosen card then brings all its entries or posts. The id
  // settles equal positions, so the same cards are picked each time.
  const cards = await db.selectFrom('feed_cards').selectAll().where('feed', '=', feed).orderBy('position').orderBy('id').limit(count).execute()
  // Returning here also keeps an empty id list out of the two queries below.
  if (!cards.length) return []
  const cardIds = cards.map((c) => c.id)
  // Entries and posts are fetched for all cards at once and shared out by card_id afterwards.
  // Filtering keeps the query's order, so each card's rows stay sorted by position.
  const [entries, posts] = await Promise.all([
    db.selectFrom('feed_entries').selectAll().where('card_id', 'in', cardIds).orderBy('position').orderBy('id').execute(),
    db.selectFrom('feed_posts').selectAll().where('card_id', 'in', cardIds).orderBy('position').orderBy('id').execute(),
  ])
  const { counts, mine } = await likeCounts(db, posts.map((p) => p.id), userId)
  return cards.map((card): FeedCard => {
    const head = { id: card.id, show_name: card.show_name, url_type: card.url_type, url: card.url }
    // The spelling serivce_list is the value that is both compared and sent. Changed here alone,
    // such cards would fall through and be filled with posts instead of entries.
    if (card.type === 'serivce_list') {
      const data = entries
        .filter((e) => e.card_id === card.id)
        .map((e): FeedEntry => ({ id: e.id, icon: e.icon, show_name: e.show_name, url_type: e.url_type, url: e.url }))
      return { type: card.type, ...head, data }
    }
    const data = posts
      .filter((p) => p.card_id === card.id)
      .map(
        (p): FeedPost => ({
          postID: p.id,
          id: p.id,
          postText: p.post_text,
          aline: inlineLinks(p.aline),
          publisher: { avatar: p.publisher_avatar, name: p.publisher_name },
          is_liked: mine.has(p.id),
          post_likes: counts.get(p.id) ?? 0,
          post_comments: Number(p.comments),
          postFile: p.post_file,
          postFileThumb: p.post_file_thumb,
          url_type: p.url_type,
          url: p.url,
        }),
      )
    // Only service cards carry a price, stored in hundredths: 1990 is sent as 19.9.
    if (card.type === 'service') return { type: card.type, ...head, data, price: Number(card.price) / 100, more: card.more }
    return { type: card.type, ...head, data }
  })
}

/** Likes a post once per reader; the reply carries the true count. */
export async function likePost(db: Db, userId: number, postId: number, at: number): Promise<PostLike> {
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('feed_posts').select('id').where('id', '=', postId).executeTakeFirst()
    if (!post) throw notFound(likeTexts.noPost)
    // A repeated like meets the existing post and user pair and inserts nothing, instead of
    // raising an error that would abort the transaction. The row count then tells a new like from
    // a repeat.
    const inserted = await trx
      .insertInto('feed_likes')
      .values({ post_id: postId, user_id: userId, at })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst()
    const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
    // Counted after the insert and in the same transaction, so the number includes the like just
    // made.
    const [{ n: likes }] = await trx.selectFrom('feed_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', postId).execute()
    let msg: string = likeTexts.again
    if (added) {
      // Counts the reader's likes over all posts; 1 means the row just inserted is the only one.
      // This is asked only after a real insert, or a reader with a single like would be
      // congratulated again for repeating it.
      const [{ n: mineTotal }] = await trx.selectFrom('feed_likes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).execute()
      msg = Number(mineTotal) === 1 ? likeTexts.firstAchievement : likeTexts.done
    }
    return { likes: Number(likes), is_liked: true, msg }
  })
}

/**
 * The moment passed in is both the end of the 24-hour window and the date of the new row, so a
 * report counts towards the cap of those that follow.
 */
export async function recordUsage(db: Db, userId: number, use: { id?: number; post_id?: number }, at: number): Promise<void> {
  await withinDailyCap(
    db,
    userId,
    at,
    { limit: dailyCaps.serviceUses, text: '今日的使用记录已达上限，请明天再试' },
    async (trx, since) => Number((await trx.selectFrom('feed_usage').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('at', '>', since).executeTakeFirstOrThrow()).n),
    async (trx) => {
      // Whichever id the report leaves out is stored as null.
      await trx.insertInto('feed_usage').values({ user_id: userId, item_id: use.id ?? null, post_id: use.post_id ?? null, at }).execute()
    },
  )
}
