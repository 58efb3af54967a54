// Starts the real server as its own process, on a free port with a temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Runs the server's main.ts in a child Node process and gives the caller its address, its data
 * folder and a way to stop it. startServer picks a port, spawns the process and polls it until it
 * answers; a failed start kills the process and throws with its output. The caller owns a started
 * server and must await stop(), which also deletes the folder.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..')

export interface RunningServer {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      // Port 0 lets the system choose. The probe has to be closed before the number is handed out,
      // or the server could not bind it.
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const reply = await fetch(url)
      // Any status below 500 counts as up, so even a 404 ends the wait.
      if (reply.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvel-e2e-'))
  const output: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(repoRoot, 'app', 'dist'),
      LOG_LEVEL: 'warn',
      // Every browser of the run signs in from this one address.
      DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: '100000',
      SMS_PHONES_PER_ADDRESS_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from blocking on a full one.
  child.stdout?.on('data', (chunk) => output.push(String(chunk)))
  child.stderr?.on('data', (chunk) => output.push(String(chunk)))
  const baseUrl = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${baseUrl}/`, child, 30_000)
  } catch (error) {
    child.kill('SIGKILL')
    throw new Error(`${(error as Error).message}\n${output.join('')}`, { cause: error })
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal, so the exit cannot be missed, and the folder
        // goes only after the process has ended.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
