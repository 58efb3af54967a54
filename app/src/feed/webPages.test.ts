/*
 * Checks which addresses the feed's web-page screens hand to a frame, and where a token may travel
 * with them. The address helpers are tested on bare strings first; the community and chat groups
 * then go through the functions that build each screen's address, which rely on those helpers.
 * Every case compares a returned value, so no frame is drawn, and a null result stands for a
 * screen with nothing to load.
 */
import { describe, expect, test } from 'vitest'

import { chatAddress, chatBase, communityAddress, webviewAddress } from './webPages'
import { frameSandbox, safeWebAddress, withQuery } from './webAddress'

describe('safeWebAddress', () => {
  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['/static/html/yinsi.html', '/static/html/yinsi.html'],
    ['  https://example.com/x  ', 'https://example.com/x'],
  ])('keeps %s', (input, out) => {
    expect(safeWebAddress(input)).toBe(out)
  })

  // Other schemes parse but fail the protocol test in any letter case, because URL lower-cases the
  // scheme. '//evil.example' and 'static/x.html' are not own paths, and new URL throws on them
  // without a base. The values undefined and 7 stop at the typeof test.
  test.each(['javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,x', 'vbscript:x', 'file:///etc/passwd', '//evil.example', '/\\evil.example', '\\\\evil', 'static/x.html', 'blob:https://e.example/1', '', undefined, 7])(
    'refuses %s',
    (input) => {
      expect(safeWebAddress(input)).toBeNull()
    },
  )
})

describe('frames', () => {
  test.each([
    { address: '/static/html/yinsi.html', sandbox: '' },
    { address: 'https://example.com/', sandbox: 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox' },
  ])('$address runs in sandbox "$sandbox"', ({ address, sandbox }) => {
    expect(frameSandbox(address)).toBe(sandbox)
    // Splitting the empty sandbox gives one empty string, so this check holds for own pages too.
    expect(frameSandbox(address).split(' ')).not.toContain('allow-same-origin')
  })

  test('withQuery appends after an existing query and keeps the fragment', () => {
    // The base already holds '?x=1', so the pairs join with '&', and they go in before '#top'
    // because text after the hash would be part of the fragment.
    expect(withQuery('https://e.example/p?x=1#top', [['url', 'a b&c'], ['token', 't/1']])).toBe('https://e.example/p?x=1&url=a%20b%26c&token=t%2F1#top')
  })

  test('webview loads only what a frame may', () => {
    expect(webviewAddress({ url: 'javascript:alert(1)' })).toBeNull()
    expect(webviewAddress({ url: '/static/html/sanfang.html' })).toBe('/static/html/sanfang.html')
  })
})

describe('community page', () => {
  const maker = 'https://maker.example/calendarJmup'

  test('a web address goes to the maker\'s jump page with the token', () => {
    // The '+' in the token must become %2B, since form decoding on the receiving page would read a
    // bare '+' as a space.
    expect(communityAddress({ url: 'https://bbs.example/t?id=1', name: '关注' }, 'tok+en', maker)).toBe(
      'https://maker.example/calendarJmup?url=https%3A%2F%2Fbbs.example%2Ft%3Fid%3D1&token=tok%2Ben',
    )
  })

  // The token 't' must not show up in any of these results: it is added only when the target is a
  // web address and the jump page is one as well.
  test.each([
    { name: 'a key of our table opens our page, whatever the jump page', url: 'minsu', jumpPage: maker, want: '/static/html/community/minsu.html' },
    { name: 'the almanac\'s 运势', url: 'yunshi', jumpPage: '', want: '/static/html/community/yunshi.html' },
    { name: 'one of our paths opens as it is', url: '/static/html/feed/jieqi.html', jumpPage: maker, want: '/static/html/feed/jieqi.html' },
    { name: 'without a jump page an address opens as it is, with no token', url: 'https://bbs.example/t', jumpPage: '', want: 'https://bbs.example/t' },
    { name: 'a jump page setting that is not a web address never gets the token', url: 'https://bbs.example/t', jumpPage: 'javascript:alert(1)', want: 'https://bbs.example/t' },
    { name: 'a key we have no page for', url: 'luntan', jumpPage: maker, want: null },
    { name: 'nothing', url: '', jumpPage: maker, want: null },
    { name: 'a script address', url: 'javascript:alert(1)', jumpPage: maker, want: null },
  ])('$name', ({ url, jumpPage, want }) => {
    expect(communityAddress({ url }, 't', jumpPage)).toBe(want)
  })
})

describe('chat page', () => {
  const chatPage = 'https://chat.example/bot'
  // Without a name the configured page is used and the title is empty. With a name, only the
  // origin has to match, so '/other' on the same host passes; a refused address still keeps its
  // title.
  test.each([
    { query: {}, base: chatPage, title: '' },
    { query: { url: 'https://chat.example/other', name: '问吉凶' }, base: 'https://chat.example/other', title: '问吉凶' },
    { query: { url: 'https://evil.example/', name: '问吉凶' }, base: null, title: '问吉凶' },
    { query: { url: 'javascript:alert(1)', name: 'x' }, base: null, title: 'x' },
  ])('$query', ({ query, base, title }) => {
    expect(chatBase(query, chatPage)).toEqual({ base, title })
  })

  test('the sign-in goes in order, each part encoded', () => {
    expect(chatAddress(chatPage, { access_token: 'a.b', user_id: 'orvel_1', user_name: '历 友', avatar: 'https://i.example/a.png' })).toBe(
      'https://chat.example/bot?token=a.b&userid=orvel_1&username=%E5%8E%86%20%E5%8F%8B&avatar=https%3A%2F%2Fi.example%2Fa.png',
    )
  })
})
