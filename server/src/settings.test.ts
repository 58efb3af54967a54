/*
 * Checks that loadSettings turns environment variables into settings, fills in defaults and
 * refuses bad values with an error naming the variable. Most cases pass a plain object straight to
 * loadSettings, so they don't depend on the environment of the test run. The production cases
 * start from one accepted environment and change it by spreading overrides on top. The last cases
 * start the real server in a child process, to see what an operator sees when a setting is
 * refused.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { describe, expect, test } from 'vitest'

import { loadSettings, settingNames } from './settings'
import { productionEnv } from './test/server'

/**
 * Must stay an environment that loadSettings accepts as it is: a refusal case proves something
 * only if its own override is the sole fault.
 */
const production = productionEnv

describe('settings', () => {
  test('the README lists every variable the schema reads, and the schema every one the README lists', async () => {
    const readme = await fs.readFile(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../README.md'), 'utf8')
    // The section ends at the next second-level heading; "### " subsections stay inside it,
    // because the search wants a space right after two hashes.
    const section = readme.slice(readme.indexOf('## Server settings'), readme.indexOf('\n## ', readme.indexOf('## Server settings') + 1))
    // Only a bare name in backticks counts: `PORT` is taken, `GAME_PROFILE=test` is not. The set
    // drops repeated mentions.
    const listed = new Set([...section.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]))
    // Sorted on both sides, so the README may list the variables in its own order.
    expect([...listed].sort()).toEqual([...settingNames].sort())
  })

  test('defaults', () => {
    const s = loadSettings({})
    // toMatchObject compares only the keys given here, also inside nested objects; a setting left
    // out is not pinned by this test.
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: null,
      logLevel: 'info',
      smsProvider: 'outbox',
      timeZone: 'Asia/Shanghai',
      features: { treeGuess: false, colorFruit: false, advertising: false, comment: true },
      release: null,
      weatherProvider: 'demo',
      databasePool: { max: 10, statementTimeoutMs: 10_000, connectTimeoutMs: 5_000, applicationName: 'orvel-server', settleMs: 20 },
    })
    // A relative data directory is resolved against the working directory, hence the same call
    // here.
    expect(s.dataDir).toBe(path.resolve('data'))
  })

  test('push: the major browsers\' push services by default, a list of hosts when set', () => {
    expect(loadSettings({}).push).toMatchObject({
      vapid: null,
      endpointHosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'],
      tickMs: 5000,
    })
    // A list replaces the default hosts instead of adding to them; names are put in lower case and
    // keep their order.
    expect(loadSettings({ PUSH_ENDPOINT_HOSTS: 'FCM.googleapis.com,127.0.0.1,::1' }).push.endpointHosts).toEqual(['fcm.googleapis.com', '127.0.0.1', '::1'])
    const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = production
    expect(loadSettings(production).push).toMatchObject({ vapid: { publicKey, privateKey }, subject: 'mailto:ops@orvel.test' })
  })

  test.each([
    { env: {}, profile: 'prod' },
    { env: { GAME_PROFILE: 'test' }, profile: 'test' },
  ])('GAME_PROFILE from $env is $profile', ({ env, profile }) => {
    expect(loadSettings(env).gameProfile).toBe(profile)
  })

  // The two are refused at different points: "demo" by the schema, "test" by the production
  // checks. That check runs before the ones for required secrets, so this bare environment still
  // gets the GAME_PROFILE error.
  test.each([{ GAME_PROFILE: 'demo' }, { GAME_PROFILE: 'test', NODE_ENV: 'production' }])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(/GAME_PROFILE/)
  })

  test('production has no SMS sender and no payment sandbox unless one is set', () => {
    expect(loadSettings(production)).toMatchObject({ smsProvider: null, paymentProvider: null })
    expect(loadSettings({ ...production, SMS_PROVIDER: 'outbox' }).smsProvider).toBe('outbox')
  })

  // An empty string counts as unset, which is how these cases take a required variable away. The
  // short secrets sit one character below their minimum: 15 of 16 and 31 of 32.
  test.each([
    { env: { PAYMENT_PROVIDER: 'sandbox' }, name: 'PAYMENT_PROVIDER' },
    { env: { GAME_PROFILE: 'test' }, name: 'GAME_PROFILE' },
    { env: { COZE_SECRET: '' }, name: 'COZE_SECRET' },
    { env: { PAYMENT_SANDBOX_SECRET: 'fifteen-chars!!' }, name: 'PAYMENT_SANDBOX_SECRET' },
    { env: { AD_SANDBOX_KEY: 'k'.repeat(31) }, name: 'AD_SANDBOX_KEY' },
    { env: { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }, name: 'VAPID_PUBLIC_KEY' },
    { env: { VAPID_SUBJECT: '' }, name: 'VAPID_SUBJECT' },
  ])('a production start refuses $name', ({ env, name }) => {
    // Anchored at both ends of the name: a space follows it in most messages, an equals sign in
    // "GAME_PROFILE=test".
    expect(() => loadSettings({ ...production, ...env })).toThrow(new RegExp(`^setting ${name}[ =]`))
  })

  // Most values break a schema pattern, but some pass it and fail later: 70000 has five digits yet
  // exceeds 65535, and 43 underscores decode to 32 bytes of 0xff, above the range of a P-256
  // private key.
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
    { env: { GAME_PROFILE: 'demo' }, name: 'GAME_PROFILE' },
    { env: { WEATHER_PROVIDER: 'sunny-guess' }, name: 'WEATHER_PROVIDER' },
    { env: { PAYMENT_PROVIDER: 'alipay' }, name: 'PAYMENT_PROVIDER' },
    { env: { PAYMENT_SANDBOX_SECRET: 'short' }, name: 'PAYMENT_SANDBOX_SECRET' },
    { env: { AD_SANDBOX_KEY: 'short' }, name: 'AD_SANDBOX_KEY' },
    { env: { AD_PLACEMENT_ID: 'a b' }, name: 'AD_PLACEMENT_ID' },
    { env: { AD_SANDBOX_DELAY_MS: '60001' }, name: 'AD_SANDBOX_DELAY_MS' },
    { env: { COZE_SECRET: 'short' }, name: 'COZE_SECRET' },
    { env: { COZE_TOKEN_TTL: '1h' }, name: 'COZE_TOKEN_TTL' },
    { env: { COZE_USER_PREFIX: 'a b' }, name: 'COZE_USER_PREFIX' },
    { env: { TRUST_PROXY: 'everyone' }, name: 'TRUST_PROXY' },
    { env: { CSP_FRAME_ORIGINS: 'javascript:alert(1)' }, name: 'CSP_FRAME_ORIGINS' },
    { env: { CSP_MEDIA_ORIGINS: 'https://cdn.example.com/path' }, name: 'CSP_MEDIA_ORIGINS' },
    { env: { SMS_PHONES_PER_ADDRESS_HOUR: '0' }, name: 'SMS_PHONES_PER_ADDRESS_HOUR' },
    { env: { DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: '-1' }, name: 'DEVICE_ACCOUNTS_PER_ADDRESS_HOUR' },
    { env: { DATABASE_POOL_MAX: '1' }, name: 'DATABASE_POOL_MAX' },
    { env: { DATABASE_STATEMENT_TIMEOUT_MS: '-5' }, name: 'DATABASE_STATEMENT_TIMEOUT_MS' },
    { env: { DATABASE_SETTLE_MS: '20 ms' }, name: 'DATABASE_SETTLE_MS' },
    { env: { DATABASE_CONNECT_TIMEOUT_MS: '5s' }, name: 'DATABASE_CONNECT_TIMEOUT_MS' },
    { env: { DATABASE_APPLICATION_NAME: 'orvel\nserver' }, name: 'DATABASE_APPLICATION_NAME' },
    { env: { REPLY_CACHE_ENTRIES: 'lots' }, name: 'REPLY_CACHE_ENTRIES' },
    { env: { VAPID_PUBLIC_KEY: production.VAPID_PUBLIC_KEY }, name: 'VAPID_PRIVATE_KEY' },
    // Another key's public half: the second character changed, whatever the generated key begins with.
    { env: { VAPID_PUBLIC_KEY: production.VAPID_PUBLIC_KEY.replace(/^(.)(.)/, (_, b, c) => b + (c === 'B' ? 'C' : 'B')), VAPID_PRIVATE_KEY: production.VAPID_PRIVATE_KEY }, name: 'VAPID_PUBLIC_KEY' },
    { env: { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: '_'.repeat(43) }, name: 'VAPID_PRIVATE_KEY' },
    { env: { VAPID_SUBJECT: 'http://orvel.example' }, name: 'VAPID_SUBJECT' },
    { env: { PUSH_ENDPOINT_HOSTS: 'https://fcm.googleapis.com' }, name: 'PUSH_ENDPOINT_HOSTS' },
    { env: { PUSH_ENDPOINT_HOSTS: 'fcm.googleapis.com,,127.0.0.1' }, name: 'PUSH_ENDPOINT_HOSTS' },
    { env: { PUSH_ENDPOINT_HOSTS: '*' }, name: 'PUSH_ENDPOINT_HOSTS' },
    { env: { PUSH_TICK_MS: '5s' }, name: 'PUSH_TICK_MS' },
    { env: { PUSH_CLAIM_MS: '500' }, name: 'PUSH_CLAIM_MS' },
  ])('refuses a bad $name', ({ env, name }) => {
    // A plain substring, since messages about a pair begin with "settings" and name both
    // variables.
    expect(() => loadSettings(env)).toThrow(name)
  })

  test.each([
    { env: { PORT: 'eighty' }, text: 'orvel server: setting PORT has an invalid value: "eighty"' },
    // Before, the test profile stopped a production start with a stack trace.
    { env: { ...production, GAME_PROFILE: 'test' }, text: 'orvel server: setting GAME_PROFILE=test enables test fixtures and is refused in production' },
  ])('the server exits 1 with one line naming the setting: $text', ({ env, text }) => {
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts')
    // A child process, because the exit code and stderr of a whole start are under test. The
    // case's variables override inherited ones, and the timeout ends a server that starts after
    // all.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      cwd: path.resolve(path.dirname(main), '../..'),
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(1)
    // Compares all of stderr, so a stack trace or an extra warning fails the test too.
    expect(run.stderr).toBe(`${text}\n`)
  })
})
