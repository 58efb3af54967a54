/*
 * Starts the whole app on a local port, reads its routes from the router's own printout and calls
 * them over HTTP without a token. Routes on the `publicRoutes` list must not answer 401 and the
 * others must, so a new route that is neither listed nor guarded fails here. The list joins
 * hand-written entries with the contract operations whose `auth` is `none`.
 */
import fs from 'node:fs/promises'
import path from 'node:path'

import { listOperations } from '@orvel/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { buildApp, type App } from './app'
import { loadSettings } from './settings'
import { makeDataDir, oneAddressManyClients } from './test/server'

let app: App
let base: string
let dataDir: string

// Every route there is: the test profile's fixtures, and every sandbox switched on.
beforeAll(async () => {
  dataDir = await makeDataDir()
  const env = { DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', GAME_PROFILE: 'test', FEATURE_ADVERTISING: 'true', ...oneAddressManyClients }
  app = await buildApp({ settings: loadSettings(env) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

afterAll(async () => {
  await app?.close()
  await fs.rm(dataDir, { recursive: true, force: true })
})

/** The routes of `printRoutes`, whose tree nests a path under the prefix it shares with others. */
function routesOf(printed: string): Array<{ method: string; url: string }> {
  // One full path per depth of the current branch. Each level indents by four characters, so a
  // line indented by eight has depth 2 and is appended to `prefixes[1]`.
  const prefixes: string[] = []
  const routes: Array<{ method: string; url: string }> = []
  for (const line of printed.split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    // Cutting the list here drops what an earlier, deeper branch left behind, so a line extends
    // only its own ancestors.
    prefixes.length = depth
    const url = (prefixes[depth - 1] ?? '') + m[2]
    prefixes[depth] = url
    // A node without methods has no `m[3]` and serves only as a prefix. HEAD is left out because
    // its replies have no body for the 401 test to parse.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push({ method, url })
  }
  return routes
}

// Public on purpose: no person is known yet (sign-in and its sandbox), a secret in the address is the
// credential (calendar feeds, share photos), the caller is a server (the ad network), or the check needs none.
const publicRoutes = [
  'GET /api/ping',
  'GET /api/calendar/feed/:file',
  'GET /media/shares/:name',
  'GET /api/ad/callback/:provider',
  'GET /api/sandbox-provider/sign',
  'POST /api/sandbox-provider/sign',
  'POST /api/sandbox-provider/code',
  'GET /api/test/ledger/verify',
  'POST /api/test/orchard/notice',
  ...listOperations()
    .filter(({ op }) => op.auth === 'none')
    .map(({ op }) => `${op.method === 'GET' ? 'GET' : 'POST'} /api/${op.path}`),
]

describe('every route that needs a person is behind authenticate', () => {
  const request = ({ method, url }: { method: string; url: string }) =>
    fetch(base + url.replace(/:(\w+)/g, 'x'), {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    })

  test('every route of the public list exists, so the list stays true', () => {
    const routes = routesOf(app.printRoutes({ commonPrefix: false })).map((r) => `${r.method} ${r.url}`)
    // Guards the parser: if `routesOf` matched nothing, the 401 test below would pass with no
    // route called.
    expect(routes.length).toBeGreaterThan(listOperations().length)
    expect(publicRoutes.filter((r) => !routes.includes(r))).toEqual([])
  })

  test('every other route answers 401 without a token', async () => {
    const routes = routesOf(app.printRoutes({ commonPrefix: false })).filter((r) => !publicRoutes.includes(`${r.method} ${r.url}`))
    const open: string[] = []
    for (const route of routes) {
      // Parameters are sent as `x` and bodies as `{}`, so a route that validated its input before
      // the token would answer something else and be listed as open.
      const reply = await request(route)
      const body = (await reply.json()) as { code: number }
      if (reply.status !== 401 || body.code !== 401) open.push(`${route.method} ${route.url} → ${reply.status}`)
    }
    expect(open).toEqual([])
  })

  test('the public ones answer without asking for a token', async () => {
    const asked: string[] = []
    for (const route of publicRoutes) {
      const [method, url] = route.split(' ')
      // Only a 401 counts against a public route; another error is fine, as the placeholder
      // request names nothing real.
      if ((await request({ method, url })).status === 401) asked.push(route)
    }
    expect(asked).toEqual([])
  })
})
