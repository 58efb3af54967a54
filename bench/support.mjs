// Shared by the benchmarks: the system Chromium and a real server on a free port with a throwaway data folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromiumPath } from '../scripts/chromium.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export { chromiumPath }

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

export async function startServer(env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvel-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: process.env.DATABASE_URL ?? '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${baseUrl}/api/ping`)
      break
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Calls an API operation as the app does (GET with a query, POST with JSON) and returns its data; throws on a failure. */
export async function api(base, token, method, opPath, params) {
  const headers = { Authorization: `Bearer ${token}` }
  let url = `${base}/api/${opPath}`
  let body
  if (method === 'GET') url += `?${new URLSearchParams(params)}`
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const reply = await (await fetch(url, { method, headers, body })).json()
  if (reply.code !== 200) throw new Error(`${opPath}: ${JSON.stringify(reply)}`)
  return reply.data
}
