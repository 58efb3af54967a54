/*
 * Checks the update operation with a release that has a digest, then isNewer, withDigest and the
 * refusal of bad release settings directly. One server is shared by the tests that ask it, which
 * works because they only read.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { loadSettings, SettingsError } from '../../settings'
import { data, startServer, type TestServer } from '../../test/server'
import { isNewer, withDigest } from './update'

/**
 * Two characters repeated 32 times make 64 hex digits, the length of a SHA-256 digest.
 */
const DIGEST = 'ab'.repeat(32)
let server: TestServer

beforeAll(async () => {
  // The digest goes in as upper case and is expected back in lower case.
  server = await startServer({ env: { RELEASE_VERSION: '1.0.51', RELEASE_URL: '/sw.js', RELEASE_SHA256: DIGEST.toUpperCase(), RELEASE_KIND: 'min' } })
})
afterAll(() => server.close())

describe('update', () => {
  test('an older app is offered the release on our own origin with its digest', async () => {
    const answer = await data(server.base, 'update', { device: 'd', version: '1.0.50' })
    expect(answer).toEqual({ bigUpdate: 0, comUpdate: 0, minUpdate: 1, version: '1.0.51', url: `/sw.js#sha256=${DIGEST}`, sha256: DIGEST })
  })

  test.each(['1.0.51', '1.0.60', '2.0'])('an app at %s is offered nothing', async (version) => {
    expect(await data(server.base, 'update', { device: 'd', version })).toEqual({ bigUpdate: 0, comUpdate: 0, minUpdate: 0, version: '', url: '', sha256: '' })
  })

  // In the last row the missing third part counts as 0, so 1.0.0 and 1.0 are equal and neither is
  // newer.
  test.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.0.99', true],
    ['1.0.0', '1.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer)
  })

  test('the digest replaces any fragment the address had', () => {
    expect(withDigest('/sw.js#old', DIGEST)).toBe(`/sw.js#sha256=${DIGEST}`)
    expect(withDigest('https://example.com/sw.js', '')).toBe('https://example.com/sw.js')
  })

  // The first digest is too short. The second address begins with two slashes, which names another
  // host although it looks like a local path.
  test.each([{ RELEASE_SHA256: 'abc' }, { RELEASE_URL: '//elsewhere.example/sw.js', RELEASE_VERSION: '1' }])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})
