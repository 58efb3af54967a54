// Scale figures: two server processes on one throwaway PostgreSQL database (started as the test command starts
// it) under a mixed read/write load, then the same run on SQLite with one process. 10,000 accounts, each with
// 100 reminders and an orchard. Prints req/s, p50/p99 per route and the ratio to the bare route in the same
// mix, then the ledger check and the row counts that must match the acknowledged writes.
// Usage: node bench/scale.mjs [postgres|sqlite]   (both by default; BENCH_ACCOUNTS, BENCH_SECONDS)
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

import { buildServer, serverBuildIsStale } from '../server/scripts/build.mjs'
import { apiCall, root, sampleReminder, startServer } from './support.mjs'

const accounts = Number(process.env.BENCH_ACCOUNTS ?? 10_000)
const seconds = Number(process.env.BENCH_SECONDS ?? 30)
const remindersEach = 100
/**
 * Without an argument this is undefined, and the process only launches the two real runs below.
 */
const which = process.argv[2]

if (serverBuildIsStale()) await buildServer()
// The parent measures nothing itself: it runs this same script once per database. spawnSync
// blocks, so the SQLite run starts only after the PostgreSQL run has ended and the two never
// compete for the machine.
if (!which) {
  const pgRun = spawnSync('bash', [join(root, 'server/scripts/with-postgres.sh'), process.execPath, join(root, 'bench/scale.mjs'), 'postgres'], { stdio: 'inherit' })
  const sqliteRun = spawnSync(process.execPath, [join(root, 'bench/scale.mjs'), 'sqlite'], { stdio: 'inherit' })
  process.exit(pgRun.status || sqliteRun.status ? 1 : 0)
}
if (which === 'postgres' && !process.env.DATABASE_URL) throw new Error('the postgres run needs DATABASE_URL; run `node bench/scale.mjs` to start a cluster')

/** Runs `work` over the items with `width` of them in flight. */
async function inParallel(items, width, work) {
  // The workers share this counter. Nothing is awaited between the bounds check and the increment,
  // so each index is handed out exactly once. A failing item rejects the whole call.
  let next = 0
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) {
      const i = next++
      await work(items[i], i)
    }
  }))
}

/**
 * The en-CA locale writes the date as YYYY-MM-DD, the form the date parameters below use. The day
 * is Shanghai's, whatever the time zone of the machine.
 */
const localDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

// --- the database, for loading and for the counts --------------------------------------------------------

function database(server) {
  // Both branches offer the same two functions, so callers write one SQL text with ? placeholders
  // and get an array of row objects from either database.
  if (which === 'postgres') {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 2 })
    return {
      query: async (text, values = []) => {
        // PostgreSQL wants numbered placeholders: "a = ? and b <> ?" becomes "a = $1 and b <> $2".
        // The counter restarts with each query. Every question mark is replaced, so the SQL must
        // not hold one inside a literal.
        let n = 0
        return (await pool.query(text.replace(/\?/g, () => `$${++n}`), values)).rows
      },
      close: () => pool.end(),
    }
  }
  const file = new BetterSqlite3(join(server.dataDir, 'orvel.sqlite'))
  // The server process has the same file open, so a statement here may meet its lock; it then
  // waits up to 10 seconds before it fails.
  file.pragma('busy_timeout = 10000')
  return {
    query: async (text, values = []) => {
      const statement = file.prepare(text)
      // better-sqlite3 allows all() only on statements that return rows. Others go through run(),
      // and the empty array keeps the result's shape the same.
      return statement.reader ? statement.all(values) : (statement.run(values), [])
    },
    close: async () => file.close(),
  }
}

/** Copies the template user's reminders to every other bench user in one statement, whatever the table's columns. */
async function copyReminders(db, templateId) {
  const columns =
    which === 'postgres'
      ? (await db.query("select column_name as name from information_schema.columns where table_name = 'reminders' and table_schema = current_schema()")).map((c) => c.name)
      : (await db.query('pragma table_info(reminders)')).map((c) => c.name)
  // The id is left out so that the database assigns a new one to each copied row.
  const copied = columns.filter((c) => c !== 'id')
  // Every column keeps the template's value except user_id, which comes from the receiving
  // account. With columns id, user_id and content, the select list becomes "u.id, r.content".
  const from = copied.map((c) => (c === 'user_id' ? 'u.id' : `r.${c}`))
  // The cross join pairs each template reminder with each other scale account: with the defaults,
  // 100 reminders times 9,999 accounts add 999,900 rows to the template's own 100. The template's
  // id is passed twice because each ? takes its own value.
  await db.query(
    `insert into reminders (${copied.join(', ')}) select ${from.join(', ')} from reminders r cross join users u where r.user_id = ? and u.device_id like 'scale-%' and u.id <> ?`,
    [templateId, templateId],
  )
}

// --- the run ---------------------------------------------------------------------------------------------

const servers = []
// Every account signs in from this one address.
const env = { GAME_PROFILE: 'test', APP_DIST: '/nonexistent', LOG_LEVEL: 'warn', DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: '1000000' }
servers.push(await startServer({ ...env, DATABASE_APPLICATION_NAME: 'orvel-scale-a' }))
if (which === 'postgres') servers.push(await startServer({ ...env, DATABASE_APPLICATION_NAME: 'orvel-scale-b' }))
const bases = servers.map((s) => s.baseUrl)
/**
 * This must follow the first server's start, because the SQLite file lies in the data folder
 * created there.
 */
const db = database(servers[0])
try {
  const loadStarted = performance.now()
  const users = new Array(accounts)
  await inParallel([...Array(accounts).keys()], 32, async (i) => {
    // Accounts alternate between the processes: with two of them, even numbers sign in on the
    // first and odd numbers on the second.
    const base = bases[i % bases.length]
    const { access_token: token } = await apiCall(base, '', 'GET', 'login', { deviceid: `scale-${i}`, pushid: '0', lng: -100, lat: -100 })
    // The reply is read for the account's id, which the visits, the reminder copy and the record
    // of takes need later.
    const own = await apiCall(base, token, 'GET', 'duzidadode/gettree', {})
    users[i] = { token, id: own.owner.id }
  })
  const template = users[0]
  // Only the template account gets its reminders through the API; one request at a time is enough
  // for 100, and the copy multiplies them.
  for (let i = 0; i < remindersEach; i++) await apiCall(bases[0], template.token, 'POST', 'addAlarms', sampleReminder(i))
  await copyReminders(db, template.id)
  // With the default settings, 1,000 holders of 20 tickets each make 20,000 tickets for the draws.
  const ticketHolders = users.slice(0, Math.min(1000, accounts))
  await inParallel(ticketHolders, 32, async (u, i) => {
    const res = await fetch(`${bases[i % bases.length]}/api/test/ledger/grant`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ asset: 'SLOT', amount: 20 }) })
    if (!res.ok) throw new Error(`grant: ${res.status}`)
  })
  // Takes the first column of the first row, whatever its name. Number() is needed because pg
  // returns bigint counts and numeric sums as strings.
  const count = async (sql, values = []) => Number(Object.values((await db.query(sql, values))[0])[0])
  // Counted before the load begins, as the starting figure for the reminder check after the run.
  const reminderRows = await count('select count(*) from reminders')
  console.log(`\n${which === 'postgres' ? 'PostgreSQL, two server processes' : 'SQLite, one server process'} (${servers[0].entry}); node ${process.version}`)
  console.log(`loaded ${accounts} accounts, ${reminderRows} reminders, ${accounts} orchards in ${((performance.now() - loadStarted) / 1000).toFixed(0)} s`)

  // Users are picked per request, not per connection, so the load spreads over all accounts
  // instead of staying on a few.
  const pick = () => users[Math.floor(Math.random() * users.length)]
  const auth = (req, u) => ({ ...req, headers: { ...req.headers, authorization: `Bearer ${u.token}` } })
  // The path is a function so that it is evaluated anew for every request; routes with a random
  // friend, city or search term rely on that.
  const get = (path) => [{ method: 'GET', setupRequest: (req) => auth({ ...req, path: path() }, pick()) }]
  // Only what the client saw confirmed is recorded here; after the run these figures are set
  // against the stored rows.
  const acked = { adds: 0, takes: new Set(), draws: 0 }
  const cities = [110000, 310000, 330100, 440100, 510100, 420100, 610100, 320100]
  const searches = ['杭', '北京', 'hz', 'sh', '成都', 'gz', '西湖', 'nanjing']
  const any = (list) => list[Math.floor(Math.random() * list.length)]
  const routes = [
    { name: 'bare GET /api/ping', requests: [{ method: 'GET', path: '/api/ping' }] },
    { name: 'getalert', requests: get(() => '/api/getalert?day=10') },
    { name: 'getRedPoint', requests: get(() => '/api/getRedPoint?form=2024-10-10&to=2525-10-11') },
    { name: 'getAlarms', requests: get(() => `/api/getAlarms?date=${localDay}`) },
    { name: 'myWaken', requests: get(() => '/api/mywaken') },
    { name: 'todayEvent', requests: get(() => `/api/todayEvent?date=${localDay}`) },
    { name: 'gettree', requests: get(() => '/api/duzidadode/gettree') },
    { name: 'visit', requests: get(() => `/api/duzidadode/visit?friendid=${pick().id}`) },
    { name: 'nextfriend', requests: get(() => '/api/duzidadode/nextfriend?current=0&type=0&temp=10') },
    { name: 'selfNews', requests: get(() => '/api/duzidadode/news?page=0&pageSize=10') },
    { name: 'friendnews', requests: get(() => `/api/duzidadode/friendnews?friend=${pick().id}&page=0&pageSize=100`) },
    { name: 'harvestlist', requests: get(() => '/api/duzidadode/harvestlist?size=10&type=0') },
    { name: 'zhuanyeshikuang', requests: get(() => `/api/weather/zhuanyeshikuang?cityid=${any(cities)}&hours=1&month=1`) },
    { name: 'searchCityList', requests: get(() => `/api/api/citys?q=${encodeURIComponent(any(searches))}`) },
    {
      name: 'addAlarms (write)',
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => auth({ ...req, path: '/api/addAlarms', headers: { 'content-type': 'application/json' }, body: JSON.stringify(sampleReminder(Math.floor(Math.random() * 1000))) }, pick()),
          onResponse: (status) => {
            if (status === 200) acked.adds++
          },
        },
      ],
    },
    {
      name: 'visit + havestCarbon (write)',
      requests: [
        {
          method: 'GET',
          // The context carries the visitor, and the bubble found by the visit, to the harvest
          // request that follows on the same connection.
          setupRequest: (req, context) => {
            context.user = pick()
            let friend = pick()
            // An account must not visit itself, so another is drawn until the two differ. This
            // needs at least two accounts.
            while (friend === context.user) friend = pick()
            return auth({ ...req, path: `/api/duzidadode/visit?friendid=${friend.id}` }, context.user)
          },
          onResponse: (status, body, context) => {
            const tree = status === 200 ? JSON.parse(body).data?.myTree?.[0] : null
            // The collect field is itself a JSON string, hence the second parse. The first bubble
            // that is not locked is chosen; without one, take becomes null.
            const bubble = tree?.collect ? Object.values(JSON.parse(tree.collect)).find((b) => b.state !== 'lock') : null
            context.take = bubble ? { tree: tree.id, wrap: bubble.index } : null
          },
        },
        {
          method: 'GET',
          // Without a bubble to take, the null makes autocannon go back to the visit instead of
          // sending a harvest.
          setupRequest: (req, context) => (context.take ? auth({ ...req, path: `/api/duzidadode/havestCarbon?tree=${context.take.tree}&wrap=${context.take.wrap}` }, context.user) : null),
          onResponse: (status, body, context) => {
            // A 200 reply alone is not a take: the harvest must be above zero. The set holds one
            // entry per visitor and wrap, so a repeated pair is not counted twice.
            if (status === 200 && JSON.parse(body).data?.harvest > 0) acked.takes.add(`${context.user.id}:${context.take.wrap}`)
          },
        },
      ],
    },
    {
      name: 'launchslot (write)',
      requests: [
        {
          method: 'GET',
          // Only accounts that were granted tickets draw, not the whole population.
          setupRequest: (req) => auth({ ...req, path: '/api/duzidadode/launchslot?tree=0' }, ticketHolders[Math.floor(Math.random() * ticketHolders.length)]),
          onResponse: (status) => {
            if (status === 200) acked.draws++
          },
        },
      ],
    },
  ]
  // Wall-clock time rather than performance.now(), because the queries after the run compare it
  // with the stored times.
  const runStarted = Date.now()
  // One instance per route and process, a connection each (two on SQLite): every route gets its share of the mix.
  const instances = routes.flatMap((route) =>
    bases.map(
      (base) =>
        new Promise((resolve, reject) =>
          autocannon({ url: base, connections: 2 / bases.length, duration: seconds, requests: route.requests }, (err, result) => (err ? reject(err) : resolve({ route: route.name, result }))),
        ),
    ),
  )
  // Every instance began when the array was built, so all routes load the servers at the same
  // time: 17 routes over two processes make 34 instances.
  const results = await Promise.all(instances)
  const figures = routes.map((route) => {
    // Results are matched by route name, so two routes must not share one.
    const mine = results.filter((r) => r.route === route.name).map((r) => r.result)
    return {
      name: route.name,
      rps: mine.reduce((s, r) => s + r.requests.average, 0),
      // The slower process's figures, when there are two.
      p50: Math.max(...mine.map((r) => r.latency.p50)),
      p99: Math.max(...mine.map((r) => r.latency.p99)),
      refused: mine.reduce((s, r) => s + r.non2xx, 0),
      errors: mine.reduce((s, r) => s + r.errors + r.timeouts, 0),
    }
  })
  // The figures keep the order of the routes, so the bare route has to stay first. A route at 500
  // req/s beside a bare 2,000 prints as 25 %.
  const bare = figures[0].rps
  const total = figures.reduce((s, f) => s + f.rps, 0)
  console.log(`mixed load, ${seconds} s, ${results.length} connections over ${bases.length} process${bases.length > 1 ? 'es' : ''}: ${total.toFixed(0)} req/s in all`)
  console.log(`${'route'.padEnd(30)} ${'req/s'.padStart(7)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}  of bare  not 2xx`)
  for (const f of figures) {
    console.log(
      `${f.name.padEnd(30)} ${f.rps.toFixed(0).padStart(7)}  ${`${f.p50} ms`.padStart(6)}  ${`${f.p99} ms`.padStart(6)}  ${`${((f.rps / bare) * 100).toFixed(0)} %`.padStart(7)}  ${String(f.refused).padStart(7)}${f.errors ? `  ${f.errors} errors` : ''}`,
    )
  }

  // After the run: the ledger and the rows the acknowledged writes must have made, no more and no fewer.
  const ledger = (await (await fetch(`${bases.at(-1)}/api/test/ledger/verify`)).json()).data
  // Harvests by an owner are excluded here, since the load records only takes by visitors.
  const takes = await count('select count(*) from orchard_harvests where collector_id <> owner_id and at >= ?', [runStarted])
  const takeJournals = await count("select count(*) from ledger_journals where op = 'orchard:harvest' and at >= ?", [runStarted])
  const draws = await count('select count(*) from games_slot_draws where at >= ?', [runStarted])
  // This sum has no time limit, unlike the draws it is compared with; the two can agree because
  // loading grants tickets but draws nothing. Without a matching account the sum is null, which
  // coalesce turns into 0.
  const spent = await count("select coalesce(sum(balance), 0) from ledger_accounts where key = 'sink:slot:SLOT'")
  // A write still in flight when the load stops is stored but never acknowledged: at most one per connection.
  const inFlight = 2
  // Each row holds a label, the value found, the value expected and how far the found value may
  // exceed it.
  const rows = [
    ['ledger verify(): accounts off their postings', ledger.accounts.length, 0, 0],
    ['ledger verify(): assets not summing to 0', ledger.assets.length, 0, 0],
    ['reminders = loaded + acknowledged adds', await count('select count(*) from reminders'), reminderRows + acked.adds, inFlight],
    ['visitor takes = acknowledged takes', takes, acked.takes.size, inFlight],
    ['take journals = takes (no double credit)', takeJournals, takes, 0],
    ['prize draws = acknowledged draws', draws, acked.draws, inFlight],
    ['tickets spent = draws', spent, draws, 0],
  ]
  let wrong = 0
  for (const [label, got, expected, unanswered] of rows) {
    // The tolerance goes one way only. With 500 acknowledged draws and 2 allowed in flight, 500 to
    // 502 pass; 499 means a confirmed write is gone, and 503 is more than the open connections
    // explain.
    const fine = got >= expected && got <= expected + unanswered
    if (!fine) wrong++
    console.log(`${label.padEnd(46)} ${String(got).padStart(9)}  ${fine ? (got === expected ? 'ok' : `ok (${got - expected} written while the load stopped)`) : `MISMATCH, expected ${expected}`}`)
  }
  // Setting exitCode instead of calling process.exit() lets the finally block still close the
  // database and stop the servers.
  if (wrong) process.exitCode = 1
} finally {
  // The database is closed first because stopping a server deletes its data folder, where the
  // SQLite file lies.
  await db.close()
  await Promise.all(servers.map((s) => s.stop()))
}
