// A PostgreSQL server that restarts, stops or drops connections under a running server process: the process
// lives, what the outage touches answers 503, nothing half-written stays, and it serves again by itself.
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { Database } from './db'
import { verify } from './domain/ledger'
import { call, makeDataDir, reminder, signIn, type Reply } from './test/server'
import { startCluster, type Cluster } from './test/postgresCluster'
import { startServerProcess, type ServerProcess } from './test/processes'

const appName = 'orvel-outage-test'
const unavailable = { code: 503, errors: '服务暂不可用，请稍后再试', message: '服务暂不可用，请稍后再试' }

let cluster: Cluster
let server: ServerProcess

/** Calls until one answers 200, for at most 20 s. */
async function untilServing(run: () => Promise<Reply>): Promise<Reply> {
  const deadline = Date.now() + 20_000
  for (;;) {
    const reply = await run()
    if (reply.body.code === 200 || Date.now() > deadline) return reply
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe.skipIf(!process.env.DATABASE_URL)('database outages', () => {
  beforeAll(async () => {
    cluster = await startCluster()
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      DATA_DIR: await makeDataDir(),
      APP_DIST: '/nonexistent',
      DATABASE_APPLICATION_NAME: appName,
      DATABASE_STATEMENT_TIMEOUT_MS: '1000',
    })
  }, 120_000)

  afterAll(async () => {
    await server?.stop()
    cluster?.destroy()
  })

  test.each([
    { disruption: 'pg_ctl restart -m fast', act: () => cluster.restart() },
    { disruption: 'every connection dropped mid-transaction', act: () => cluster.terminate(appName).then(() => undefined) },
  ])('$disruption under load: the process lives, the outage answers 503, every write answered 200 is there', async ({ act }) => {
    const { token } = await signIn(server.base)
    const day = `2026-0${1 + Math.floor(Math.random() * 9)}-1${Math.floor(Math.random() * 9)}`
    const acknowledged: string[] = []
    const players: string[] = []
    const failures: Reply['body'][] = []
    let sent = 0
    let disrupted = false
    let after = 0
    const record = async (reply: Reply) => {
      if (reply.body.code === 200) {
        if (disrupted) after++
        return
      }
      failures.push(reply.body)
      await new Promise((r) => setTimeout(r, 20))
    }
    const reminders = async () => {
      while (after < 40) {
        const content = `写入 ${sent++}`
        const reply = await call(server.base, 'addAlarms', reminder({ content, alarmtime: `${day} 09:00` }), token)
        if (reply.body.code === 200) acknowledged.push(content)
        await record(reply)
      }
    }
    // A new player's first orchard load writes its tree and its sign-in bubble with ledger postings in transactions.
    const orchards = async () => {
      while (after < 40) {
        const login = await call(server.base, 'deviceidLogin', { deviceid: `outage-${sent++}-${Math.random()}`, pushid: '0', lng: -100, lat: -100 })
        await record(login)
        if (login.body.code !== 200) continue
        const t = (login.body.data as { access_token: string }).access_token
        const reply = await call(server.base, 'gettree', {}, t)
        if (reply.body.code === 200) players.push(t)
        await record(reply)
      }
    }
    const load = Promise.all([...Array.from({ length: 8 }, reminders), ...Array.from({ length: 4 }, orchards)])
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 10))
    await act()
    disrupted = true
    await load

    expect(server.alive()).toBe(true)
    expect(failures.filter((f) => JSON.stringify(f) !== JSON.stringify(unavailable))).toEqual([])
    const stored = await untilServing(() => call(server.base, 'todayEvent', { date: day }, token))
    expect(stored.body.code).toBe(200)
    const contents = new Set((stored.body.data as Array<{ content: string }>).map((r) => r.content))
    expect(acknowledged.filter((c) => !contents.has(c))).toEqual([])
    for (const t of players) expect((await call(server.base, 'gettree', {}, t)).body.code).toBe(200)

    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: cluster.url, max: 1 }) }) })
    try {
      expect(await verify(db)).toEqual({ accounts: [], assets: [] })
      const orphans = await sql<{ n: number }>`select count(*)::int as n from ledger_journals j where not exists (select 1 from ledger_postings p where p.journal_id = j.id)`.execute(db)
      expect(orphans.rows[0].n).toBe(0)
    } finally {
      await db.destroy()
    }
  })

  test('a stopped database answers 503 at once; once it is back the server serves again by itself', async () => {
    const { token } = await signIn(server.base)
    await cluster.stop()
    try {
      expect((await call(server.base, 'todayEvent', { date: '2026-05-01' }, token)).body).toEqual(unavailable)
      expect((await call(server.base, 'addAlarms', reminder(), token)).body).toEqual(unavailable)
      expect(server.alive()).toBe(true)
    } finally {
      await cluster.start()
    }
    expect((await untilServing(() => call(server.base, 'addAlarms', reminder({ content: '恢复后' }), token))).body.code).toBe(200)
  })

  test('a statement held past the statement timeout answers 503 and writes nothing', async () => {
    const { token } = await signIn(server.base)
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      await admin.query('begin')
      await admin.query('lock table reminders in access exclusive mode')
      expect((await call(server.base, 'addAlarms', reminder({ content: '等不到', alarmtime: '2026-07-01 09:00' }), token)).body).toEqual(unavailable)
      await admin.query('rollback')
    } finally {
      await admin.end()
    }
    const items = (await call(server.base, 'todayEvent', { date: '2026-07-01' }, token)).body.data as Array<{ content: string }>
    expect(items.map((i) => i.content)).toEqual([])
  })
})
