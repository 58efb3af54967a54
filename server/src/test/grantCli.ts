// Test fixture: credits a user's wallet in a running server's SQLite data folder from outside the process.
//   GAME_PROFILE=test node --import tsx server/src/test/grantCli.ts <dataDir> <userId> <asset> <amount>
import { openDatabase } from '../db'
import { grant, verify, type Asset } from '../domain/ledger'
import { systemClock } from '../services'

const [dataDir, userText, asset, amountText] = process.argv.slice(2)
if (process.env.GAME_PROFILE !== 'test') {
  console.error('ledger grants are test fixtures: run with GAME_PROFILE=test')
  process.exit(2)
}
const userId = Number(userText)
const amount = Number(amountText)
if (!dataDir || !Number.isSafeInteger(userId) || userId < 1 || !['ORB', 'CBN', 'SLOT', 'FRUIT'].includes(asset) || !Number.isSafeInteger(amount) || amount < 1) {
  console.error('usage: grantCli.ts <dataDir> <userId> <ORB|CBN|SLOT|FRUIT> <amount>')
  process.exit(2)
}
// The server that made the folder has migrated and seeded it.
const database = await openDatabase({ dataDir, databaseUrl: null })
try {
  await grant(database.db, userId, asset as Asset, amount, systemClock().getTime())
  const faults = await verify(database.db)
  if (faults.accounts.length || faults.assets.length) throw new Error(`ledger does not verify: ${JSON.stringify(faults)}`)
} finally {
  await database.close()
}
