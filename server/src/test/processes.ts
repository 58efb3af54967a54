// Real server processes for tests that need what one process cannot show: a crash, a database outage,
// two processes on one database.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { oneAddressManyClients } from './server'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../../..')
const mainFile = path.resolve(here, '../main.ts')

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** Everything the process wrote to stderr so far. */
  stderr(): string
  alive(): boolean
  /** Sends the signal (SIGTERM unless told), and the exit code once it has gone (null after a kill). */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

const running = new Set<ChildProcess>()

/** For afterAll: kills what a failed test left running. */
export function killAll(): void {
  for (const child of running) child.kill('SIGKILL')
}
process.once('exit', killAll)

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts `node server/src/main.ts` (through tsx), or a compiled entry given as a .js file, with the given
 * settings and waits until it answers.
 */
export async function startServerProcess(env: Record<string, string>, entry = mainFile): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, entry.endsWith('.js') ? [entry] : ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(env.DATA_DIR ?? repoRoot, 'none'),
      ...oneAddressManyClients,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  running.add(child)
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => (running.delete(child), resolve(code))))
  const base = `http://127.0.0.1:${port}`
  const started: ServerProcess = {
    base,
    child,
    stderr: () => stderr,
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (started.alive()) child.kill(signal)
      return exited
    },
  }
  for (let i = 0; i < 300; i++) {
    if (!started.alive()) throw new Error(`server exited with ${child.exitCode}: ${stderr}`)
    try {
      if ((await fetch(`${base}/api/ping`)).ok) return started
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`server did not start: ${stderr}`)
}
