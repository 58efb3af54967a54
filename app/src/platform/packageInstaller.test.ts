/*
 * Checks that ownOrigin turns same-origin addresses into absolute URLs and gives null for others.
 */
import { describe, expect, test } from 'vitest'

import { webPackageInstaller } from './packageInstaller'

describe('package address', () => {
  const origin = window.location.origin

  // The fragment is dropped but the query kept; a leading '//' names another host, and a
  // javascript: URL's origin is the string "null".
  test.each([
    ['/sw.js#sha256=ab', `${origin}/sw.js`],
    [`${origin}/releases/sw.js?v=2`, `${origin}/releases/sw.js?v=2`],
    ['https://evil.example/sw.js', null],
    ['//evil.example/sw.js', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s is taken as %s', (url, expected) => {
    expect(webPackageInstaller.ownOrigin(url)).toBe(expected)
  })
})
