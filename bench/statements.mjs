// Statements per warm hot read: the real app over a database whose every statement is counted (a Kysely plugin),
// six players who visited each other, each read asked three times and the third one counted.
// Usage: node --import tsx bench/statements.mjs                                      (SQLite)
//        bash server/scripts/with-postgres.sh node --import tsx bench/statements.mjs  (PostgreSQL)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { buildApp } from '../server/src/app.ts'
import { loadSettings } from '../server/src/settings.ts'
import { startDatabase } from '../server/src/startDatabase.ts'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-statements-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), LOG_LEVEL: 'warn', DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: '1000' })
const handle = await startDatabase(settings)
let n = 0
const counted = handle.db.withPlugin({
  transformQuery: (a) => {
    n++
    return a.node
  },
  transformResult: async (a) => a.result,
})
const app = await buildApp({ settings, database: { ...handle, db: counted } })
const get = async (path, token) => JSON.parse((await app.inject({ method: 'GET', url: path, headers: token ? { authorization: `Bearer ${token}` } : {} })).body)
const people = []
for (let i = 0; i < 6; i++) {
  const t = (await get(`/api/login?deviceid=cnt-${i}`)).data.access_token
  const o = (await get('/api/duzidadode/gettree', t)).data
  people.push({ t, id: o.owner.id })
}
for (const [i, p] of people.entries()) for (const k of [1, 2]) await get(`/api/duzidadode/visit?friendid=${people[(i + k) % 6].id}`, p.t)
const me = people[0]
const reads = [
  '/api/getalert?day=10',
  '/api/getRedPoint?form=2024-10-10&to=2525-10-11',
  '/api/mywaken',
  '/api/duzidadode/gettree',
  `/api/duzidadode/visit?friendid=${people[1].id}`,
  '/api/duzidadode/nextfriend?current=0&type=0&temp=10',
  '/api/duzidadode/harvestlist?size=10&type=0',
  '/api/duzidadode/news?page=0&pageSize=10',
]
console.log(`${handle.dialect}: statements per warm read`)
try {
  for (const read of reads) {
    await get(read, me.t)
    await get(read, me.t)
    n = 0
    const reply = await get(read, me.t)
    console.log(`   ${read.padEnd(52)} ${reply.code === 200 ? n : `failed: ${JSON.stringify(reply)}`}`)
  }
} finally {
  await app.close()
  await handle.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
