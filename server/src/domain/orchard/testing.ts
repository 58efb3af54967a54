// A server for the orchard's tests: a real socket and database, a hand-moved clock, the fixtures, and a
// ledger check to call when it is done.
import { call, manualClock, signIn, startServer } from '../../test/server'
import { verify } from '../ledger'

export async function orchardServer(start = '2026-03-10T02:00:00Z') {
  const time = manualClock(start)
  const server = await startServer({ clock: time.clock, env: { LOG_LEVEL: 'silent', GAME_PROFILE: 'test', FEATURE_TREE_GUESS: 'true' } })
  const { base } = server
  const fixture = async (path: string, token: string, body: unknown = {}) => {
    const res = await fetch(`${base}/api/test/orchard/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    const json = (await res.json()) as { code: number; data: unknown }
    if (json.code !== 200) throw new Error(`fixture ${path} failed: ${JSON.stringify(json)}`)
    return json.data as { tree: number; bubbles: number[] }
  }
  return {
    base,
    db: server.db,
    time,
    /** Signs a new device in and loads its orchard once, so it has its tree and owner row. */
    async player() {
      const { token } = await signIn(base)
      const reply = await call(base, 'gettree', {}, token)
      const orchard = reply.body.data as { owner: { id: number }; myTree: Array<{ id: number }> }
      return { token, id: orchard.owner.id, tree: orchard.myTree[0].id }
    },
    fixture,
    verify: () => verify(server.db),
    close: () => server.close(),
  }
}

export type OrchardServer = Awaited<ReturnType<typeof orchardServer>>
