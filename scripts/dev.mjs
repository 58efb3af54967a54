// The dev loop: the server (API on PORT, default 8080, SQLite under ./data) and the app's Vite dev
// server (DEV_PORT, default 5173), which reloads on every change and passes /api/ on to the server.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { createServer } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = Number(process.env.PORT || 8080)
const devPort = Number(process.env.DEV_PORT || 5173)

const server = spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(apiPort) },
})

const vite = await createServer({
  root: join(root, 'app'),
  configFile: join(root, 'app', 'vite.config.ts'),
  server: { port: devPort, strictPort: true, proxy: { '/api': { target: `http://127.0.0.1:${apiPort}`, ws: true } } },
})
await vite.listen()
vite.printUrls()

async function stop(code = 0) {
  server.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => void stop())
server.on('exit', (code) => void stop(code ?? 1))
