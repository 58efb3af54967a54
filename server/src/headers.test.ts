/*
 * Checks the security and cache headers of a running server that serves a small app folder written
 * for the test. The setup writes two pages with known inline styles, so the expected style hashes
 * can be computed here and compared with the policy sent. `policyOf` breaks the policy into
 * directives, which lets the tests compare sources one directive at a time. All tests share the
 * one server.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { makeDataDir, signIn, startServer, type TestServer } from './test/server'

let dist: string
let server: TestServer
/**
 * The two styles differ on purpose: each page's policy must carry the hash of its own style.
 */
const shellStyle = 'html,body{margin:0}#splash{position:fixed}'
const pageStyle = 'body{font:15px sans-serif}'
/**
 * A CSP hash covers the exact text between the style tags, so even one added space in the page
 * would change it.
 */
const hashOf = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`

beforeAll(async () => {
  dist = await makeDataDir()
  await fs.writeFile(path.join(dist, 'index.html'), `<!doctype html><html><head><style>${shellStyle}</style></head><body><div id="app"></div><script type="module" src="/assets/index.js"></script></body></html>`)
  await fs.mkdir(path.join(dist, 'static', 'html'), { recursive: true })
  await fs.writeFile(path.join(dist, 'static', 'html', 'yinsi.html'), `<!doctype html><style>${pageStyle}</style><p>隐私协议</p>`)
  // The two origins are told apart below: the frame origin is expected in `frame-src`, the media
  // origin in `img-src`.
  server = await startServer({ env: { APP_DIST: dist, CSP_FRAME_ORIGINS: 'https://m.example.com', CSP_MEDIA_ORIGINS: 'https://cdn.example.com' } })
})
afterAll(async () => {
  await server.close()
  await fs.rm(dist, { recursive: true, force: true })
})

/**
 * Maps directive to sources: "object-src 'none'; img-src 'self' data:" gives object-src → ['none']
 * and img-src → ['self', data:], with the quotes kept. A missing header gives no directives, so
 * the lookups below fail.
 */
const policyOf = (csp: string | null) => new Map((csp ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const))

describe('every reply carries the security headers', () => {
  // Mixes pages, API calls and unknown paths. The status is not checked, because error replies
  // need the headers as well.
  test.each(['/', '/pagesMy/index', '/api/mywaken', '/api/ping', '/api/no-such-thing', '/static/html/yinsi.html', '/media/shares/none.jpg', '/nowhere.js'])(
    '%s',
    async (p) => {
      const res = await fetch(server.base + p)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('same-origin')
      expect(res.headers.get('permissions-policy')).toContain('geolocation=(self)')
      expect(res.headers.get('permissions-policy')).toContain('camera=()')
      const csp = policyOf(res.headers.get('content-security-policy'))
      // Browsers fall back to `default-src` when `object-src` is absent, so either one may carry
      // the 'none'.
      expect(csp.get('object-src') ?? csp.get('default-src')).toEqual(["'none'"])
      expect(res.headers.get('content-security-policy')).not.toContain('unsafe')
      // `frame-ancestors` has no such fallback and must be spelled out in every policy.
      expect(csp.get('frame-ancestors')).toEqual([p.startsWith('/static/html/') ? "'self'" : "'none'"])
    },
  )

  test('the app page runs scripts of our origin only and allows exactly the inline styles of the built page', async () => {
    const csp = policyOf((await fetch(server.base)).headers.get('content-security-policy'))
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('style-src')).toEqual(["'self'", hashOf(shellStyle)])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://m.example.com'])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com'])
  })

  test('our own pages for the web-view frames run nothing and may be framed only by the app', async () => {
    const csp = policyOf((await fetch(`${server.base}/static/html/yinsi.html`)).headers.get('content-security-policy'))
    // Compares the whole policy, so an extra directive fails too. Scripts have no entry of their
    // own and fall under `default-src` 'none'.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': ["'none'"],
      'img-src': ["'self'"],
      'style-src': ["'self'", hashOf(pageStyle)],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
  })

  test('API replies, failures included, are never stored by a cache', async () => {
    const { token } = await signIn(server.base)
    // A signed-in read, the same read with an empty token, an unknown path and the public ping.
    for (const [p, auth] of [['/api/mywaken', token], ['/api/mywaken', ''], ['/api/no-such-thing', ''], ['/api/ping', '']]) {
      const res = await fetch(server.base + p, { headers: { Authorization: `Bearer ${auth}` } })
      expect(res.headers.get('cache-control'), p).toBe('no-store')
      expect(policyOf(res.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"])
    }
  })
})
