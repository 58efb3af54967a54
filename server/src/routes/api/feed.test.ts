/*
 * Exercises the feeds, likes, usage reports, ORB payments and the chat token against one server
 * with its seeded content. Tests sign in afresh and rely on getting a new account, so wallets and
 * like flags start empty. Like totals belong to the posts and are shared by all accounts, so the
 * like tests compare them with an earlier reading instead of a fixed number. Results are checked
 * in the replies and, for money and usage, in the database as well.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { cozeTokenUser } from '../../domain/feed/coze'
import { seedFeed } from '../../seed/feed'
import { balanceOf, grant, verify } from '../../domain/ledger'
import { storedKey } from '../../secrets'
import { call, data, reminder, signIn, startServer, type TestServer } from '../../test/server'

/**
 * Holds just the fields these tests read. `price` and `more` are optional because they are
 * asserted on service cards, and the entries of `data` are loosely typed because their shape
 * depends on the card.
 */
interface Card {
  type: string
  id: number
  show_name: string
  price?: number
  more?: string
  data: Array<Record<string, unknown>>
}

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  // Whatever the tests did, every cached balance still equals its postings.
  expect(await verify(server.db)).toEqual({ accounts: [], assets: [] })
  await server.close()
})

const userIdOf = async (token: string) => (await data<{ id: number }>(server.base, 'getUserInfo', {}, token)).id
/**
 * Reads the wallet from the ledger, so payment tests do not depend on what a reply claims.
 */
const orb = async (userId: number) => balanceOf(server.db, { kind: 'wallet', asset: 'ORB', userId })
/**
 * Searches the entries of all cards, so a caller need not know which card holds the post. The
 * assertion hides a miss from the compiler: an id that is not in the feed gives undefined.
 */
const postOf = (cards: Card[], postId: number) => cards.flatMap((c) => c.data).find((p) => p.postID === postId)!

describe('feeds', () => {
  test.each([
    { name: 'wannianlifeed', types: ['serivce_list', 'postlist', 'service', 'service'] },
    { name: 'huanglifeed', types: ['serivce_list', 'postlist', 'service'] },
    { name: 'weatherfeed', types: ['serivce_list', 'postlist', 'service'] },
  ])('$name composes its seeded cards in order, without sample cards', async ({ name, types }) => {
    const { token } = await signIn(server.base)
    // 20 is more than any of these feeds holds (four cards or three), so nothing is cut off and
    // the full list of types can be compared.
    const cards = await data<Card[]>(server.base, name, { count: 20 }, token)
    expect(cards.map((c) => c.type)).toEqual(types)
    const grid = cards[0]
    expect(grid.data[0]).toMatchObject({ id: expect.any(Number), icon: expect.stringMatching(/^\/static\/img\/feed\//), show_name: expect.any(String), url_type: 1 })
    const post = cards[1].data[0]
    // Zero likes holds because this runs before the tests that register likes. A new test that
    // likes the first post of one of these feeds must not come earlier.
    expect(post).toMatchObject({ postID: expect.any(Number), is_liked: false, post_likes: 0, publisher: { name: expect.any(String) } })
    expect(Array.isArray(post.aline)).toBe(true)
    expect(cards.find((c) => c.type === 'service')).toMatchObject({ price: expect.any(Number), more: expect.stringMatching(/^(pay|subscribe)$/) })
  })

  test('count limits the cards', async () => {
    const { token } = await signIn(server.base)
    // The same feed has four cards when asked for 20, so two here is the effect of `count`.
    expect(await data<Card[]>(server.base, 'wannianlifeed', { count: 2 }, token)).toHaveLength(2)
  })

  test('the home feed carries a video and a free service', async () => {
    const { token } = await signIn(server.base)
    const cards = await data<Card[]>(server.base, 'wannianlifeed', { count: 20 }, token)
    const files = cards.flatMap((c) => c.data).map((p) => p.postFile)
    // Entries of other cards may have no `postFile`, so the type is checked before `endsWith` is
    // called.
    expect(files.filter((f) => typeof f === 'string' && f.endsWith('.mp4')).length).toBeGreaterThanOrEqual(2)
    // A price of 0 must arrive as the number 0 and not be dropped as empty; it marks the free
    // service.
    expect(cards.filter((c) => c.type === 'service').map((c) => c.price)).toContain(0)
  })

  test('asks for a token', async () => {
    // No token is passed, and the refusal is read from the `code` in the body.
    expect((await call(server.base, 'wannianlifeed', { count: 20 })).body.code).toBe(401)
  })

  test.each([
    { tag: '习俗', name: '习俗' },
    { tag: '好物推荐', name: '好物推荐' },
  ])('remindfeed for $tag', async ({ tag, name }) => {
    const { token } = await signIn(server.base)
    const list = await data<Card[]>(server.base, 'remindfeed', { event_id: 1, tag, count: 1 }, token)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ show_name: name, data: [expect.objectContaining({ postText: expect.any(String), postFile: expect.any(String) })] })
  })

  test('the customs shown for an item follow its type, and an item of another account counts as none', async () => {
    const { token } = await signIn(server.base)
    const other = await signIn(server.base)
    // Stores one item of the given type and returns its id. A note is sent with level 0, the
    // others with 101.
    const add = async (type: string) => (await data<{ id: number }>(server.base, 'addAlarms', reminder({ type, level: type === 'note' ? 0 : 101 }), token)).id
    const ids = { birthday: await add('birthday'), comday: await add('comday'), schedule: await add('schedule'), note: await add('note') }
    // Returns the text of the first post of the tab, or an empty string when there is no card or
    // post. `as` allows the same item to be asked for with another account's token.
    const post = async (event_id: number, tag: string, as = token) =>
      (await data<Card[]>(server.base, 'remindfeed', { event_id, tag, count: 1 }, as))[0]?.data[0]?.postText ?? ''

    expect(await post(ids.birthday, '习俗')).toContain('长寿面')
    expect(await post(ids.comday, '习俗')).toContain('纪念日')
    // The schedule item has no customs of its own type, so its text is the general one, and the
    // cases below are measured against it.
    const general = await post(ids.schedule, '习俗')
    expect(general).not.toMatch(/长寿面|纪念日/)
    expect(await post(ids.note, '习俗')).toBe(general)
    // The item is a birthday, but not this caller's. Getting the general text shows that its type
    // is not revealed to other accounts.
    expect(await post(ids.birthday, '习俗', other.token)).toBe(general)
    expect(await post(999_999, '习俗')).toBe(general)
    // a tab with no posts for the type shows its own
    expect(await post(ids.birthday, '好物推荐')).toBe(await post(ids.schedule, '好物推荐'))
  })

  test('a database seeded by an earlier release loses its birthday customs shown for every item', async () => {
    // Rebuilds the older state by hand: the tab's cards are removed and a single card with the
    // birthday text is put in, without any tie to an item type.
    await server.db.deleteFrom('feed_cards').where('feed', '=', 'remind:习俗').execute()
    await server.db.insertInto('feed_cards').values({ id: 31, feed: 'remind:习俗', position: 0, type: 'postlist', show_name: '习俗', url_type: 1, url: '', price: 0, more: '' }).execute()
    await server.db
      .insertInto('feed_posts')
      .values({ id: 31, card_id: 31, position: 0, post_text: '生日吃长寿面', aline: '[]', publisher_name: '', publisher_avatar: '', post_file: '', post_file_thumb: '', url_type: 1, url: '', comments: 0 })
      .execute()
    // Seeding runs a second time on a database that already has content, so it has to replace the
    // old row and not merely fill in what is absent.
    await seedFeed(server.db)
    const { token } = await signIn(server.base)
    // A schedule item is used because a birthday item may rightly show the noodle text.
    const { id } = await data<{ id: number }>(server.base, 'addAlarms', reminder({ type: 'schedule' }), token)
    const [card] = await data<Card[]>(server.base, 'remindfeed', { event_id: id, tag: '习俗', count: 1 }, token)
    expect(card?.data[0]?.postText).not.toContain('长寿面')
  })

  test('remindfeed refuses an unknown tab', async () => {
    const { token } = await signIn(server.base)
    expect((await call(server.base, 'remindfeed', { event_id: 1, tag: '别的', count: 1 }, token)).body).toMatchObject({ code: 400 })
  })
})

describe('likes', () => {
  // Must be a post of `huanglifeed`, because the test below looks it up in that feed.
  const postId = 11

  test('two accounts liking the same post count twice, each seeing its own flag', async () => {
    const a = await signIn(server.base)
    const b = await signIn(server.base)
    const c = await signIn(server.base)
    const first = await data<{ likes: number; is_liked: boolean }>(server.base, 'posts', { action: 'register_like', post_id: postId }, a.token)
    const second = await data<{ likes: number; is_liked: boolean }>(server.base, 'posts', { action: 'register_like', post_id: postId }, b.token)
    // Compared with the first reply and not with a constant, so likes already on the post do not
    // matter.
    expect(second.likes).toBe(first.likes + 1)
    expect(second.is_liked).toBe(true)
    // The third account has not liked anything: it must see the same total, but with its own flag
    // unset.
    const seenByC = postOf(await data<Card[]>(server.base, 'huanglifeed', { count: 20 }, c.token), postId)
    expect(seenByC).toMatchObject({ post_likes: second.likes, is_liked: false })
    const seenByA = postOf(await data<Card[]>(server.base, 'huanglifeed', { count: 20 }, a.token), postId)
    expect(seenByA).toMatchObject({ post_likes: second.likes, is_liked: true })
  })

  test('one account liking twice counts once; only the first like ever is an achievement', async () => {
    const { token } = await signIn(server.base)
    const like = (post_id: number) => data<{ likes: number; is_liked: boolean; msg: string }>(server.base, 'posts', { action: 'register_like', post_id }, token)
    const first = await like(12)
    const again = await like(12)
    expect(first.msg).toContain('恭喜获得新成就')
    // The repeat is answered as a success with an unchanged total, so a client may send the like
    // again without harm.
    expect(again).toMatchObject({ likes: first.likes, is_liked: true })
    expect(again.msg).not.toContain('恭喜获得新成就')
    // Post 13 is new to this account, yet its first like was already spent on post 12, so the
    // plain text comes back without the achievement.
    expect((await like(13)).msg).toBe('点赞成功')
  })

  test('two likes of one account at once still count once', async () => {
    const { token } = await signIn(server.base)
    const before = postOf(await data<Card[]>(server.base, 'weatherfeed', { count: 20 }, token), 21).post_likes as number
    // The three requests overlap, so each may look for an existing like before another has stored
    // one. The total may still rise by just one.
    await Promise.all([1, 2, 3].map(() => call(server.base, 'posts', { action: 'register_like', post_id: 21 }, token)))
    expect(postOf(await data<Card[]>(server.base, 'weatherfeed', { count: 20 }, token), 21).post_likes).toBe(before + 1)
  })

  test('a post that does not exist', async () => {
    const { token } = await signIn(server.base)
    expect((await call(server.base, 'posts', { action: 'register_like', post_id: 99999 }, token)).body).toMatchObject({ code: 404, message: '这条内容不存在' })
  })
})

describe('setServiceUse', () => {
  test('records the card and the post of a tap', async () => {
    const { token } = await signIn(server.base)
    const user = await userIdOf(token)
    await data(server.base, 'setServiceUse', { id: 3, post_id: 7 }, token)
    await data(server.base, 'setServiceUse', { id: 5 }, token)
    // Ordered by id so that the rows come back in the order they were reported. The second report
    // named no post, which is stored as null and not as 0.
    const rows = await server.db.selectFrom('feed_usage').select(['item_id', 'post_id']).where('user_id', '=', user).orderBy('id').execute()
    expect(rows).toEqual([
      { item_id: 3, post_id: 7 },
      { item_id: 5, post_id: null },
    ])
  })

  test('refuses a report naming nothing', async () => {
    const { token } = await signIn(server.base)
    // Either the card or the post may be what a report names, but an empty one has nothing to
    // record.
    expect((await call(server.base, 'setServiceUse', {}, token)).body.code).toBe(400)
  })
})

describe('orbPay', () => {
  // Uses `call` and not `data`, because the tests need the whole reply, refusals included.
  const pay = (service_id: number, token: string) => call(server.base, 'orbPay', { service_id }, token)

  test('with too little ORB changes nothing', async () => {
    const { token } = await signIn(server.base)
    const user = await userIdOf(token)
    // 500 is below the 600 that service 3 costs.
    await grant(server.db, user, 'ORB', 500, Date.now())
    // Taken after the grant, so the grant's own journal is part of the snapshot. An equal list
    // afterwards shows that the refused payment left no journal behind, not even one that cancels
    // itself out.
    const journals = await server.db.selectFrom('ledger_journals').select('id').where('user_id', '=', user).execute()
    const reply = await pay(3, token)
    expect(reply.body).toMatchObject({ code: 400, message: '金苹果(ORB)余额不足' })
    expect(await orb(user)).toBe(500)
    expect(await server.db.selectFrom('ledger_journals').select('id').where('user_id', '=', user).execute()).toEqual(journals)
  })

  test('pays once from the wallet; paying again charges nothing', async () => {
    const { token } = await signIn(server.base)
    const user = await userIdOf(token)
    await grant(server.db, user, 'ORB', 1000, Date.now())
    expect((await pay(3, token)).body).toEqual({ code: 200, data: '支付成功，已开通年度运势详批' })
    // 1000 minus the 600 of service 3. The second payment below also answers 200, with a different
    // text, and the balance stays at 400.
    expect(await orb(user)).toBe(400)
    expect((await pay(3, token)).body).toEqual({ code: 200, data: '您已开通年度运势详批' })
    expect(await orb(user)).toBe(400)
  })

  test('taps at once pay once', async () => {
    const { token } = await signIn(server.base)
    const user = await userIdOf(token)
    await grant(server.db, user, 'ORB', 1000, Date.now())
    const replies = await Promise.all([1, 2, 3, 4].map(() => pay(13, token)))
    expect(replies.every((r) => r.body.code === 200)).toBe(true)
    // Service 13 costs 300, so 1000 becomes 700 if one of the four taps is charged. The other
    // three must still answer 200, as payments for something already opened.
    expect(await orb(user)).toBe(700)
  })

  test('two services at once with money for one: exactly one is paid', async () => {
    const { token } = await signIn(server.base)
    const user = await userIdOf(token)
    await grant(server.db, user, 'ORB', 600, Date.now())
    // The order matters: the prices in the last check are matched to the replies by position, 600
    // for service 3, 200 for 23 and 300 for 13.
    const replies = await Promise.all([pay(3, token), pay(23, token), pay(13, token)])
    const paid = replies.filter((r) => r.body.code === 200).length
    expect(await orb(user)).toBeGreaterThanOrEqual(0)
    // 600 buys either the 600 service alone or the 200 and 300 ones.
    expect([1, 2]).toContain(paid)
    // What left the wallet must equal the prices of the payments that reported success. If 23 and
    // 13 go through, that is 200 + 300 = 500, leaving 100.
    expect(600 - (await orb(user))).toBe(replies.reduce((sum, r, i) => sum + (r.body.code === 200 ? [600, 200, 300][i] : 0), 0))
  })

  // Three different refusals: a service that costs nothing, an id that is no service, and 0, which
  // is not a usable id and gets the same wording that `positive` produces.
  test.each([
    { service: 4, code: 400, message: '该服务免费，无需支付' },
    { service: 1, code: 404, message: '该服务不存在' },
    { service: 0, code: 400, message: '参数 service_id 不正确' },
  ])('service $service: $message', async ({ service, code, message }) => {
    const { token } = await signIn(server.base)
    expect((await pay(service, token)).body).toMatchObject({ code, message })
  })
})

describe('getCozeInfo', () => {
  test('gives the chat page a token naming the user', async () => {
    const { token } = await signIn(server.base)
    const user = await userIdOf(token)
    const info = await data<{ access_token: string; user_id: string; user_name: string; avatar: string }>(server.base, 'getCozeInfo', {}, token)
    expect(info).toMatchObject({ user_id: `orvel_${user}`, user_name: expect.any(String), avatar: expect.any(String) })
    // The development key is the database's, the same for every server process on it.
    const coze = { secret: await storedKey(server.db, 'coze', 0), ttlSeconds: 3600, userPrefix: 'orvel_' }
    expect(cozeTokenUser(coze, info.access_token, Date.now())).toBe(`orvel_${user}`)
    // One extra character at the end is enough to make the token invalid, and the check then
    // returns null instead of a user.
    expect(cozeTokenUser(coze, `${info.access_token}x`, Date.now())).toBeNull()
  })
})
