// The built app serves its pictures, never the sources they are rendered from.
import { afterAll, beforeAll, expect, test } from 'vitest'

import { startServer, type RunningServer } from './server'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
}, 60_000)
afterAll(() => server.stop())

// The two 200 rows give the 404 rows their meaning: a server that answered 404 to everything would
// fail here.
test.each([
  { path: '/static/img/weather/qing.png', status: 200 },
  { path: '/static/icon/back@2x.png', status: 200 },
  { path: '/static/img/weather/src/qing.svg', status: 404 },
  { path: '/static/icon/src/back.svg', status: 404 },
  { path: '/static/img/feed/src/make-clip.mjs', status: 404 },
  { path: '/static/img/feed/src/make-pictures.sh', status: 404 },
  { path: '/static/video/src/make-ad-clip.mjs', status: 404 },
])('$path answers $status', async ({ path, status }) => {
  // fetch resolves on a 404 as well, rejecting only when no response arrives, so the status can be
  // compared directly.
  expect((await fetch(`${server.baseUrl}${path}`)).status).toBe(status)
})
