/*
 * Fills the feed tables from the card lists below: each card goes to one feed, with its entries
 * and posts stored in tables of their own that point back to it. Cards that have been retired are
 * removed first, then the lists are walked in order, and the array index becomes the stored
 * position. Inserts skip ids that already exist, so editing a card here changes new databases
 * only; an existing row needs its own update or removal. The whole run is one transaction.
 */
import type { Db } from '../db'
import { feeds, remindTypeFeed } from '../domain/feed'

const img = (name: string) => `/static/img/feed/${name}`
const clip = img('clip.mp4')

interface SeedPost {
  /**
   * Unique among the posts of all cards, since they share one table. It is independent of the
   * card's id: card 12 holds posts 11 and 12.
   */
  id: number
  text: string
  aline?: Array<{ content: string; href: string }>
  /**
   * Name and avatar; the editor pair stands in when absent.
   */
  author?: [string, string]
  file?: string
  thumb?: string
  /**
   * Link kind and target, stored as url_type and url; without it the post takes its card's link.
   */
  link?: [number, string]
  comments?: number
}

interface SeedCard {
  /**
   * Unique across all feeds, not just within one: a repeated id would be skipped on insert without
   * an error.
   */
  id: number
  type: 'serivce_list' | 'postlist' | 'service' | 'postlist1'
  name: string
  link: [number, string]
  price?: number
  more?: 'pay' | 'subscribe'
  /**
   * Tuples in the order the insert below destructures them, so moving an element means changing
   * both places.
   */
  entries?: Array<[id: number, icon: string, name: string, kind: number, url: string]>
  posts?: SeedPost[]
}

const editor: [string, string] = ['Orvel编辑部', img('avatar-editor.svg')]
const almanacAuthor: [string, string] = ['黄历小助手', img('avatar-almanac.svg')]
const weatherAuthor: [string, string] = ['天气播报员', img('avatar-weather.svg')]

/**
 * Each call takes the five ids after base, so tools(10) yields 11 to 15. Bases must lie at least
 * five apart, or the later card silently loses the entries whose ids are taken.
 */
const tools = (base: number): SeedCard['entries'] => [
  [base + 1, img('icon-jieqi.svg'), '节气知识', 1, '/static/html/feed/jieqi.html'],
  [base + 2, img('icon-tools.svg'), '实用工具', 2, '/pagesMy/moreTools?type=2'],
  [base + 3, img('icon-weather.svg'), '看天气', 5, '/pagesWeather/index'],
  [base + 4, img('icon-chat.svg'), '问吉凶', 6, '/static/html/feed/chat.html'],
  [base + 5, img('icon-exchange.svg'), '合作互助', 4, 'agricultural_cooperative'],
]

/**
 * Keyed by the feed value written to each card's row. The keys built with remindTypeFeed give
 * birthday and comday reminders lists of their own, apart from the general custom one.
 */
const cards: Record<string, SeedCard[]> = {
  [feeds.wannianli]: [
    { id: 1, type: 'serivce_list', name: '生活服务', link: [2, '/pagesMy/moreTools?type=1'], entries: tools(0) },
    {
      id: 2,
      type: 'postlist',
      name: '节气知识',
      link: [3, 'jieqi'],
      posts: [
        {
          id: 1,
          text: '<b>冬至</b>：一年中白昼最短的一天。<br>北方吃饺子，南方吃汤圆，一家人围坐，冬夜也暖。',
          aline: [{ content: '#冬至#', href: 'dongzhi' }, { content: '#节气养生#', href: 'yangsheng' }],
          file: img('post-dongzhi.svg'),
          link: [1, '/static/html/feed/jieqi.html'],
          comments: 0,
        },
        {
          id: 2,
          text: '三十秒看懂二十四节气的由来。<br>太阳每走十五度，就到一个节气。',
          file: clip,
          thumb: img('clip-poster.svg'),
          link: [1, '/static/html/feed/jieqi.html'],
        },
      ],
    },
    {
      id: 3,
      type: 'service',
      name: '年度运势详批',
      link: [3, 'yunshi'],
      price: 600,
      more: 'pay',
      posts: [{ id: 3, text: '按生辰推演全年运势，含每月宜忌提醒。', file: clip, thumb: img('clip-poster.svg'), author: almanacAuthor, link: [3, 'yunshi'] }],
    },
    {
      id: 4,
      type: 'service',
      name: '每日宜忌早知道',
      link: [2, '/pagesAlmanac/index'],
      price: 0,
      posts: [{ id: 4, text: '每天早上看一眼今日宜忌。', file: img('post-yiji.svg'), link: [5, '/pagesAlmanac/index'] }],
    },
  ],
  [feeds.huangli]: [
    { id: 11, type: 'serivce_list', name: '黄历工具', link: [2, '/pagesMy/moreTools?type=2'], entries: tools(10) },
    {
      id: 12,
      type: 'postlist',
      name: '民俗小课堂',
      link: [3, 'minsu'],
      posts: [
        {
          id: 11,
          text: '<b>腊八</b>：农历十二月初八。<br>喝一碗腊八粥，年味就近了。',
          aline: [{ content: '#腊八节#', href: 'laba' }],
          file: img('post-laba.svg'),
          author: almanacAuthor,
          link: [1, '/static/html/feed/jieqi.html'],
        },
        { id: 12, text: '黄历里的“建除十二神”是什么？<br>一分钟带你了解。', file: clip, thumb: img('clip-poster.svg'), author: almanacAuthor, link: [3, 'jianchu'] },
      ],
    },
    {
      id: 13,
      type: 'service',
      name: '择吉日订阅',
      link: [3, 'zeji'],
      price: 300,
      more: 'subscribe',
      posts: [{ id: 13, text: '嫁娶、搬家、开业，提前一个月推送吉日。', file: img('post-zeji.svg'), author: almanacAuthor, link: [3, 'zeji'] }],
    },
  ],
  [feeds.weather]: [
    { id: 21, type: 'serivce_list', name: '天气服务', link: [2, '/pagesMy/moreTools?type=2'], entries: tools(20) },
    {
      id: 22,
      type: 'postlist',
      name: '天气小知识',
      link: [3, 'tianqi'],
      posts: [
        { id: 21, text: '寒潮来袭，注意添衣。<br>出门前看一眼逐小时预报。', aline: [{ content: '#寒潮#', href: 'hanchao' }], file: img('post-hanchao.svg'), author: weatherAuthor, link: [5, '/pagesWeather/index'] },
      ],
    },
    {
      id: 23,
      type: 'service',
      name: '出行天气提醒',
      link: [3, 'chuxing'],
      price: 200,
      more: 'pay',
      posts: [{ id: 23, text: '下雨前一小时提醒带伞。', file: img('post-chuxing.svg'), author: weatherAuthor, link: [3, 'chuxing'] }],
    },
  ],
  [feeds.remindCustom]: [
    {
      id: 33,
      type: 'postlist',
      name: '习俗',
      link: [1, '/static/html/feed/jieqi.html'],
      posts: [{ id: 33, text: '立春咬春，冬至吃饺子。<br>顺着节气安排日子，事半功倍。', file: img('post-custom.svg'), link: [1, '/static/html/feed/jieqi.html'] }],
    },
  ],
  [remindTypeFeed(feeds.remindCustom, 'birthday')]: [
    {
      id: 34,
      type: 'postlist',
      name: '习俗',
      link: [1, '/static/html/feed/jieqi.html'],
      posts: [{ id: 34, text: '生日吃长寿面，寓意长长久久。', file: img('post-custom.svg'), link: [1, '/static/html/feed/jieqi.html'] }],
    },
  ],
  [remindTypeFeed(feeds.remindCustom, 'comday')]: [
    {
      id: 35,
      type: 'postlist',
      name: '习俗',
      link: [1, '/static/html/feed/jieqi.html'],
      posts: [{ id: 35, text: '纪念日写一张手写卡片吧。<br>一句旧时的约定，比礼物更难忘。', file: img('post-custom.svg'), link: [1, '/static/html/feed/jieqi.html'] }],
    },
  ],
  [feeds.remindGoods]: [
    {
      id: 32,
      type: 'postlist',
      name: '好物推荐',
      link: [2, '/pagesMy/moreTools?type=1'],
      posts: [{ id: 32, text: '给家人的一份心意：手写贺卡套装。', file: img('post-goods.svg'), link: [2, '/pagesMy/moreTools?type=1'] }],
    },
  ],
}

// Cards of the sample type, seeded by earlier releases: the app draws them with made-up headlines.
const retiredCards = [5, 14]
// Seeded by earlier releases as the customs of every item: birthday and anniversary customs now go to those items alone.
const retiredCustoms = { id: 31, feed: feeds.remindCustom }

/** Seed data of feed cards, posts and recommendations; rows already there are left as they are. */
export async function seedFeed(db: Db): Promise<void> {
  // A failure anywhere undoes the deletions as well, so readers never find the retired cards gone
  // and the new ones half written.
  await db.transaction().execute(async (trx) => {
    // The type condition protects a card of another type that has come to use id 5 or 14. Deleting
    // ahead of the inserts also frees the id, which would otherwise make the insert a no-op.
    await trx.deleteFrom('feed_cards').where('id', 'in', retiredCards).where('type', '=', 'postlist1').execute()
    // Matched by feed as well as id, so a card 31 placed in a different feed would survive.
    await trx.deleteFrom('feed_cards').where('id', '=', retiredCustoms.id).where('feed', '=', retiredCustoms.feed).execute()
    for (const [feed, list] of Object.entries(cards)) {
      // The index counts from 0 within its feed: card 12 is second in its list and gets position
      // 1. Stored positions are not rewritten, so a card inserted ahead of it here would also get
      // 1 in a database already seeded; append new cards, or update the old rows too.
      for (const [position, card] of list.entries()) {
        await trx
          .insertInto('feed_cards')
          .values({
            id: card.id,
            feed,
            position,
            type: card.type,
            show_name: card.name,
            url_type: card.link[0],
            url: card.link[1],
            price: card.price ?? 0,
            more: card.more ?? '',
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute()
        // Runs even when the card itself was already stored, so an entry added to an old card
        // still arrives on the next run.
        for (const [i, [id, icon, name, kind, url]] of (card.entries ?? []).entries()) {
          await trx
            .insertInto('feed_entries')
            .values({ id, card_id: card.id, position: i, icon, show_name: name, url_type: kind, url })
            .onConflict((oc) => oc.column('id').doNothing())
            .execute()
        }
        for (const [i, p] of (card.posts ?? []).entries()) {
          // Post 1 names no author and is published under the editor's name and avatar.
          const [name, avatar] = p.author ?? editor
          // The post's own link wins over the card's: post 4 is stored with kind 5 although card 4
          // has kind 2 for the same page.
          const [kind, url] = p.link ?? card.link
          // aline is kept as JSON text, '[]' when the post has none, and a missing file or thumb
          // becomes an empty string. Because an existing post is skipped, a comment count that has
          // changed since is not reset to the seed's.
          await trx
            .insertInto('feed_posts')
            .values({
              id: p.id,
              card_id: card.id,
              position: i,
              post_text: p.text,
              aline: JSON.stringify(p.aline ?? []),
              publisher_name: name,
              publisher_avatar: avatar,
              post_file: p.file ?? '',
              post_file_thumb: p.thumb ?? '',
              url_type: kind,
              url,
              comments: p.comments ?? 0,
            })
            .onConflict((oc) => oc.column('id').doNothing())
            .execute()
        }
      }
    }
  })
}
