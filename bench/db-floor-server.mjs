// The server of bench/db-floor.mjs: the real app (its hooks, envelope and /api/ping) with routes that each run
// one trivial statement per request: through our database handle (Kysely on postgres.js), Kysely on a pg pool,
// raw pg and raw postgres.js; alone or batched. Runs through tsx, as it imports the server's sources.
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import postgres from 'postgres'

import { buildApp } from '../server/src/app.ts'
import { Batched } from '../server/src/db/batch.ts'
import { ok } from '../server/src/envelope.ts'
import { loadSettings } from '../server/src/settings.ts'
import { startDatabase } from '../server/src/startDatabase.ts'

const settings = loadSettings()
const database = await startDatabase(settings)
const { db } = database
const url = settings.databaseUrl
const max = settings.databasePool.max
const raw = new pg.Pool({ connectionString: url, max })
const pjs = postgres(url, { max, prepare: true, onnotice: () => {} })
// Unnamed statements: parsed on every run, nothing kept per connection on the server.
const pjsu = postgres(url, { max, prepare: false, onnotice: () => {} })
// One connection only: how far pipelining alone carries.
const pjs1 = postgres(url, { max: 1, prepare: true, onnotice: () => {} })
const pjs2 = postgres(url, { max: 2, prepare: true, onnotice: () => {} })
const pjs3 = postgres(url, { max: 3, prepare: true, onnotice: () => {} })

// The driver opens the account before the first run; until then no row matches, which costs the same.
let someone = 0
setInterval(async () => {
  someone ||= (await db.selectFrom('users').select('id').limit(1).executeTakeFirst())?.id ?? 0
}, 200).unref()

const kyselyPg = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max }) }) })
const epochOf = (kysely) => (id) => kysely.selectFrom('users').select('token_epoch').where('id', '=', id).executeTakeFirst()
const batchedOf = (kysely) =>
  new Batched(async (ids) => {
    const rows = await kysely.selectFrom('users').select(['id', 'token_epoch']).where('id', 'in', ids).execute()
    return new Map(rows.map((r) => [r.id, r.token_epoch]))
  })
const [epochOurs, epochKyselyPg] = [epochOf(db), epochOf(kyselyPg)]
const [batchedOurs, batchedKyselyPg] = [batchedOf(db), batchedOf(kyselyPg)]
const batchedPjs = new Batched(async (ids) => {
  const rows = await pjs`select id, token_epoch from users where id = any(${ids}::int[])`
  return new Map(rows.map((r) => [r.id, r.token_epoch]))
})

const batchedPjsu = new Batched(async (ids) => {
  const rows = await pjsu`select id, token_epoch from users where id = any(${ids}::int[])`
  return new Map(rows.map((r) => [r.id, r.token_epoch]))
})
const batchedPjs1 = new Batched(async (ids) => {
  const rows = await pjs1`select id, token_epoch from users where id = any(${ids}::int[])`
  return new Map(rows.map((r) => [r.id, r.token_epoch]))
})

const app = await buildApp({ settings, database })
const routes = {
  'ours-select1': () => sql`select 1 as one`.execute(db),
  'ours-epoch': () => epochOurs(someone),
  'ours-epoch-batched': () => batchedOurs.get(someone),
  'kysely-pg-select1': () => sql`select 1 as one`.execute(kyselyPg),
  'kysely-pg-epoch': () => epochKyselyPg(someone),
  'kysely-pg-epoch-batched': () => batchedKyselyPg.get(someone),
  'pg-select1': () => raw.query('select 1 as one'),
  'pg-epoch': () => raw.query('select token_epoch from users where id = $1', [someone]),
  'pg-epoch-named': () => raw.query({ name: 'epoch', text: 'select token_epoch from users where id = $1', values: [someone] }),
  'pjs-select1': () => pjs`select 1 as one`,
  'pjs-epoch': () => pjs`select token_epoch from users where id = ${someone}`,
  'pjs-epoch-batched': () => batchedPjs.get(someone),
  'pjsu-epoch': () => pjsu`select token_epoch from users where id = ${someone}`,
  'pjsu-epoch-batched': () => batchedPjsu.get(someone),
  'pjs1-epoch': () => pjs1`select token_epoch from users where id = ${someone}`,
  'pjs1-epoch-batched': () => batchedPjs1.get(someone),
  'pjs2-epoch': () => pjs2`select token_epoch from users where id = ${someone}`,
  'pjs3-epoch': () => pjs3`select token_epoch from users where id = ${someone}`,
  'pjs1-unsafe-epoch': () => pjs1.unsafe('select token_epoch from users where id = $1', [someone], { prepare: true }),
}
for (const [name, run] of Object.entries(routes)) {
  app.get(`/floor/${name}`, async () => {
    await run()
    return ok('pong')
  })
}
app.addHook('onClose', async () => {
  await Promise.all([kyselyPg.destroy(), raw.end(), pjs.end(), pjsu.end(), pjs1.end(), pjs2.end(), pjs3.end(), database.close()])
})
await app.listen({ port: settings.port, host: settings.host })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
