// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'

import { PAGE_KEY, type PageEntry } from '@/platform/shell'
import { allInfo } from '@/core/allInfo'
import type { ShownCard } from '../feedCards'

/**
 * The mocked sources read `current` at the moment they are called, so a test changes the next
 * reply by assigning it between two shows.
 */
const feeds: Record<string, ShownCard[]> = {}
const calls: string[] = []
/**
 * The callback runs inside the call itself, so a reply is in place before the asking function
 * returns. Each call gets a clone because `reload` takes the array as its state and writes
 * `playing` on the posts; without it those writes would land in `feeds.current`.
 */
const reply = (name: string) => (_p: unknown, cb?: (d: unknown) => void) => {
  calls.push(name)
  cb?.(structuredClone(feeds.current))
}

vi.mock('@/core/api', () => ({
  api: {
    calendar: { wannianlifeed: reply('wannianlifeed'), huanglifeed: reply('huanglifeed'), orbPay: vi.fn() },
    weather: { weatherfeed: reply('weatherfeed') },
    my: { posts: vi.fn(), setServiceUse: vi.fn() },
  },
}))

/**
 * Loaded here, not by a static import: `vi.mock` is hoisted above the imports, and its factory
 * needs `reply`, which has no value until the lines above have run.
 */
const { default: FeedList } = await import('./FeedList.vue')
const { prefetchFeed } = await import('../feedSources')

/**
 * Five cards, of which four are drawn. Card 3 has a price and card 4 is free, the post text of
 * card 2 mixes allowed markup with a script, and card 6 has a type outside `CARD_TYPES`.
 */
const sample = (): ShownCard[] => [
  { type: 'serivce_list', id: 1, show_name: '生活服务', url_type: 2, url: '/pagesMy/moreTools?type=1', data: [{ id: 5, icon: '/i.svg', show_name: '节气', url_type: 1, url: '/static/html/feed/jieqi.html' }] },
  { type: 'postlist', id: 2, show_name: '节气知识', data: [{ postID: 7, postText: '<b>冬至</b><script>alert(1)</script>', post_likes: 2, post_comments: 4, is_liked: false, publisher: { name: '编辑', avatar: '/a.svg' } }] },
  { type: 'service', id: 3, show_name: '年度运势', price: 6, more: 'pay', data: [{ postID: 8, postFile: '/p.svg', publisher: { name: '编辑', avatar: '/a.svg' } }] },
  { type: 'service', id: 4, show_name: '每日宜忌', price: 0, data: [{ postID: 9, postFile: '/q.svg' }] },
  { type: 'unknown', id: 6, show_name: '未知', data: [] },
]

/**
 * Each mount gets its own hook arrays. Tests run the callbacks in `hooks.show` to imitate a return
 * to the tab, so a shared entry would also call lists of earlier tests.
 */
function entry(): PageEntry {
  return { id: 1, route: 'x', query: {}, def: { path: 'x' } as PageEntry['def'], component: {} as PageEntry['component'], hooks: { load: [], show: [], hide: [], unload: [], share: [] }, mounted: true, shown: true }
}

/** Lets the idle turn (the cards below the first ones) and the rich text's chunk come. */
async function settle(): Promise<void> {
  await flushPromises()
  // The timers run one after another because the remaining cards come one per idle moment; a
  // single wait would let only the first of them in.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function draw(page: 'home' | 'weather' | 'almanac') {
  const page$ = entry()
  const wrapper = mount(FeedList, { props: { page }, global: { provide: { [PAGE_KEY as symbol]: page$ }, stubs: { tipsNews: true } } })
  await settle()
  return { wrapper, page$ }
}

beforeEach(() => {
  feeds.current = sample()
  // Emptied in place, since `reply` pushes to this same array.
  calls.length = 0
  allInfo.comment = true
})
// `allInfo` is shared by the whole module graph, so the switch is put back even when a test fails
// halfway.
afterEach(() => {
  allInfo.comment = true
})

describe('page differences', () => {
  test.each([
    { page: 'home' as const, source: 'wannianlifeed', moreText: true, pay: '购买' },
    { page: 'weather' as const, source: 'weatherfeed', moreText: false, pay: '支付' },
    { page: 'almanac' as const, source: 'huanglifeed', moreText: true, pay: '支付' },
  ])('$page reads $source, pay label $pay', async ({ page, source, moreText, pay }) => {
    const { wrapper } = await draw(page)
    // Mounting alone asks once; no show hook has run yet.
    expect(calls).toEqual([source])
    const header = wrapper.find('[data-test="grid-header"]')
    expect(header.find('[data-test="more"]').exists()).toBe(moreText)
    expect(header.find('.feed-card__arrow').exists()).toBe(!moreText)
    // On home only the word "更多" takes the tap, so the header as a whole must not look tappable
    // there.
    expect(header.classes('is-tappable')).toBe(page !== 'home')
    expect(wrapper.find('[data-test="buy"]').text()).toBe(pay)
  })
})

test('draws the known types only, a free service without price, rich text sanitised', async () => {
  const { wrapper } = await draw('home')
  // The unknown card stays in the feed's state and is left out of the drawing, so five cards give
  // four.
  expect(wrapper.findAll('[data-card]').map((c) => c.attributes('data-card'))).toEqual(['serivce_list', 'postlist', 'service', 'service'])
  expect(wrapper.findAll('[data-test="price"]')).toHaveLength(1)
  expect(wrapper.find('.feed-post__text').html()).not.toContain('script')
  expect(wrapper.find('.feed-post__text').html()).toContain('<b>冬至</b>')
})

test('comment off hides the comment counts and the post list "更多"', async () => {
  allInfo.comment = false
  const { wrapper } = await draw('home')
  expect(wrapper.text()).not.toContain('评论')
  expect(wrapper.find('[data-card="postlist"] .feed-card__more').exists()).toBe(false)
})

test('the first show draws the first two cards with the reply and the rest one per idle moment; later replies whole', async () => {
  const page$ = entry()
  const wrapper = mount(FeedList, { props: { page: 'home' }, global: { provide: { [PAGE_KEY as symbol]: page$ }, stubs: { tipsNews: true } } })
  // One tick is enough because the mocked reply came during mounting; no timer has run, so only
  // the first two cards may be there.
  await nextTick()
  expect(wrapper.findAll('[data-card]').map((c) => c.attributes('data-card'))).toEqual(['serivce_list', 'postlist'])
  await settle()
  expect(wrapper.findAll('[data-card]')).toHaveLength(4)
  // Without the grid card the reply differs visibly. No timers are awaited after it, which shows
  // that a later reply is not drawn in steps.
  feeds.current = sample().slice(1)
  page$.hooks.show.forEach((cb) => cb())
  await flushPromises()
  expect(wrapper.findAll('[data-card]').map((c) => c.attributes('data-card'))).toEqual(['postlist', 'service', 'service'])
})

test('a feed asked for before the list mounts is the list\'s first reply; the next show asks again', async () => {
  // The reply is kept in a map of `feedSources` that outlives a test, so the list mounted below
  // must take it; left there, it would answer the next home list.
  prefetchFeed('home')
  expect(calls).toEqual(['wannianlifeed'])
  const { wrapper, page$ } = await draw('home')
  expect(calls).toEqual(['wannianlifeed'])
  expect(wrapper.findAll('[data-card]')).toHaveLength(4)
  // Taking the early reply removed it from the map, so this show goes to the source: two calls in
  // all.
  page$.hooks.show.forEach((cb) => cb())
  expect(calls).toEqual(['wannianlifeed', 'wannianlifeed'])
})

test('reloads on every show', async () => {
  const { page$ } = await draw('almanac')
  page$.hooks.show.forEach((cb) => cb())
  page$.hooks.show.forEach((cb) => cb())
  // One call from mounting and one from each of the two shows.
  expect(calls).toEqual(['huanglifeed', 'huanglifeed', 'huanglifeed'])
})
