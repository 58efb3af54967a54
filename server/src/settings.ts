import { createECDH } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'

import { poolDefaults, type PoolOptions } from './db'
import type { ProviderName as WeatherProviderName } from './domain/weather/service'

// This module sits one folder below the server package in the sources and in the compiled build alike.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The rest-day schedule shipped with the app, under the operator's file. */
export const bundledHolidaysFile = path.join(repoRoot, 'app/static/json/holidays.json')

// Origins an operator adds to the page's policy: "https://cdn.example.com https://m.example.com:8443".
const originList = '^https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?( +https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?)*$'

// A host name (a leading "*." takes its subdomains), an IPv4 address or an IPv6 address.
const hostEntry = '(?:(?:\\*\\.)?[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)'

const Flag = Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('1'), Type.Literal('0')])

const Env = Type.Object({
  PORT: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}$' })),
  HOST: Type.Optional(Type.String({ minLength: 1 })),
  DATA_DIR: Type.Optional(Type.String({ minLength: 1 })),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^(postgres|postgresql)://' })),
  // Two at least: start-up holds one for its lock while it migrates on another.
  DATABASE_POOL_MAX: Type.Optional(Type.String({ pattern: '^([2-9]|[1-9][0-9]{1,3})$' })),
  DATABASE_STATEMENT_TIMEOUT_MS: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
  DATABASE_SETTLE_MS: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  DATABASE_CONNECT_TIMEOUT_MS: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
  DATABASE_APPLICATION_NAME: Type.Optional(Type.String({ pattern: '^[\\x20-\\x7e]{1,63}$' })),
  REPLY_CACHE_ENTRIES: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  APP_DIST: Type.Optional(Type.String({ minLength: 1 })),
  LOG_LEVEL: Type.Optional(
    Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l))),
  ),
  NODE_ENV: Type.Optional(Type.String()),
  SMS_PROVIDER: Type.Optional(Type.Union([Type.Literal('outbox')])),
  APP_TIME_ZONE: Type.Optional(Type.String({ minLength: 1 })),
  FEATURE_TREE_GUESS: Type.Optional(Flag),
  FEATURE_COLOR_FRUIT: Type.Optional(Flag),
  FEATURE_ADVERTISING: Type.Optional(Flag),
  FEATURE_COMMENT: Type.Optional(Flag),
  RELEASE_VERSION: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z.+-]{1,32}$' })),
  // An absolute address, or a path on the server's own origin ("/sw.js").
  RELEASE_URL: Type.Optional(Type.String({ pattern: '^(https?://|/[^/])' })),
  RELEASE_SHA256: Type.Optional(Type.String({ pattern: '^[0-9a-fA-F]{64}$' })),
  SANDBOX_PROVIDERS: Type.Optional(Type.String({ pattern: '^(none|(onelogin|weixin|qq|douyin|google)(,(onelogin|weixin|qq|douyin|google))*)$' })),
  SANDBOX_PROVIDER_KEY: Type.Optional(Type.String({ minLength: 32, maxLength: 512 })),
  RELEASE_KIND: Type.Optional(Type.Union([Type.Literal('big'), Type.Literal('com'), Type.Literal('min')])),
  GAME_PROFILE: Type.Optional(Type.Union([Type.Literal('prod'), Type.Literal('test')])),
  WEATHER_PROVIDER: Type.Optional(Type.Union([Type.Literal('demo'), Type.Literal('open-meteo')])),
  PAYMENT_PROVIDER: Type.Optional(Type.Literal('sandbox')),
  PAYMENT_SANDBOX_SECRET: Type.Optional(Type.String({ minLength: 16, maxLength: 512 })),
  AD_SANDBOX_KEY: Type.Optional(Type.String({ minLength: 32, maxLength: 512 })),
  AD_PLACEMENT_ID: Type.Optional(Type.String({ pattern: '^[\\w.-]{1,64}$' })),
  AD_SANDBOX_DELAY_MS: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}$' })),
  COZE_SECRET: Type.Optional(Type.String({ minLength: 16, maxLength: 512 })),
  COZE_TOKEN_TTL: Type.Optional(Type.String({ pattern: '^[0-9]{2,6}$' })),
  COZE_USER_PREFIX: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' })),
  // Whose X-Forwarded-For to believe: true (any), or the proxies' addresses (comma-separated, CIDR allowed).
  TRUST_PROXY: Type.Optional(Type.String({ pattern: '^(true|false|[0-9A-Fa-f:.]+(/[0-9]{1,3})?(,[0-9A-Fa-f:.]+(/[0-9]{1,3})?)*)$' })),
  CSP_FRAME_ORIGINS: Type.Optional(Type.String({ pattern: originList })),
  CSP_MEDIA_ORIGINS: Type.Optional(Type.String({ pattern: originList })),
  SMS_PHONES_PER_ADDRESS_HOUR: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
  DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,6}$' })),
  // The server's public origin (calendar feed addresses, event UIDs); no path.
  PUBLIC_URL: Type.Optional(Type.String({ pattern: '^https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?$' })),
  ICS_FEED_KEY: Type.Optional(Type.String({ minLength: 32, maxLength: 512 })),
  // Web Push (RFC 8292): the P-256 key pair in URL-safe base64 (65-byte public point, 32-byte private scalar).
  VAPID_PUBLIC_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{87}$' })),
  VAPID_PRIVATE_KEY: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })),
  VAPID_SUBJECT: Type.Optional(Type.String({ pattern: '^(mailto:[^\\s@]+@[^\\s@]+|https://[A-Za-z0-9.-]+(:[0-9]{1,5})?(/\\S*)?)$', maxLength: 256 })),
  // Hosts push endpoints may name: "fcm.googleapis.com,*.notify.windows.com,127.0.0.1".
  PUSH_ENDPOINT_HOSTS: Type.Optional(Type.String({ pattern: `^${hostEntry}(,${hostEntry})*$` })),
  PUSH_TICK_MS: Type.Optional(Type.String({ pattern: '^[0-9]{2,7}$' })),
  PUSH_CLAIM_MS: Type.Optional(Type.String({ pattern: '^[0-9]{4,7}$' })),
})
const checkEnv = Compile(Env)

/** Every environment variable the server reads. */
export const settingNames = Object.keys(Env.properties)

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | null
  /** The PostgreSQL pool of this process; unused on SQLite. */
  databasePool: PoolOptions
  /** How many replies this process remembers at most (each checked against the database before reuse). */
  replyCacheEntries: number
  appDist: string
  logLevel: string
  production: boolean
  /** null: no sender configured (only allowed outside production, where the outbox is the default). */
  smsProvider: 'outbox' | null
  timeZone: string
  features: { treeGuess: boolean; colorFruit: boolean; advertising: boolean; comment: boolean }
  release: { version: string; url: string; kind: 'big' | 'com' | 'min'; sha256: string } | null
  /** Sign-in providers answered by the sandbox provider; in production none unless listed with a key. */
  sandbox: { providers: SandboxProvider[] }
  trustProxy: boolean | string
  /** test enables the game's fixtures and test-only options; refused in production. */
  gameProfile: 'prod' | 'test'
  weatherProvider: WeatherProviderName
  /** null: no payment provider, no order can be paid. */
  paymentProvider: 'sandbox' | null
  ads: { placement: string; sandboxDelayMs: number }
  coze: { ttlSeconds: number; userPrefix: string }
  /** Origins the page may frame (web-view screens) and load media from (feed pictures and videos), besides its own. */
  csp: { frameOrigins: string[]; mediaOrigins: string[] }
  limits: { smsPhonesPerAddressHour: number; deviceAccountsPerAddressHour: number }
  /**
   * Keys that sign things, as configured. Every server process must use the same ones: production requires
   * those it uses, elsewhere a missing one is made once and kept in the database (see secrets.ts).
   */
  keys: { paymentSandbox: string | null; adSandbox: string | null; sandboxProvider: string | null; coze: string | null }
  publicUrl: string | null
  /** Derives the calendar feeds' secrets; null: a key made once and kept in the database. */
  icsFeedKey: string | null
  push: PushSettings
}

export interface PushSettings {
  /** null: a key pair made once and kept in the database (refused in production). */
  vapid: { publicKey: string; privateKey: string } | null
  subject: string
  /** Lower-case host names and addresses; "*.example.com" takes every subdomain of example.com. */
  endpointHosts: string[]
  /** How often each process looks for due reminders. */
  tickMs: number
  /** How long a claimed message is held before another process may take it over. */
  claimMs: number
}

/** The push services of the major browsers: Chrome and Edge (FCM), Firefox, Safari, Windows. */
export const defaultPushHosts = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com']

export const sandboxProviderNames = ['onelogin', 'weixin', 'qq', 'douyin', 'google'] as const
export type SandboxProvider = (typeof sandboxProviderNames)[number]

export class SettingsError extends Error {}

type EnvRecord = Static<typeof Env>

function flag(value: string | undefined, fallback: boolean): boolean {
  return value === undefined ? fallback : value === 'true' || value === '1'
}

/** Reads the settings from environment variables; throws SettingsError naming the bad variable. */
export function loadSettings(source: Record<string, string | undefined> = process.env): Settings {
  const env: Record<string, string> = {}
  for (const key of settingNames) {
    const value = source[key]
    if (value !== undefined && value !== '') env[key] = value
  }
  if (!checkEnv.Check(env)) {
    const first = [...checkEnv.Errors(env)][0]
    const name = first?.instancePath.replace(/^\//, '') || 'environment'
    throw new SettingsError(`setting ${name} has an invalid value: ${JSON.stringify(env[name] ?? '')}`)
  }
  const e = env as EnvRecord
  const port = Number(e.PORT ?? '8080')
  if (port > 65535) throw new SettingsError(`setting PORT has an invalid value: ${JSON.stringify(e.PORT)}`)
  const timeZone = e.APP_TIME_ZONE ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
  } catch {
    throw new SettingsError(`setting APP_TIME_ZONE is not a known time zone: ${JSON.stringify(timeZone)}`)
  }
  const production = e.NODE_ENV === 'production'
  const releaseParts = [e.RELEASE_VERSION, e.RELEASE_URL].filter((v) => v !== undefined).length
  if (releaseParts === 1) throw new SettingsError('settings RELEASE_VERSION and RELEASE_URL must be set together')
  const sandboxProviders: SandboxProvider[] =
    e.SANDBOX_PROVIDERS === undefined
      ? production
        ? []
        : [...sandboxProviderNames]
      : e.SANDBOX_PROVIDERS === 'none'
        ? []
        : [...new Set(e.SANDBOX_PROVIDERS.split(',') as SandboxProvider[])]
  if (production) {
    if (sandboxProviders.length && !e.SANDBOX_PROVIDER_KEY) {
      throw new SettingsError('setting SANDBOX_PROVIDER_KEY must be set when SANDBOX_PROVIDERS names providers in production')
    }
    if (e.PAYMENT_PROVIDER === 'sandbox') throw new SettingsError('setting PAYMENT_PROVIDER=sandbox takes no real money and is refused in production')
    if (e.GAME_PROFILE === 'test') throw new SettingsError('setting GAME_PROFILE=test enables test fixtures and is refused in production')
    if (!e.COZE_SECRET) throw new SettingsError('setting COZE_SECRET (16+ characters) must be set in production')
    for (const name of ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const) {
      if (!e[name]) throw new SettingsError(`setting ${name} must be set in production (see the README on Web Push)`)
    }
  }
  const delay = Number(e.AD_SANDBOX_DELAY_MS ?? '500')
  if (delay > 60_000) throw new SettingsError(`setting AD_SANDBOX_DELAY_MS has an invalid value: ${JSON.stringify(e.AD_SANDBOX_DELAY_MS)}`)
  return {
    port,
    host: e.HOST ?? '0.0.0.0',
    dataDir: path.resolve(e.DATA_DIR ?? './data'),
    databaseUrl: e.DATABASE_URL ?? null,
    databasePool: {
      max: e.DATABASE_POOL_MAX ? Number(e.DATABASE_POOL_MAX) : poolDefaults.max,
      statementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS ? Number(e.DATABASE_STATEMENT_TIMEOUT_MS) : poolDefaults.statementTimeoutMs,
      connectTimeoutMs: e.DATABASE_CONNECT_TIMEOUT_MS ? Number(e.DATABASE_CONNECT_TIMEOUT_MS) : poolDefaults.connectTimeoutMs,
      applicationName: e.DATABASE_APPLICATION_NAME ?? poolDefaults.applicationName,
      settleMs: e.DATABASE_SETTLE_MS ? Number(e.DATABASE_SETTLE_MS) : poolDefaults.settleMs,
    },
    replyCacheEntries: Number(e.REPLY_CACHE_ENTRIES ?? 20_000),
    appDist: path.resolve(e.APP_DIST ?? path.join(repoRoot, 'app/dist')),
    logLevel: e.LOG_LEVEL ?? 'info',
    production,
    smsProvider: e.SMS_PROVIDER ?? (production ? null : 'outbox'),
    timeZone,
    features: {
      treeGuess: flag(e.FEATURE_TREE_GUESS, false),
      colorFruit: flag(e.FEATURE_COLOR_FRUIT, false),
      advertising: flag(e.FEATURE_ADVERTISING, false),
      comment: flag(e.FEATURE_COMMENT, true),
    },
    release:
      e.RELEASE_VERSION && e.RELEASE_URL
        ? { version: e.RELEASE_VERSION, url: e.RELEASE_URL, kind: e.RELEASE_KIND ?? 'com', sha256: (e.RELEASE_SHA256 ?? '').toLowerCase() }
        : null,
    sandbox: { providers: sandboxProviders },
    trustProxy: trustProxyOf(e.TRUST_PROXY),
    gameProfile: e.GAME_PROFILE ?? 'prod',
    weatherProvider: e.WEATHER_PROVIDER ?? 'demo',
    paymentProvider: e.PAYMENT_PROVIDER ?? (production ? null : 'sandbox'),
    ads: { placement: e.AD_PLACEMENT_ID ?? 'orvel-rewarded-sandbox', sandboxDelayMs: delay },
    coze: { ttlSeconds: Number(e.COZE_TOKEN_TTL ?? '3600'), userPrefix: e.COZE_USER_PREFIX ?? 'orvel_' },
    csp: { frameOrigins: origins(e.CSP_FRAME_ORIGINS), mediaOrigins: origins(e.CSP_MEDIA_ORIGINS) },
    limits: {
      smsPhonesPerAddressHour: Number(e.SMS_PHONES_PER_ADDRESS_HOUR ?? '10'),
      deviceAccountsPerAddressHour: Number(e.DEVICE_ACCOUNTS_PER_ADDRESS_HOUR ?? '30'),
    },
    keys: {
      paymentSandbox: e.PAYMENT_SANDBOX_SECRET ?? null,
      adSandbox: e.AD_SANDBOX_KEY ?? null,
      sandboxProvider: e.SANDBOX_PROVIDER_KEY ?? null,
      coze: e.COZE_SECRET ?? null,
    },
    publicUrl: e.PUBLIC_URL ?? null,
    icsFeedKey: e.ICS_FEED_KEY ?? null,
    push: pushSettings(e),
  }
}

function pushSettings(e: EnvRecord): PushSettings {
  if (Boolean(e.VAPID_PUBLIC_KEY) !== Boolean(e.VAPID_PRIVATE_KEY)) throw new SettingsError('settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  if (e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY && vapidPublicOf(e.VAPID_PRIVATE_KEY) !== e.VAPID_PUBLIC_KEY) {
    throw new SettingsError('setting VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY')
  }
  const tickMs = Number(e.PUSH_TICK_MS ?? '5000')
  if (tickMs < 10 || tickMs > 3_600_000) throw new SettingsError(`setting PUSH_TICK_MS has an invalid value: ${JSON.stringify(e.PUSH_TICK_MS)}`)
  const claimMs = Number(e.PUSH_CLAIM_MS ?? '60000')
  if (claimMs < 1000) throw new SettingsError(`setting PUSH_CLAIM_MS has an invalid value: ${JSON.stringify(e.PUSH_CLAIM_MS)}`)
  return {
    vapid: e.VAPID_PUBLIC_KEY && e.VAPID_PRIVATE_KEY ? { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY } : null,
    subject: e.VAPID_SUBJECT ?? 'mailto:push@localhost',
    endpointHosts: e.PUSH_ENDPOINT_HOSTS ? [...new Set(e.PUSH_ENDPOINT_HOSTS.split(',').map((h) => h.toLowerCase()))] : defaultPushHosts,
    tickMs,
    claimMs,
  }
}

/** The public key (65-byte point, URL-safe base64) of a VAPID private key; throws for a scalar outside the curve's range. */
export function vapidPublicOf(privateKey: string): string {
  const ecdh = createECDH('prime256v1')
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'))
  } catch {
    throw new SettingsError('setting VAPID_PRIVATE_KEY is not a P-256 private key')
  }
  return ecdh.getPublicKey().toString('base64url')
}

function trustProxyOf(value: string | undefined): boolean | string {
  if (value === undefined || value === 'false') return false
  return value === 'true' ? true : value
}

const origins = (value: string | undefined) => (value ? [...new Set(value.trim().split(/ +/).map((o) => new URL(o).origin))] : [])
