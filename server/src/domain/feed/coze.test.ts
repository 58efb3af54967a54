import { describe, expect, test } from 'vitest'

import { cozeSettings, cozeToken, cozeTokenUser } from './coze'

describe('cozeSettings', () => {
  test.each([
    { env: { COZE_SECRET: 'short' }, error: /COZE_SECRET/ },
    { env: { COZE_TOKEN_TTL: '1h' }, error: /COZE_TOKEN_TTL/ },
    { env: { COZE_USER_PREFIX: 'a b' }, error: /COZE_USER_PREFIX/ },
  ])('refuses $env', ({ env, error }) => {
    expect(() => cozeSettings(env)).toThrow(error)
  })

  test('defaults', () => {
    expect(cozeSettings({})).toMatchObject({ ttlSeconds: 3600, userPrefix: 'orvel_' })
  })
})

test('a token stops naming its user when it expires or under another secret', () => {
  const settings = cozeSettings({ COZE_SECRET: 'a-secret-of-enough-length', COZE_TOKEN_TTL: '60' })
  const token = cozeToken(settings, 'orvel_7', 1_000_000)
  expect(cozeTokenUser(settings, token, 1_000_000 + 59_000)).toBe('orvel_7')
  expect(cozeTokenUser(settings, token, 1_000_000 + 61_000)).toBeNull()
  expect(cozeTokenUser({ ...settings, secret: 'another-secret-of-length' }, token, 1_000_000)).toBeNull()
})
