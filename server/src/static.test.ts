import fs from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { makeDataDir, startServer, type TestServer } from './test/server'

let dist: string
let server: TestServer
const bigScript = `console.log(${JSON.stringify('日历'.repeat(2000))})`
const bigTable = JSON.stringify({ yi: '祭祀'.repeat(2000) })
// Stand-ins: the server goes by the file names, not the contents.
const PNG = Buffer.from('a png picture')
const WEBP = Buffer.from('its webp copy')
const MEDIA = 'public, max-age=604800, stale-while-revalidate=2592000'

beforeAll(async () => {
  dist = await makeDataDir()
  await fs.mkdir(path.join(dist, 'assets'))
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Orvel日历</title>' + ' '.repeat(2000))
  await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await fs.writeFile(path.join(dist, 'push-sw.js'), 'self.addEventListener("push", () => {})')
  await fs.writeFile(path.join(dist, 'assets', 'index-abc123.js'), bigScript)
  await fs.mkdir(path.join(dist, 'static', 'img'), { recursive: true })
  await fs.writeFile(path.join(dist, 'static', 'img', 'guanbi@2x.png'), 'png')
  await fs.writeFile(path.join(dist, 'static', 'img', 'tree.png'), PNG)
  await fs.writeFile(path.join(dist, 'static', 'img', 'tree.png.webp'), WEBP)
  await fs.writeFile(path.join(dist, 'workbox-03a3660a.js'), 'self.workbox = {}')
  for (const [dir, name, text] of [
    ['mp3', 'naoling.mp3', 'mp3'],
    ['html', 'yinsi.html', '<!doctype html><title>隐私政策</title>'],
    ['json', 'yiji.json', bigTable],
  ]) {
    await fs.mkdir(path.join(dist, 'static', dir), { recursive: true })
    await fs.writeFile(path.join(dist, 'static', dir, name), text)
  }
  // the build writes compressed copies beside its text files
  for (const file of ['index.html', 'sw.js', path.join('assets', 'index-abc123.js'), path.join('static', 'json', 'yiji.json')]) {
    const data = await fs.readFile(path.join(dist, file))
    await fs.writeFile(path.join(dist, `${file}.br`), brotliCompressSync(data))
    await fs.writeFile(path.join(dist, `${file}.gz`), gzipSync(data))
  }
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
    { path: '/workbox-03a3660a.js', cache: 'public, max-age=31536000, immutable', type: /javascript/ },
    // pictures named "@2x" are asked for URL-encoded
    { path: '/static/img/guanbi%402x.png', cache: MEDIA, type: /image\/png/ },
    { path: '/static/img//guanbi%402x.png', cache: MEDIA, type: /image\/png/ },
    { path: '/static/mp3/naoling.mp3', cache: MEDIA, type: /audio\/mpeg/ },
    // the agreement pages and data tables change with a release under the same name
    { path: '/static/html/yinsi.html', cache: 'no-cache', type: /text\/html/ },
    { path: '/static/json/yiji.json', cache: 'no-cache', type: /application\/json/ },
  ])('$path', async ({ path: p, cache, type }) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await fetch(server.base + p, { headers: { 'Accept-Encoding': encoding } })
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe(cache)
      expect(res.headers.get('content-type')).toMatch(type)
    }
  })

  test.each([
    { path: '/assets/index-abc123.js', text: bigScript },
    { path: '/static/json/yiji.json', text: bigTable },
  ])('$path is compressed for clients that accept it', async ({ path: p, text }) => {
    for (const encoding of ['br', 'gzip']) {
      const res = await fetch(server.base + p, { headers: { 'Accept-Encoding': encoding } })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      expect(await res.text()).toBe(text)
    }
  })

  test.each([
    { accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', type: 'image/webp', body: WEBP },
    { accept: 'image/png,image/*;q=0.8', type: 'image/png', body: PNG },
    { accept: 'image/webp;q=0, image/png', type: 'image/png', body: PNG },
    { accept: '*/*', type: 'image/png', body: PNG },
  ])('a picture with a WebP copy answers $type to Accept: $accept, under its own name and rules', async ({ accept, type, body }) => {
    const res = await fetch(`${server.base}/static/img/tree.png`, { headers: { Accept: accept } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(MEDIA)
    expect(res.headers.get('vary')).toMatch(/\bAccept\b/)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body)
  })

  test('a picture without a copy says nothing of Accept, and a cached one is revalidated with 304', async () => {
    const first = await fetch(`${server.base}/static/img/guanbi%402x.png`, { headers: { Accept: 'image/webp' } })
    expect(first.headers.get('content-type')).toMatch(/image\/png/)
    expect(first.headers.get('vary') ?? '').not.toMatch(/\bAccept\b/)
    const etag = first.headers.get('etag')
    expect(etag).toBeTruthy()
    // as a browser revalidates (fetch would add "no-cache" of its own, which forces a full reply)
    const again = await fetch(`${server.base}/static/img/guanbi%402x.png`, { headers: { 'If-None-Match': etag!, 'Cache-Control': 'max-age=0' } })
    expect(again.status).toBe(304)
  })

  test('a missing file and an unknown API path get the envelope', async () => {
    for (const p of ['/assets/missing-123.js', '/static/img/missing.png', '/static/img/..%2f..%2findex.html', '/static/..%2f..%2fpackage.json', '/api/unknown']) {
      const res = await fetch(server.base + p)
      expect(res.status).toBe(404)
      expect(await res.json()).toMatchObject({ code: 404 })
    }
  })
})
