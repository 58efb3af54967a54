// A server for the orchard's tests: a real socket and database, a hand-moved clock, the fixtures, and a
// ledger check when it closes.
import { buildApp } from '../../app'
import type { DatabaseHandle } from '../../db'
import { loadSettings } from '../../settings'
import { call, freshPostgres, makeDataDir, manualClock, oneAddressManyClients, openTestDatabase, signIn } from '../../test/server'
import { verify } from '../ledger'

export async function orchardServer(start = '2026-03-10T02:00:00Z') {
  const time = manualClock(start)
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const dataDir = await makeDataDir()
  const database: DatabaseHandle = await openTestDatabase(dataDir, pgDb?.url ?? null, time.clock)
  const app = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir, APP_DIST: `${dataDir}/none`, LOG_LEVEL: 'silent', GAME_PROFILE: 'test', FEATURE_TREE_GUESS: 'true', ...oneAddressManyClients }),
    database,
    clock: time.clock,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const fixture = async (path: string, token: string, body: unknown = {}) => {
    const res = await fetch(`${base}/api/test/orchard/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    const json = (await res.json()) as { code: number; data: unknown }
    if (json.code !== 200) throw new Error(`fixture ${path} failed: ${JSON.stringify(json)}`)
    return json.data as { tree: number; bubbles: number[] }
  }
  return {
    base,
    db: database.db,
    time,
    /** Signs a new device in and loads its orchard once, so it has its tree and owner row. */
    async player() {
      const { token } = await signIn(base)
      const reply = await call(base, 'gettree', {}, token)
      const orchard = reply.body.data as { owner: { id: number }; myTree: Array<{ id: number }> }
      return { token, id: orchard.owner.id, tree: orchard.myTree[0].id }
    },
    fixture,
    verify: () => verify(database.db),
    async close() {
      await app.close()
      await database.close()
      await pgDb?.drop()
    },
  }
}

export type OrchardServer = Awaited<ReturnType<typeof orchardServer>>
