import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { describe, expect, test } from 'vitest'

import { loadSettings } from './settings'

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: null,
      logLevel: 'info',
      smsProvider: 'outbox',
      timeZone: 'Asia/Shanghai',
      features: { treeGuess: false, colorFruit: false, advertising: false, comment: true },
      release: null,
      databasePool: { max: 10, statementTimeoutMs: 10_000, connectTimeoutMs: 5_000, applicationName: 'orvel-server' },
    })
    expect(s.dataDir).toBe(path.resolve('data'))
  })

  test('production has no SMS sender unless one is set', () => {
    expect(loadSettings({ NODE_ENV: 'production' }).smsProvider).toBeNull()
    expect(loadSettings({ NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }).smsProvider).toBe('outbox')
  })

  test.each([
    { env: { PORT: 'eighty' }, name: 'PORT' },
    { env: { PORT: '70000' }, name: 'PORT' },
    { env: { DATABASE_URL: 'mysql://x' }, name: 'DATABASE_URL' },
    { env: { LOG_LEVEL: 'loud' }, name: 'LOG_LEVEL' },
    { env: { SMS_PROVIDER: 'carrier-pigeon' }, name: 'SMS_PROVIDER' },
    { env: { APP_TIME_ZONE: 'Mars/Olympus' }, name: 'APP_TIME_ZONE' },
    { env: { FEATURE_COMMENT: 'maybe' }, name: 'FEATURE_COMMENT' },
    { env: { RELEASE_KIND: 'huge' }, name: 'RELEASE_KIND' },
    { env: { RELEASE_VERSION: '1.0.51' }, name: 'RELEASE_URL' },
    { env: { DATABASE_POOL_MAX: '1' }, name: 'DATABASE_POOL_MAX' },
    { env: { DATABASE_STATEMENT_TIMEOUT_MS: '-5' }, name: 'DATABASE_STATEMENT_TIMEOUT_MS' },
    { env: { DATABASE_CONNECT_TIMEOUT_MS: '5s' }, name: 'DATABASE_CONNECT_TIMEOUT_MS' },
    { env: { DATABASE_APPLICATION_NAME: 'orvel\nserver' }, name: 'DATABASE_APPLICATION_NAME' },
    { env: { REPLY_CACHE_ENTRIES: 'lots' }, name: 'REPLY_CACHE_ENTRIES' },
  ])('refuses a bad $name', ({ env, name }) => {
    expect(() => loadSettings(env)).toThrow(name)
  })

  test('the server exits 1 with a clear message on a bad setting', () => {
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts')
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      cwd: path.resolve(path.dirname(main), '../..'),
      env: { ...process.env, PORT: 'eighty' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('setting PORT has an invalid value')
  })
})
