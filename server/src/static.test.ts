import fs from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { makeDataDir, startServer, type TestServer } from './test/server'

let dist: string
let server: TestServer
/**
 * 4000 three-byte characters, so about 12,000 bytes: repetitive enough to compress well, and a
 * wrongly decoded body would not compare equal.
 */
const bigScript = `console.log(${JSON.stringify('日历'.repeat(2000))})`

beforeAll(async () => {
  dist = await makeDataDir()
  await fs.mkdir(path.join(dist, 'assets'))
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Orvel日历</title>' + ' '.repeat(2000))
  await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await fs.writeFile(path.join(dist, 'push-sw.js'), 'self.addEventListener("push", () => {})')
  await fs.writeFile(path.join(dist, 'assets', 'index-abc123.js'), bigScript)
  await fs.mkdir(path.join(dist, 'static', 'img'), { recursive: true })
  // The name on disk holds a plain "@", so the "%402x" requests below match only if the server
  // decodes the path. Like push-sw.js, this file gets no compressed copies and must still answer
  // clients that ask for br or gzip.
  await fs.writeFile(path.join(dist, 'static', 'img', 'guanbi@2x.png'), 'png')
  // the build writes compressed copies beside its text files
  for (const file of ['index.html', 'sw.js', path.join('assets', 'index-abc123.js')]) {
    const data = await fs.readFile(path.join(dist, file))
    await fs.writeFile(path.join(dist, `${file}.br`), brotliCompressSync(data))
    await fs.writeFile(path.join(dist, `${file}.gz`), gzipSync(data))
  }
  // startServer spreads env after its own defaults, so this APP_DIST replaces the "no-app" path it
  // would otherwise use.
  server = await startServer({ env: { APP_DIST: dist } })
})
afterAll(async () => {
  await server.close()
  await fs.rm(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  test.each([
    { path: '/', cache: 'no-cache', type: /text\/html/ },
    { path: '/pagesCalendar/home', cache: 'no-cache', type: /text\/html/ },
    { path: '/sw.js', cache: 'no-cache', type: /javascript/ },
    // imported by sw.js under a fixed name: a new build must reach the worker's next update check
    { path: '/push-sw.js', cache: 'no-cache', type: /javascript/ },
    { path: '/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable', type: /javascript/ },
    // pictures named "@2x" are asked for URL-encoded
    { path: '/static/img/guanbi%402x.png', cache: 'public, max-age=3600', type: /image\/png/ },
    { path: '/static/img//guanbi%402x.png', cache: 'public, max-age=3600', type: /image\/png/ },
  ])('$path', async ({ path: p, cache, type }) => {
    // Caching and type must not depend on which copy is sent: a .br file still has to be labelled
    // as the HTML or script it holds.
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await fetch(server.base + p, { headers: { 'Accept-Encoding': encoding } })
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe(cache)
      expect(res.headers.get('content-type')).toMatch(type)
    }
  })

  test('is compressed for clients that accept it', async () => {
    for (const encoding of ['br', 'gzip']) {
      const res = await fetch(`${server.base}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': encoding } })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      // fetch decompresses by the content-encoding header, so equality shows that header and body
      // agree.
      expect(await res.text()).toBe(bigScript)
    }
  })

  test('a missing file and an unknown API path get the envelope', async () => {
    // Unlike /pagesCalendar/home above, neither path may fall back to the index page.
    for (const p of ['/assets/missing-123.js', '/api/unknown']) {
      const res = await fetch(server.base + p)
      expect(res.status).toBe(404)
      expect(await res.json()).toMatchObject({ code: 404 })
    }
  })
})
