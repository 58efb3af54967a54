/*
 * Checks the public holiday endpoint in three situations: with the bundled schedule alone, with an
 * operator file laid over it, and with a file that is broken at start. Servers run inside the test
 * process, so a SIGHUP sent to the process's own pid reaches them. Reloads happen in the
 * background, so the tests change the file and then poll the endpoint or the logs until the effect
 * shows. The operator tests share one server and data directory, which are put back to a known
 * file after each test.
 */
import fs from 'node:fs/promises'
import path from 'node:path'

import type { HolidayScheduleData } from '@orvel/contract'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'

import { bundledHolidaysFile } from '../../settings'
import { checkReply, makeDataDir, startServer, type TestServer } from '../../test/server'

/**
 * Read from the path the settings export, so the expectations follow the bundled file when it
 * changes.
 */
const bundled = JSON.parse(await fs.readFile(bundledHolidaysFile, 'utf8')) as HolidayScheduleData

/**
 * Its single day, 2028-01-29, serves as the mark that this file is in force. validThrough stays at
 * 2026 because a higher value must be backed by days: claiming 2028 is refused, since 2027 has
 * none.
 */
const notice2028 = {
  validThrough: 2026,
  sources: { '2028': '测试用：2028年春节调休片段' },
  days: { '2028-01-29': { name: '春节', work: true, target: '2028-01-26' } },
}

/**
 * A 304 has an empty body, which JSON.parse would reject, so body is null then. Other replies are
 * also checked against the contract.
 */
async function get(base: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/holidays`, { headers })
  const text = await res.text()
  const body = text ? (JSON.parse(text) as { code: number; data: HolidayScheduleData }) : null
  if (body) checkReply('holidays', body)
  return { status: res.status, etag: res.headers.get('etag') ?? '', body }
}

/**
 * Gives up after about five seconds but returns the last value instead of throwing, so the
 * caller's assertion fails showing what was really there.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000
  for (;;) {
    const value = await read()
    if (ok(value) || Date.now() > deadline) return value
    await new Promise((r) => setTimeout(r, 25))
  }
}

/**
 * Starts a server on its own data directory. A string is written as it stands, which allows
 * invalid JSON; other values are serialised, and undefined leaves the directory without a file.
 */
async function serverWith(file: unknown, options: { holidayCheckMs?: number } = {}) {
  const dataDir = await makeDataDir()
  if (file !== undefined) await fs.writeFile(path.join(dataDir, 'holidays.json'), typeof file === 'string' ? file : JSON.stringify(file))
  const server = await startServer({ env: { DATA_DIR: dataDir }, ...options })
  return {
    server,
    // Written whole and renamed into place, as an operator should: a hangup or an hourly look never meets half a file.
    async write(next: unknown) {
      const file = path.join(dataDir, 'holidays.json')
      await fs.writeFile(`${file}.new`, typeof next === 'string' ? next : JSON.stringify(next))
      await fs.rename(`${file}.new`, file)
    },
    remove: () => fs.rm(path.join(dataDir, 'holidays.json')),
    async close() {
      // The server stops first, so its directory is not removed while it may still look at the
      // file.
      await server.close()
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}

describe('the schedule without an operator file', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  test('is the bundled file, public, with a weak ETag', async () => {
    const reply = await get(server.base)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 200, data: bundled })
    expect(reply.etag).toMatch(/^W\/"[\w-]+"$/)
  })

  // slice(2) cuts off the W/ and leaves the quoted tag, which must still match because
  // If-None-Match uses weak comparison.
  test.each([
    { what: 'its own ETag', tag: (etag: string) => etag, status: 304 },
    { what: 'its ETag among others', tag: (etag: string) => `"other", ${etag}`, status: 304 },
    { what: 'its ETag without the weak mark', tag: (etag: string) => etag.slice(2), status: 304 },
    { what: 'another ETag', tag: () => 'W/"stale"', status: 200 },
  ])('answers $status to a client holding $what', async ({ tag, status }) => {
    const { etag } = await get(server.base)
    const reply = await get(server.base, { 'If-None-Match': tag(etag) })
    expect(reply.status).toBe(status)
    // The ETag is sent with the 304 as well, not just with a full reply.
    expect(reply.etag).toBe(etag)
    if (status === 304) expect(reply.body).toBeNull()
    else expect(reply.body?.data).toEqual(bundled)
  })
})

describe("the operator's file", () => {
  let run: Awaited<ReturnType<typeof serverWith>>
  beforeAll(async () => {
    // A look every 50 ms lets the periodic reload be tested without a long wait.
    run = await serverWith(notice2028, { holidayCheckMs: 50 })
  })
  afterAll(() => run.close())
  // Puts the standard file back and waits until its marker day is served; without the wait the
  // next test could start on the previous schedule.
  afterEach(async () => {
    await run.write(notice2028)
    process.kill(process.pid, 'SIGHUP')
    await until(() => get(run.server.base), (r) => !!r.body?.data.days['2028-01-29'])
  })

  test('is laid over the bundled one at start', async () => {
    const { body } = await get(run.server.base)
    // On equal keys the operator's entry wins because it is spread last, and validThrough is the
    // operator's own value.
    expect(body?.data).toEqual({
      validThrough: 2026,
      sources: { ...bundled.sources, ...notice2028.sources },
      days: { ...bundled.days, ...notice2028.days },
    })
    expect(run.server.logs.some((l) => JSON.parse(l).msg === 'operator holiday file read')).toBe(true)
  })

  test('is read again on SIGHUP, and a client holding the old ETag gets the new schedule', async () => {
    const before = await get(run.server.base)
    // null is a value of its own for a day: it has to appear in the reply as null instead of being
    // dropped.
    await run.write({ ...notice2028, days: { ...notice2028.days, '2028-01-30': null } })
    process.kill(process.pid, 'SIGHUP')
    // With the old ETag the poll gets 304 until the reload, so the first 200 is the new schedule.
    const after = await until(() => get(run.server.base, { 'If-None-Match': before.etag }), (r) => r.status === 200)
    expect(after.status).toBe(200)
    expect(after.etag).not.toBe(before.etag)
    expect(after.body?.data.days['2028-01-30']).toBeNull()
  })

  test('is read again when the periodic look finds it changed', async () => {
    const next = { validThrough: 2027, sources: { '2027': '测试用' }, days: { '2027-02-20': { name: '春节', work: true, target: '2027-02-06' } } }
    // No signal is sent here, so it is the periodic look that has to notice the change.
    await run.write(next)
    const after = await until(() => get(run.server.base), (r) => r.body?.data.validThrough === 2027)
    expect(after.body?.data.days['2027-02-20']).toEqual(next.days['2027-02-20'])
    // The new file replaces the earlier operator file; days from the old one do not linger.
    expect(after.body?.data.days['2028-01-29']).toBeUndefined()
  })

  test('once removed leaves the bundled schedule', async () => {
    await run.remove()
    process.kill(process.pid, 'SIGHUP')
    const after = await until(() => get(run.server.base), (r) => !r.body?.data.days['2028-01-29'])
    expect(after.body?.data).toEqual(bundled)
  })

  test.each([
    { what: 'a file that is not JSON', file: '{"validThrough": 2027,', problem: /not valid JSON/ },
    { what: 'a day whose work flag is text', file: { ...notice2028, days: { '2028-01-29': { name: '春节', work: 'yes', target: '2028-01-26' } } }, problem: /\/days\/2028-01-29\/work/ },
    { what: 'a key that is not a date', file: { ...notice2028, days: { tomorrow: null } }, problem: /\/days\/tomorrow is not allowed/ },
    { what: 'a date that does not exist', file: { ...notice2028, days: { '2028-02-30': null } }, problem: /2028-02-30 is not a real date/ },
    { what: 'an unknown field', file: { ...notice2028, note: 'x' }, problem: /\/note is not allowed/ },
    { what: 'a validThrough that claims a year without days', file: { ...notice2028, validThrough: 2028 }, problem: /claims 2027, which has no days/ },
  ])('refuses $what with a log line and keeps the last good schedule', async ({ file, problem }) => {
    const before = await get(run.server.base)
    // Marks the end of the log before the write, so that refusals logged for earlier rows are not
    // taken for this one.
    const logged = run.server.logs.length
    await run.write(file)
    process.kill(process.pid, 'SIGHUP')
    const line = await until(
      async () => run.server.logs.slice(logged).map((l) => JSON.parse(l) as { level: number; msg: string; file: string }).find((l) => l.level >= 50),
      (l) => l !== undefined,
    )
    expect(line?.msg).toMatch(/^operator holiday file refused/)
    expect(line?.msg).toMatch(problem)
    expect(line?.file).toMatch(/holidays\.json$/)
    // Compares the whole reply, so the ETag has to stay the same too and clients keep their cached
    // copy.
    expect(await get(run.server.base)).toEqual(before)
  })
})

// There is no earlier good operator file to fall back on here, so the bundled schedule must be
// served alone.
test('a bad file at start leaves the bundled schedule, and the server starts', async () => {
  const run = await serverWith('not json')
  try {
    expect((await get(run.server.base)).body?.data).toEqual(bundled)
    expect(run.server.logs.some((l) => /operator holiday file refused/.test(JSON.parse(l).msg))).toBe(true)
  } finally {
    await run.close()
  }
})
