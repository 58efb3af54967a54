import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'

import { closedSchema, listOperations, type Operation } from '@orvel/contract'
import pg from 'pg'
import { Type } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import webpush from 'web-push'

import { buildApp, type BuildOptions } from '../app'
import type { Db } from '../db'
import type { Clock } from '../services'
import { loadSettings, type Settings } from '../settings'
import { startDatabase } from '../startDatabase'

export interface TestServer {
  base: string
  dataDir: string
  settings: Settings
  /** The server's database, for checking what a request changed. */
  db: Db
  /** Every log line written so far. */
  logs: string[]
  app: Awaited<ReturnType<typeof buildApp>>
  close(): Promise<void>
}

export interface StartOptions extends Omit<BuildOptions, 'settings'> {
  env?: Record<string, string>
}

/** A throwaway PostgreSQL database beside the one DATABASE_URL names, so test files can run side by side. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvel_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

/** A database prepared as a server start prepares it (migrations, seed data on the default zone). */
export function openTestDatabase(dataDir: string, databaseUrl: string | null, clock?: Clock) {
  return startDatabase({ dataDir, databaseUrl, timeZone: loadSettings({}).timeZone }, clock)
}

export async function makeDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'orvel-test-'))
}

/** What a production start needs besides its own settings: the chat secret and a Web Push key pair. */
export const productionEnv: Record<string, string> = (() => {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys()
  return { NODE_ENV: 'production', COZE_SECRET: 'c'.repeat(32), VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: 'mailto:ops@orvel.test' }
})()

/** Test files sign in many devices and phones from one loopback address; the per-address limits have tests of their own. */
export const oneAddressManyClients = { DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: '1000000', SMS_PHONES_PER_ADDRESS_HOUR: '1000000' }

/** Builds the app on a temporary data folder (and database) and listens on a free loopback port. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = await makeDataDir()
  const pgDb = process.env.DATABASE_URL && !options.database ? await freshPostgres(process.env.DATABASE_URL) : null
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...oneAddressManyClients,
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...options.env,
  })
  const logs: string[] = []
  const logStream =
    options.logStream ??
    new Writable({
      write(chunk, _enc, done) {
        logs.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
  const database = options.database ?? (await startDatabase(settings, options.clock))
  const app = await buildApp({ ...options, settings, logStream, database })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    settings,
    db: database.db,
    logs,
    app,
    async close() {
      await app.close()
      if (!options.database) await database.close()
      await pgDb?.drop()
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}

const operations = new Map(listOperations().map((e) => [e.name, e.op] as [string, Operation]))

export function operation(name: string): Operation {
  const op = operations.get(name)
  if (!op) throw new Error(`no operation ${name}`)
  return op
}

export interface Reply {
  status: number
  body: { code: number; data?: unknown; errors?: string; message?: string }
}

const failureEnvelope: Validator = Compile(closedSchema(Type.Object({ code: Type.Integer(), errors: Type.String({ minLength: 1 }), message: Type.String({ minLength: 1 }) })))
const successEnvelopes = new Map<string, Validator>()

/**
 * Holds a reply to the contract: a success carries exactly the operation's reply schema (no field missing,
 * none unlisted, every type right), a failure exactly the error envelope. Throws naming the operation and
 * the first differences, so every test that calls an operation checks what it answered.
 */
export function checkReply(name: string, body: unknown): void {
  const code = (body as { code?: unknown } | null)?.code
  let check = failureEnvelope
  if (code === 200) {
    check = successEnvelopes.get(name) as Validator
    if (!check) {
      check = Compile(closedSchema(Type.Object({ code: Type.Literal(200), data: operation(name).reply })))
      successEnvelopes.set(name, check)
    }
  }
  if (check.Check(body)) return
  // A union reports each branch's failure; the first few together point at the field.
  const found = [...check.Errors(body)].slice(0, 3).map((e) => {
    const at = e.instancePath || '/'
    const value = JSON.stringify(at.split('/').slice(1).reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], body))
    return `at ${at}: ${e.message} (${value?.slice(0, 120)})`
  })
  throw new Error(`${name} ${code === 200 ? 'replied' : 'failed'} outside its contract ${found.join('; ') || 'with no detail'}`)
}

/** Calls a catalogued operation the way the app does: GET with a query, POST with a JSON body. */
export async function call(base: string, name: string, params: Record<string, unknown> = {}, token?: string, extraHeaders: Record<string, string> = {}): Promise<Reply> {
  const op = operation(name)
  const headers: Record<string, string> = { Authorization: `Bearer ${token ?? ''}`, version: '1.0.50', lng: '-100', lat: '-100', channel: 'none', ...extraHeaders }
  let url = `${base}/api/${op.path}`
  let body: string | undefined
  if (op.method === 'GET') {
    // The app sends this type on GET requests too, with no body.
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    headers.Accept = 'application/json'
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(params)) query.append(k, String(v))
    if ([...query].length) url += `?${query}`
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const res = await fetch(url, { method: op.method === 'GET' ? 'GET' : 'POST', headers, body })
  const reply = { status: res.status, body: (await res.json()) as Reply['body'] }
  checkReply(name, reply.body)
  return reply
}

/** Like call, but expects success and returns the data. */
export async function data<T = unknown>(base: string, name: string, params: Record<string, unknown> = {}, token?: string): Promise<T> {
  const reply = await call(base, name, params, token)
  if (reply.body.code !== 200) throw new Error(`${name} failed: ${JSON.stringify(reply.body)}`)
  return reply.body.data as T
}

let devices = 0
export async function signIn(base: string, deviceid = `device-${process.pid}-${++devices}-${randomBytes(4).toString('hex')}`) {
  const { access_token } = await data<{ access_token: string }>(base, 'deviceidLogin', { deviceid, pushid: '0', lng: -100, lat: -100 })
  return { token: access_token, deviceid }
}

export async function readOutbox(dataDir: string): Promise<Array<{ phone: string; code: string; at: string }>> {
  try {
    const text = await fs.readFile(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    return text.split('\n').filter(Boolean).map((l) => JSON.parse(l))
  } catch {
    return []
  }
}

export async function lastCode(dataDir: string, phone: string): Promise<string> {
  const sent = (await readOutbox(dataDir)).filter((m) => m.phone === phone)
  const last = sent.at(-1)
  if (!last) throw new Error(`no code sent to ${phone}`)
  return last.code
}

/** A clock tests move by hand. */
export function manualClock(start: string) {
  let now = new Date(start).getTime()
  return {
    clock: () => new Date(now),
    advance(ms: number) {
      now += ms
    },
    set(iso: string) {
      now = new Date(iso).getTime()
    },
  }
}

export const reminder = (over: Record<string, unknown> = {}) => ({
  content: '妈妈生日',
  type: 'schedule',
  notes: '',
  alarmtime: '2026-03-05 08:00',
  level: 101,
  id: '',
  color: '#ec2125',
  ...over,
})
