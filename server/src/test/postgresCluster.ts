// A PostgreSQL cluster of a test's own, so the test can stop and restart it without disturbing the
// cluster that the other test files share. The binaries and the postgres user are those the test command uses.
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import pg from 'pg'

import { freePort } from './processes'

export interface Cluster {
  /** The "orvel" database of the cluster. */
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  /** pg_ctl restart -m fast: every connection is cut, the server is back a moment later. */
  restart(): Promise<void>
  /** Ends the backends of one application_name, as a dropped connection would. */
  terminate(applicationName: string): Promise<number>
  destroy(): void
}

function binDir(): string {
  const dirs = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : []
  const found = dirs
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .find((d) => fs.existsSync(`${d}/initdb`) && fs.existsSync(`${d}/pg_ctl`))
  if (!found) throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql/*/bin')
  return found
}

// initdb and postgres refuse to run as root.
const asRoot = process.getuid?.() === 0
const command = (bin: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args])
const run = (bin: string, args: string[]) => execFileSync(...command(bin, args), { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 })
// Asynchronous, so requests keep going out while the cluster stops or restarts.
const runAsync = async (bin: string, args: string[]) => void (await promisify(execFile)(...command(bin, args), { timeout: 60_000 }))

export async function startCluster(): Promise<Cluster> {
  const bin = binDir()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pg-own-'))
  fs.chmodSync(dir, 0o755)
  if (asRoot) execFileSync('chown', ['postgres:', dir])
  const data = path.join(dir, 'data')
  const port = await freePort()
  run(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'])
  const ctlArgs = (args: string[]) => ['-D', data, '-l', path.join(dir, 'postgres.log'), '-w', '-t', '60', ...args]
  const pgCtl = (...args: string[]) => runAsync(`${bin}/pg_ctl`, ctlArgs(args))
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`
  run(`${bin}/pg_ctl`, ctlArgs(['-o', options, 'start']))
  const admin = `postgres://postgres@127.0.0.1:${port}/postgres`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query('create database orvel')
  await client.end()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/orvel`,
    stop: () => pgCtl('-m', 'fast', 'stop'),
    start: () => pgCtl('-o', options, 'start'),
    restart: () => pgCtl('-m', 'fast', 'restart'),
    async terminate(applicationName) {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      try {
        const r = await c.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [applicationName])
        return r.rowCount ?? 0
      } finally {
        await c.end()
      }
    },
    destroy() {
      try {
        run(`${bin}/pg_ctl`, ctlArgs(['-m', 'immediate', 'stop']))
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
