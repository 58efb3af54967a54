// Load figures for the orchard and weather reads next to the bare route of the same server, one process.
// Usage: node bench/orchard-load.mjs            (SQLite)
//        DATABASE_URL=postgres://… node bench/orchard-load.mjs
//        BENCH_ENTRY=src node bench/orchard-load.mjs   (the TypeScript sources through tsx instead of the build)
//        BENCH_SPREAD=1 node bench/orchard-load.mjs    (each connection signed in as another player, not all as one)
//        BENCH_ROUTES=nextfriend,harvestlist node bench/orchard-load.mjs   (only the routes whose names start so)
import autocannon from 'autocannon'

import { apiCall, startServer } from './support.mjs'

const connections = 10
const duration = Number(process.env.BENCH_SECONDS ?? 5)
const players = 40

const spread = process.env.BENCH_SPREAD === '1'
let tokens = []

function run(url, token, seconds = duration) {
  let next = 0
  // Players apart share less of what the server remembers than one player on every connection.
  const setupClient = spread ? (client) => client.setHeaders({ Authorization: `Bearer ${tokens[next++ % tokens.length]}` }) : undefined
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers: { Authorization: `Bearer ${token}` }, setupClient }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

// The players sign in from one address.
const server = await startServer({ APP_DIST: '/nonexistent', DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: String(players * 10) })
const base = server.baseUrl
try {
  // Players who took carbon from each other, so each has friends, news and rankings.
  const people = []
  for (let i = 0; i < players; i++) {
    const { access_token: token } = await apiCall(base, '', 'GET', 'login', { deviceid: `orchard-bench-${i}` })
    const orchard = await apiCall(base, token, 'GET', 'duzidadode/gettree', {})
    people.push({ token, id: orchard.owner.id })
  }
  for (const [i, p] of people.entries()) {
    for (const k of [1, 2, 3]) {
      const other = people[(i + k) % players]
      const o = await apiCall(base, p.token, 'GET', 'duzidadode/visit', { friendid: other.id })
      const bubble = Object.values(JSON.parse(o.myTree[0]?.collect ?? '{}')).find((b) => b.state !== 'lock')
      if (bubble) await apiCall(base, p.token, 'GET', 'duzidadode/havestCarbon', { tree: o.myTree[0].id, wrap: bubble.index }).catch(() => null)
    }
  }
  tokens = people.slice(0, connections).map((p) => p.token)
  const me = people[0]
  const friend = people[1]
  const q = (params) => new URLSearchParams(params).toString()
  const targets = [
    { name: 'bare GET /api/ping', path: 'ping' },
    { name: 'gettree', path: 'duzidadode/gettree' },
    { name: 'visit', path: `duzidadode/visit?${q({ friendid: friend.id })}` },
    { name: 'nextfriend', path: `duzidadode/nextfriend?${q({ current: 0, type: 0, temp: 10 })}` },
    { name: 'selfNews', path: `duzidadode/news?${q({ page: 0, pageSize: 10 })}` },
    { name: 'friendnews', path: `duzidadode/friendnews?${q({ friend: friend.id, page: 0, pageSize: 100 })}` },
    { name: 'harvestlist day', path: `duzidadode/harvestlist?${q({ size: 10, type: 0 })}` },
    { name: 'harvestlist week', path: `duzidadode/harvestlist?${q({ size: 10, type: 1 })}` },
    { name: 'zhuanyeshikuang cityid', path: `weather/zhuanyeshikuang?${q({ cityid: 330100, hours: 1, month: 1 })}` },
    { name: 'zhuanyeshikuang position', path: `weather/zhuanyeshikuang?${q({ lng: 120.16, lat: 30.28 })}` },
    { name: 'weatherspot', path: `weather/spot?${q({ cityid: 330106, hours: 1 })}` },
    { name: 'searchCityList 杭', path: `api/citys?${q({ q: '杭' })}` },
    { name: 'searchCityList hz', path: `api/citys?${q({ q: 'hz' })}` },
    { name: 'gethotcity 杭州', path: `weather/gethotcity?${q({ city: '杭州' })}` },
  ]
  for (const t of targets) {
    const reply = await (await fetch(`${base}/api/${t.path}`, { headers: { Authorization: `Bearer ${me.token}` } })).json()
    if (reply.code !== 200) throw new Error(`${t.name}: ${JSON.stringify(reply)}`)
  }
  console.log(`${players} players who took from each other; ${server.entry}, ${server.database}${spread ? '; each connection another player' : ''}`)
  console.log(`${connections} connections, ${duration} s each, loopback, node ${process.version}`)
  // The bare route is measured again right before each route, so a busy machine moves both figures alike.
  const bare = targets[0]
  console.log(`${'route'.padEnd(26)} ${'req/s'.padStart(8)}   p50     p99     bare req/s   of bare`)
  const only = (process.env.BENCH_ROUTES ?? '').split(',').filter(Boolean)
  for (const t of targets.slice(1).filter((t) => !only.length || only.some((name) => t.name.startsWith(name)))) {
    await run(`${base}/api/${t.path}`, me.token, 1) // warm-up, not counted
    const b = await run(`${base}/api/${bare.path}`, me.token)
    const r = await run(`${base}/api/${t.path}`, me.token)
    if (r.non2xx || r.errors) throw new Error(`${t.name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
    console.log(
      `${t.name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(8)}   ${String(r.latency.p50).padStart(3)} ms  ${String(r.latency.p99).padStart(4)} ms   ${b.requests.average.toFixed(0).padStart(8)}   ${((r.requests.average / b.requests.average) * 100).toFixed(1).padStart(5)} %`,
    )
  }
  console.log('target: orchard reads >= 25 % of bare, p99 <= 10 ms')
} finally {
  await server.stop()
}
