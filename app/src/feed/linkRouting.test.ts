/*
 * Checks what a tap on a link reports and what it opens, with the route table, the navigation and
 * the `comment` switch replaced by fakes. A tap first turns ids into report parameters, then its
 * kind chooses between a web page, a route, a tab, a community page and a popup. Links that may
 * not be opened are expected to end in a log line or in silence, with no navigation. The expected
 * addresses are written out in encoded form, so a change in how `webPageUrl` builds them shows up
 * here.
 */
import { describe, expect, test, vi } from 'vitest'

import { createLinkRouting, entryUsageParams, inlineTitle, usageParams, type LinkRoutingDeps } from './linkRouting'

/**
 * Two tabs and two pushed pages. The community and chat routes are not listed because the web-page
 * kinds use their route constants directly; only kinds 2 and 5 look a route up here.
 */
const routes = [
  { path: 'pagesCalendar/home', isTabBar: true },
  { path: 'pagesWeather/index', isTabBar: true },
  { path: 'pagesMy/moreTools' },
  { path: 'pages/webview' },
]

/**
 * Each call creates a new routing with no popups registered, so a registration in one test does
 * not reach another.
 */
function setup(comment = true) {
  const deps = {
    report: vi.fn(),
    navigateTo: vi.fn(),
    switchTab: vi.fn(),
    // A function, because the routing reads the switch at each tap instead of once at creation.
    comment: () => comment,
    log: vi.fn(),
    routes: () => routes,
  } satisfies LinkRoutingDeps
  return { deps, routing: createLinkRouting(deps) }
}

describe('usage report parameters', () => {
  // A post keeps the card's id beside its own: post 7 in card 3 gives `id` 3 and `post_id` 7. A
  // link without `postID` overwrites the card's id with its own, so entry 5 in card 1 gives `id` 5
  // and the 1 is lost.
  test.each([
    { name: 'post 7 in card 3', link: { postID: 7, id: 7 }, card: { id: 3 }, want: { id: 3, post_id: 7 } },
    { name: 'grid entry 5 in card 1', link: { id: 5 }, card: { id: 1 }, want: { id: 5 } },
    { name: 'a card routed as itself', link: { id: 3 }, card: { id: 3 }, want: { id: 3 } },
    { name: 'a card without id, entry 5', link: { id: 5 }, card: {}, want: { id: 5 } },
    { name: 'nothing to name', link: {}, card: {}, want: {} },
  ])('$name', ({ link, card, want }) => {
    expect(usageParams(link, card)).toEqual(want)
  })

  // There is no card here, so `postID` does not join `id` but replaces it: 9 and 2 give only
  // `post_id` 9.
  test.each([
    { entry: { postID: 9, id: 2 }, want: { post_id: 9 } },
    { entry: { id: 5 }, want: { id: 5 } },
    { entry: {}, want: {} },
  ])('a my-page entry $entry reports only its own part', ({ entry, want }) => {
    expect(entryUsageParams(entry)).toEqual(want)
  })

  test('a routed tap reports before it opens', () => {
    const { deps, routing } = setup()
    // Both fakes write to one list, since separate call counts would not show which came first.
    const order: string[] = []
    deps.report.mockImplementation(() => order.push('report'))
    deps.navigateTo.mockImplementation(() => order.push('open'))
    routing.openLink({ postID: 7, url_type: 1, url: 'https://example.com/a' }, { id: 3, show_name: '节气' })
    expect(order).toEqual(['report', 'open'])
    expect(deps.report).toHaveBeenCalledWith({ id: 3, post_id: 7 })
  })

  test('the day-detail variant sends no report', () => {
    const { deps, routing } = setup()
    // The ids are the ones `openLink` would report as card 3 and post 7, so the silence comes from
    // the method and not from a lack of ids.
    routing.openWithoutReport({ postID: 7, url_type: 1, url: 'https://example.com/a' }, { id: 3, show_name: '习俗' })
    expect(deps.report).not.toHaveBeenCalled()
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/webview?url=https%3A%2F%2Fexample.com%2Fa&name=%E4%B9%A0%E4%BF%97')
  })
})

describe('routing by kind', () => {
  // `to` holds the expected method and its argument. A community key is trimmed and travels as a
  // key, so " yunshi " arrives as `yunshi`. A kind-2 link keeps its query, gains a leading slash
  // if it has none, and goes to `switchTab` when its route is a tab.
  test.each([
    { kind: 1, url: 'https://example.com/x?a=1', to: ['navigateTo', '/pages/webview?url=https%3A%2F%2Fexample.com%2Fx%3Fa%3D1&name=T'] },
    { kind: 1, url: '/static/html/yinsi.html', to: ['navigateTo', '/pages/webview?url=%2Fstatic%2Fhtml%2Fyinsi.html&name=T'] },
    { kind: 3, url: 'https://example.com/c', to: ['navigateTo', '/pages/orvelwebview?url=https%3A%2F%2Fexample.com%2Fc&name=T'] },
    { kind: 3, url: 'minsu', to: ['navigateTo', '/pages/orvelwebview?url=minsu&name=T'] },
    { kind: 3, url: ' yunshi ', to: ['navigateTo', '/pages/orvelwebview?url=yunshi&name=T'] },
    { kind: 6, url: 'https://chat.example.com/', to: ['navigateTo', '/pages/cozeWebview?url=https%3A%2F%2Fchat.example.com%2F&name=T'] },
    { kind: 2, url: '/pagesMy/moreTools?type=2', to: ['navigateTo', '/pagesMy/moreTools?type=2'] },
    { kind: 2, url: 'pagesWeather/index', to: ['switchTab', '/pagesWeather/index'] },
    { kind: 5, url: '/pagesWeather/index', to: ['switchTab', '/pagesWeather/index'] },
    { kind: 1, url: 'http://example.com/', to: ['navigateTo', '/pages/webview?url=http%3A%2F%2Fexample.com%2F&name=T'] },
  ])('kind $kind $url', ({ kind, url, to: [method, arg] }) => {
    const { deps, routing } = setup()
    routing.openLink({ url_type: kind, url }, { show_name: 'T' })
    expect(deps[method as 'navigateTo' | 'switchTab']).toHaveBeenCalledExactlyOnceWith(arg)
  })

  // Kinds 1, 2, 3, 5 and 6 log a refusal. A popup value nobody registered and an unknown kind end
  // without a log line; a missing kind becomes NaN, which matches no case. Community keys are
  // compared exactly, so "MINSU" is not `minsu`, and a key counts only under kind 3.
  test.each([
    { name: 'a kind-2 link to an unknown route', kind: 2, url: '/pagesEvil/index', logged: true },
    { name: 'a kind-5 link to a pushed route', kind: 5, url: '/pagesMy/moreTools', logged: true },
    { name: 'a javascript: address', kind: 1, url: 'javascript:alert(1)', logged: true },
    { name: 'a JavaScript: address in capitals with spaces', kind: 6, url: '  JaVaScRiPt:alert(1)', logged: true },
    { name: 'a data: address', kind: 1, url: 'data:text/html,<script>alert(1)</script>', logged: true },
    { name: 'a protocol-relative address', kind: 1, url: '//evil.example/x', logged: true },
    { name: 'a backslash host', kind: 3, url: '/\\evil.example', logged: true },
    { name: 'a file: address', kind: 3, url: 'file:///etc/passwd', logged: true },
    { name: 'a community key we have no page for', kind: 3, url: 'luntan', logged: true },
    { name: 'a key of the table spelled otherwise', kind: 3, url: 'MINSU', logged: true },
    { name: 'an empty community link', kind: 3, url: '', logged: true },
    { name: 'a community key as a web page', kind: 1, url: 'minsu', logged: true },
    { name: 'kind 4 with another value', kind: 4, url: 'lottery', logged: false },
    { name: 'an unknown kind', kind: 9, url: 'https://example.com', logged: false },
    { name: 'no kind', kind: undefined, url: 'https://example.com', logged: false },
  ])('$name does nothing', ({ kind, url, logged }) => {
    const { deps, routing } = setup()
    // The link has an id, so its usage report goes out before the refusal; the checks below
    // concern only opening and logging.
    routing.openLink({ url_type: kind, url, id: 4 }, { id: 1, show_name: 'T' })
    expect(deps.navigateTo).not.toHaveBeenCalled()
    expect(deps.switchTab).not.toHaveBeenCalled()
    expect(deps.log).toHaveBeenCalledTimes(logged ? 1 : 0)
  })

  test('kind 4 opens the popup registered under its value, once one is', () => {
    const { deps, routing } = setup()
    const openTokenExchange = vi.fn()
    // Tapped before the registration, so no popup is found and nothing is kept for later. Of the
    // three taps only the second opens it.
    routing.openLink({ url_type: 4, url: 'agricultural_cooperative' }, { show_name: 'T' })
    routing.registerPopup('agricultural_cooperative', openTokenExchange)
    routing.openLink({ url_type: 4, url: 'agricultural_cooperative' }, { show_name: 'T' })
    routing.openLink({ url_type: 4, url: 'other_popup' }, { show_name: 'T' })
    expect(openTokenExchange).toHaveBeenCalledOnce()
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  test('a grid entry is titled with its own name, a post with its card', () => {
    const { deps, routing } = setup()
    const entry = { id: 5, show_name: '节气知识', url_type: 1, url: 'https://example.com/e' }
    // The entry is passed as link and as card: the title is read from the card's `show_name`, so
    // an entry must stand in for its card to be titled with its own name.
    routing.openLink(entry, entry)
    routing.openLink({ postID: 2, url_type: 1, url: 'https://example.com/p' }, { id: 2, show_name: '节气知识栏目' })
    // Reading the query back decodes the names, which keeps the expected values legible.
    expect(deps.navigateTo.mock.calls.map(([u]) => new URLSearchParams(u.split('?')[1]).get('name'))).toEqual(['节气知识', '节气知识栏目'])
  })

  // Entries carry `jump_type`, `jump_url` and `name` where feed links have `url_type`, `url` and a
  // card's `show_name`; after that both take the same path.
  test('a my-page entry routes by jump_type and is titled with its name', () => {
    const { deps, routing } = setup()
    routing.openEntry({ id: 8, jump_type: 1, jump_url: 'https://example.com/t', name: '万年历' })
    expect(deps.report).toHaveBeenCalledWith({ id: 8 })
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/webview?url=https%3A%2F%2Fexample.com%2Ft&name=%E4%B8%87%E5%B9%B4%E5%8E%86')
  })
})

describe('comment switch', () => {
  // The switch is looked at only after the report has gone out. The reported id is the link's 2,
  // which replaced the card's 1.
  test('off: kind 3 reports but opens nothing', () => {
    const { deps, routing } = setup(false)
    routing.openLink({ url_type: 3, url: 'https://example.com/c', id: 2 }, { id: 1, show_name: 'T' })
    expect(deps.report).toHaveBeenCalledWith({ id: 2 })
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  // With the switch off, `reportAlways` decides only about the report; the page stays closed in
  // both cases.
  test.each([
    { reportAlways: true, reports: 1 },
    { reportAlways: false, reports: 0 },
  ])('off: an inline link opens nothing (reportAlways $reportAlways)', ({ reportAlways, reports }) => {
    const { deps, routing } = setup(false)
    routing.openInline({ content: '#冬至#', href: 'https://example.com/d' }, { postID: 7 }, { id: 3 }, reportAlways)
    expect(deps.report).toHaveBeenCalledTimes(reports)
    expect(deps.navigateTo).not.toHaveBeenCalled()
  })

  // A key is passed on as it is, not as the path of our page, because the community page resolves
  // it itself.
  test.each([
    { href: 'https://example.com/d', url: 'https%3A%2F%2Fexample.com%2Fd' },
    { href: 'dongzhi', url: 'dongzhi' },
  ])('on: the inline link $href opens the community page titled without "#"', ({ href, url }) => {
    const { deps, routing } = setup(true)
    // `reportAlways` is false, yet the report is sent, because the switch is on.
    routing.openInline({ content: '#冬至#', href }, { postID: 7 }, { id: 3 }, false)
    expect(deps.report).toHaveBeenCalledWith({ id: 3, post_id: 7 })
    expect(deps.navigateTo).toHaveBeenCalledWith(`/pages/orvelwebview?url=${url}&name=%E5%86%AC%E8%87%B3`)
  })

  test.each([
    { url: 'wanzhuanyixia', opened: true },
    { url: '', opened: false },
  ])('a screen\'s own community link $url opens: $opened', ({ url, opened }) => {
    const { deps, routing } = setup(true)
    // A screen's own link goes straight to the community check: it sends no report and does not
    // ask the `comment` switch.
    routing.openCommunity(url, '关注')
    expect(deps.navigateTo).toHaveBeenCalledTimes(opened ? 1 : 0)
    expect(deps.log).toHaveBeenCalledTimes(opened ? 0 : 1)
    expect(deps.report).not.toHaveBeenCalled()
  })

  test('on: an inline link to no page of ours is refused with a log line', () => {
    const { deps, routing } = setup(true)
    // With the switch on, the value itself is the reason for the refusal: "nowhere" is no key of
    // the table and no web address.
    routing.openInline({ content: '#x#', href: 'nowhere' }, { postID: 7 }, { id: 3 })
    expect(deps.navigateTo).not.toHaveBeenCalled()
    expect(deps.log).toHaveBeenCalledOnce()
  })
})

// Each "#" goes, also those in the middle, so two topics run together: "##节气##养生#" becomes "节气养生".
// Missing text gives an empty title, not the word "undefined".
test.each([
  ['#冬至#', '冬至'],
  ['##节气##养生#', '节气养生'],
  ['立春', '立春'],
  [undefined, ''],
])('inline title of %s is %s', (content, title) => {
  expect(inlineTitle(content)).toBe(title)
})
