/*
 * Starts a server with chosen environment values and checks that getActionShow and update answer
 * from them, then checks isNewer on its own. Each server test builds its own instance, because the
 * environment is fixed at start, and closes it in a finally block so that a failed expectation
 * does not leave it running.
 */
import { describe, expect, test } from 'vitest'

import { call, data, startServer } from '../../test/server'
import { isNewer } from './update'

describe('getActionShow', () => {
  test('defaults: only comment on', async () => {
    const server = await startServer()
    try {
      expect(await data(server.base, 'getActionShow', { chanel: 'none', version: '1.0.50' })).toEqual({
        treeGuess: false,
        colorFruit: false,
        advertising: false,
        comment: true,
      })
    } finally {
      await server.close()
    }
  })

  // Both 'true' and '1' switch a feature on. The comment switch is on by default, so it takes an
  // explicit 'false' to turn it off.
  test('switches come from the settings', async () => {
    const server = await startServer({ env: { FEATURE_TREE_GUESS: 'true', FEATURE_COLOR_FRUIT: '1', FEATURE_ADVERTISING: 'true', FEATURE_COMMENT: 'false' } })
    try {
      expect(await data(server.base, 'getActionShow', {})).toEqual({ treeGuess: true, colorFruit: true, advertising: true, comment: false })
    } finally {
      await server.close()
    }
  })
})

describe('update', () => {
  test('no release configured: no update', async () => {
    const server = await startServer()
    try {
      expect(await data(server.base, 'update', { device: 'android', version: '1.0.50' })).toEqual({
        bigUpdate: 0,
        comUpdate: 0,
        minUpdate: 0,
        version: '',
        url: '',
        sha256: '',
      })
    } finally {
      await server.close()
    }
  })

  // RELEASE_KIND 'big' raises bigUpdate alone, and with no digest configured the address comes
  // back without a fragment.
  test('a configured release is offered to older versions only', async () => {
    const server = await startServer({
      env: { RELEASE_VERSION: '1.0.51', RELEASE_URL: 'https://example.com/orvel-1.0.51.apk', RELEASE_KIND: 'big' },
    })
    try {
      expect(await data(server.base, 'update', { version: '1.0.50' })).toEqual({
        bigUpdate: 1,
        comUpdate: 0,
        minUpdate: 0,
        version: '1.0.51',
        url: 'https://example.com/orvel-1.0.51.apk',
        sha256: '',
      })
      expect(await data(server.base, 'update', { version: '1.0.51' })).toMatchObject({ bigUpdate: 0, version: '' })
      expect((await call(server.base, 'update', { version: '1.0.9' })).body.code).toBe(200)
    } finally {
      await server.close()
    }
  })

  // The last row is settled at the second part: 0 against 1 makes 1.0.5 the older one, and its
  // third part is not reached.
  test.each([
    ['1.0.51', '1.0.50', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.50', '1.0.50', false],
    ['1.0.5', '1.1', false],
  ] as const)('%s newer than %s: %s', (release, current, newer) => {
    expect(isNewer(release, current)).toBe(newer)
  })
})
