/*
 * Checks the feed's state and its calls to the outside without drawing anything. `setup` builds a
 * feed on fake dependencies and loads it at once, so a test starts with three cards in
 * `feed.state`. The fakes answer synchronously or not at all, so the effect of an action can be
 * checked on the next line. Posts are fetched back through the state, because that is where likes
 * and playing flags are written.
 */
import { describe, expect, test, vi } from 'vitest'

import { createFeed, promptText, type FeedDeps, type FeedPage, type ShownCard } from './feedCards'
import type { LinkRouting } from './linkRouting'

/**
 * A function, so each load gets fresh objects: the feed keeps the array it is given and writes to
 * its posts. Post 2 arrives with `playing: true` to show that loading clears it.
 */
const cards = (): ShownCard[] => [
  { type: 'serivce_list', id: 1, show_name: '生活服务', data: [{ id: 5, show_name: '节气', url_type: 1, url: 'https://e.example/' }] },
  {
    type: 'postlist',
    id: 2,
    show_name: '节气知识',
    data: [
      { postID: 1, post_likes: 3, is_liked: false, postFile: '/a.mp4' },
      { postID: 2, post_likes: 0, is_liked: false, postFile: '/b.mp4', playing: true },
    ],
  },
  { type: 'service', id: 3, show_name: '年度运势', price: 6, more: 'pay', data: [{ postID: 3, postFile: '/c.mp4' }] },
]

/**
 * For `like` and `pay` the presence of the key decides: without it the callback is not called,
 * which stands for a failed request. `load` falls back to `cards()` when it is left out or null.
 */
function setup(page: FeedPage = 'home', replies: { like?: unknown; pay?: unknown; load?: unknown } = {}) {
  // The cast covers `registerPopup` and `openCommunity`, which this fake lacks; a feed method that
  // called them would throw here.
  const routing = { openLink: vi.fn(), openInline: vi.fn(), openEntry: vi.fn(), openWithoutReport: vi.fn() } as unknown as LinkRouting
  const deps = {
    load: vi.fn((_p, cb) => cb(replies.load ?? cards())),
    like: vi.fn((_p, cb) => 'like' in replies && cb(replies.like as never)),
    pay: vi.fn((_p, cb) => 'pay' in replies && cb(replies.pay)),
    toast: vi.fn(),
    playAchievement: vi.fn(),
    hideTabBar: vi.fn(),
    showTabBar: vi.fn(),
    routing,
  } satisfies FeedDeps
  const feed = createFeed(page, deps)
  feed.reload()
  return { feed, deps, routing }
}

/**
 * Searches all cards, so post ids must be unique across `cards()`. The result is the reactive post
 * held in the state, and grid entries do not match because they have no `postID`.
 */
const postOf = (feed: ReturnType<typeof setup>['feed'], id: number) => feed.state.cards.flatMap((c) => c.data ?? []).find((p) => p.postID === id)!

describe('loading', () => {
  test('asks for 20 cards and clears every playing flag', () => {
    const { feed, deps } = setup()
    expect(deps.load).toHaveBeenCalledWith({ count: 20 }, expect.any(Function))
    expect(postOf(feed, 2).playing).toBe(false)
    expect(feed.state.cards).toHaveLength(3)
  })

  test('a reply that is not a list leaves the cards', () => {
    const { feed, deps } = setup()
    // A null passed through `setup` would be replaced by the default cards, so the fake is changed
    // after the first load. The three cards seen below are those of that load.
    deps.load.mockImplementation((_p, cb) => cb(null))
    feed.reload()
    expect(feed.state.cards).toHaveLength(3)
  })
})

describe('likes', () => {
  test.each([
    { msg: '点赞成功', sound: 0 },
    { msg: '点赞成功，恭喜获得新成就「初次点赞」', sound: 1 },
  ])('reply "$msg" updates the post, toasts and plays $sound sound', ({ msg, sound }) => {
    // The count goes from 3 to the 4 of the reply, not by adding one. The sound depends only on
    // whether `msg` contains the achievement text.
    const { feed, deps } = setup('home', { like: { likes: 4, is_liked: true, msg } })
    const post = postOf(feed, 1)
    feed.like(post)
    expect(deps.like).toHaveBeenCalledWith({ action: 'register_like', post_id: 1 }, expect.any(Function))
    expect(post).toMatchObject({ post_likes: 4, is_liked: true })
    expect(deps.toast).toHaveBeenCalledWith(msg)
    expect(deps.playAchievement).toHaveBeenCalledTimes(sound)
  })

  // Nothing is changed ahead of the reply, so there is nothing to roll back when none comes.
  test('a failed like keeps the icon and count', () => {
    const { feed } = setup()
    const post = postOf(feed, 1)
    feed.like(post)
    expect(post).toMatchObject({ post_likes: 3, is_liked: false })
  })
})

test('starting a second video stops the first', () => {
  const { feed } = setup()
  feed.play(postOf(feed, 1))
  // Posts 1 and 3 sit in different cards: `play` stops the videos of the whole feed before it
  // starts one.
  feed.play(postOf(feed, 3))
  expect([1, 2, 3].map((id) => postOf(feed, id).playing)).toEqual([false, false, true])
  feed.stopAll()
  expect(postOf(feed, 3).playing).toBe(false)
})

describe('paid-service prompt', () => {
  test.each([
    { more: 'pay' as const, title: '购买', message: '购买年度运势需要6ORB' },
    { more: 'subscribe' as const, title: '订阅', message: '订阅年度运势需要6ORB' },
  ])('$more: $message', ({ more, title, message }) => {
    // The verb comes from `more` alone and serves as title and as start of the message: "订阅" +
    // "年度运势" + "需要" + 6 + "ORB".
    expect(promptText({ show_name: '年度运势', price: 6, more })).toEqual({ title, message })
  })

  test('pays, toasts the reply, closes and shows the tab bar', () => {
    const { feed, deps } = setup('home', { pay: '支付成功，已开通年度运势' })
    feed.promptPay(feed.state.cards[2])
    expect(feed.state.prompt).toMatchObject({ visible: true, payMode: true, title: '购买' })
    expect(deps.hideTabBar).toHaveBeenCalled()
    // The fake pays within this call, so the toast and the closing have both happened when it
    // returns. `service_id` is the id of the card kept in the prompt, here 3.
    feed.confirmPay()
    expect(deps.pay).toHaveBeenCalledWith({ service_id: 3 }, expect.any(Function))
    expect(deps.toast).toHaveBeenCalledWith('支付成功，已开通年度运势')
    expect(feed.state.prompt).toMatchObject({ visible: false, payMode: false, card: null })
    expect(deps.showTabBar).toHaveBeenCalled()
  })

  test('a failed payment keeps the prompt open', () => {
    const { feed } = setup()
    feed.promptPay(feed.state.cards[2])
    // Closing happens only in the payment's callback, so without a reply the user can press again
    // or cancel.
    feed.confirmPay()
    expect(feed.state.prompt.visible).toBe(true)
  })

  test('outside pay mode the button pays nothing', () => {
    const { feed, deps } = setup()
    // No prompt was opened, so `payMode` is false and `card` is null, and `confirmPay` returns
    // before it reaches `deps.pay`.
    feed.confirmPay()
    expect(deps.pay).not.toHaveBeenCalled()
  })
})

test.each([
  { page: 'home' as const, always: true },
  { page: 'weather' as const, always: true },
  { page: 'almanac' as const, always: false },
])('$page reports inline links always: $always', ({ page, always }) => {
  const { feed, routing } = setup(page)
  const card = feed.state.cards[1]
  feed.openInline({ content: '#冬至#', href: 'https://e.example/' }, card.data![0], card)
  // The fourth argument is the page's `inlineReportAlways`; the feed hands it on and leaves the
  // decision about the report to the routing.
  expect(routing.openInline).toHaveBeenCalledWith(expect.anything(), expect.anything(), card, always)
})
