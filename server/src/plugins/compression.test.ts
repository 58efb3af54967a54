/*
 * Reads the same calendar marks with different Accept-Encoding headers and compares the bytes on
 * the wire. `raw` fetches without decoding and `decoded` undoes the coding named in the reply, so
 * a body that does not match its header fails to parse. The tests cover the choice of coding,
 * repeated and simultaneous reads, a write in between, replies that stay plain, and a token that
 * has been signed out. They share one server but sign in separately, so each has its own data.
 */
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { insertReminders } from '../domain/reminders/testing'
import { data, manualClock, reminder, signIn, startServer, type TestServer } from '../test/server'

/**
 * A set clock keeps "today" at 2026-03-01 whenever the tests run.
 */
const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

/** A GET as a client sends it, the body as it came over the wire. */
function raw(path: string, headers: Record<string, string>) {
  // Uses `http` because `fetch` would decompress the body and hide both its real bytes and its
  // length.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(server.base + path, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, plain: (body) => body }
/**
 * No content-encoding header means the body is read as it is.
 */
const decoded = (reply: Awaited<ReturnType<typeof raw>>) => JSON.parse(decoders[reply.headers['content-encoding'] ?? 'plain'](reply.body).toString('utf8'))

/**
 * One fixed address, so that repeated calls by the same account ask for the same remembered reply.
 */
const marks = '/api/getRedPoint?form=2024-10-10&to=2525-10-11'

async function busyAccount() {
  const { token } = await signIn(server.base)
  // Yearly items mark eleven years each: a reply well over the compression threshold.
  for (let i = 0; i < 12; i++) {
    // The arithmetic keeps month and day valid and all twelve dates different: i = 8 gives
    // 1990-09-18, i = 9 wraps around to 1990-01-19, and i = 10 gives 1990-02-10.
    await data(server.base, 'addAlarms', reminder({ content: `生日 ${i}`, type: 'birthday', alarmtime: `1990-0${(i % 9) + 1}-1${i % 10} 08:00`, level: 106 }), token)
  }
  return token
}

describe('remembered replies, encoded once per coding', () => {
  // A missing q counts as 1, so gzip beats "br;q=0.5"; x-gzip is an old name for gzip. Deflate
  // alone is not offered and leaves the reply plain.
  test.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip, deflate', coding: 'gzip' },
    { accept: 'x-gzip', coding: 'gzip' },
    { accept: '*', coding: 'gzip' },
    { accept: 'br;q=0.5, gzip', coding: 'gzip' },
    { accept: 'identity', coding: undefined },
    { accept: 'deflate', coding: undefined },
  ])('Accept-Encoding "$accept" gets $coding, the same on a hit as on the first read', async ({ accept, coding }) => {
    const token = await busyAccount()
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept }
    // Sent without Accept-Encoding, as the reference for content and policy.
    const plain = await raw(marks, { Authorization: `Bearer ${token}` })
    const first = await raw(marks, headers)
    const hit = await raw(marks, headers)
    // Makes sure the reply is over the threshold; below it, every case would come back plain.
    expect(plain.body.length).toBeGreaterThan(1024)
    for (const reply of [first, hit]) {
      expect(reply.status).toBe(200)
      expect(reply.headers['content-encoding']).toBe(coding)
      // Vary is expected only where a coding was applied.
      expect(reply.headers.vary).toBe(coding ? 'accept-encoding' : undefined)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(reply.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
      // The length must be that of the compressed bytes, not of the JSON inside them.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
      expect(decoded(reply)).toEqual(JSON.parse(plain.body.toString('utf8')))
    }
    expect(hit.body.equals(first.body)).toBe(true)
  })

  test('a reply too large to compress on the event loop: requests at once all get the same bytes', async () => {
    const { token } = await signIn(server.base)
    const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
    // Items on 4,800 days from 2040 on, a mark each.
    const day = (i: number) => new Date(Date.UTC(2040, 0, 1 + i)).toISOString().slice(0, 10)
    // Inserted directly instead of through 4,800 calls. `Date.UTC` carries days over month ends: i
    // = 0 is 2040-01-01 and i = 31 is 2040-02-01.
    await insertReminders(server.db, id, 4800, (i) => ({ alarmtime: `${day(i)} 08:00` }))
    const plain = await raw(marks, { Authorization: `Bearer ${token}` })
    expect(plain.body.length).toBeGreaterThan(64 * 1024)
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' }
    // Only the plain form has been asked for so far, so these six arrive while no brotli body
    // exists yet.
    const replies = await Promise.all(Array.from({ length: 6 }, () => raw(marks, headers)))
    // The seventh read comes after the others have finished and must match them too.
    for (const reply of [...replies, await raw(marks, headers)]) {
      expect(reply.headers['content-encoding']).toBe('br')
      expect(reply.body.equals(replies[0].body)).toBe(true)
    }
    expect(decoded(replies[0])).toEqual(JSON.parse(plain.body.toString('utf8')))
  })

  test('a write after a compressed hit is in the next compressed reply', async () => {
    const token = await busyAccount()
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' }
    const before = decoded(await raw(marks, headers))
    // The repeated read makes sure a remembered reply is in play before the write; without it the
    // test would not show that the write replaces one.
    expect(decoded(await raw(marks, headers))).toEqual(before)
    await data(server.base, 'addAlarms', reminder({ content: '新的', alarmtime: '2026-03-05 09:00' }), token)
    const after = decoded(await raw(marks, headers))
    // A date without marks has no entry, hence the 0: from nothing the count must go to 1.
    expect(after.data['2026-03-05']).toBe((before.data['2026-03-05'] ?? 0) + 1)
  })

  test('x-no-compression and a small remembered reply go out plain', async () => {
    const token = await busyAccount()
    const asked = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' }
    // The client accepts brotli here, so the header alone is what keeps the reply plain.
    const refused = await raw(marks, { ...asked, 'x-no-compression': '1' })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(decoded(refused).code).toBe(200)
    // The envelope with an empty list is 22 bytes, far below the threshold, so it carries neither
    // a coding nor Vary.
    const small = await raw('/api/todayEvent?date=2026-03-01', asked)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers.vary).toBeUndefined()
    expect(decoded(small)).toEqual({ code: 200, data: [] })
  })

  test('a signed-out token gets the plain 401 envelope, never a body marked as compressed', async () => {
    const { token, deviceid } = await signIn(server.base)
    await data(server.base, 'addAlarms', reminder({ content: '生日', type: 'birthday', alarmtime: '1990-01-10 08:00', level: 106 }), token)
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' }
    // This read succeeds first, so the later 401 is for an address already answered with 200 under
    // the same token.
    expect((await raw(marks, headers)).status).toBe(200)
    await data(server.base, 'loginOut', { deviceid }, token)
    const lapsed = await raw(marks, headers)
    expect(lapsed.status).toBe(401)
    // Decoding is part of the check: a leftover br header on the plain 401 body would make the
    // decompression throw.
    expect(decoded(lapsed)).toMatchObject({ code: 401, message: '登录已失效，请重新登录' })
  })
})
