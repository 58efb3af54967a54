/*
 * Checks the assistant token's lifetime and signature: made at second 1000 for 60 seconds, it
 * still names its user at 1059, but gives null at 1061 or under another secret.
 */
import { expect, test } from 'vitest'

import { cozeToken, cozeTokenUser } from './coze'

test('a token stops naming its user when it expires or under another secret', () => {
  const settings = { secret: 'a-secret-of-enough-length', ttlSeconds: 60, userPrefix: 'orvel_' }
  const token = cozeToken(settings, 'orvel_7', 1_000_000)
  expect(cozeTokenUser(settings, token, 1_000_000 + 59_000)).toBe('orvel_7')
  expect(cozeTokenUser(settings, token, 1_000_000 + 61_000)).toBeNull()
  expect(cozeTokenUser({ ...settings, secret: 'another-secret-of-length' }, token, 1_000_000)).toBeNull()
})
