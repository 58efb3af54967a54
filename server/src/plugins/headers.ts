// The security headers of every reply, set in one onSend hook so that API replies, error envelopes, static
// files and the app's fallback page all get them. A hook rather than @fastify/helmet: the policies differ by
// kind of reply and the app page's follows the inline styles of the build, which helmet would not spare us
// writing. Three policies: the app's page, our own pages shown in the web-view screens' frames, and
// everything else (API replies, photos), which runs nothing at all.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import type { FastifyReply, FastifyRequest } from 'fastify'

import type { Settings } from '../settings'

const styleBlocks = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi

/** CSP sources allowing exactly the inline style elements of a page. */
export function inlineStyleSources(html: string): string[] {
  return [...new Set([...html.matchAll(styleBlocks)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`))]
}

const directives = (parts: Record<string, string[]>) =>
  Object.entries(parts)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')

/**
 * The app's page: scripts only from our origin, the inline styles of the built index.html by their hashes,
 * pictures and sounds of our own (blob: for a picked photo's preview), frames for the web-view screens.
 */
export function appPolicy(indexHtml: string, csp: Settings['csp']): string {
  return directives({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyleSources(indexHtml)],
    'img-src': ["'self'", 'data:', 'blob:', ...csp.mediaOrigins],
    'media-src': ["'self'", 'blob:', ...csp.mediaOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'", ...csp.frameOrigins],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  })
}

/** Our own agreement and feed pages: shown only in the app's frames, with their own styles (inline or a shared sheet of ours) and pictures. */
export function framedPagePolicy(html: string): string {
  return directives({
    'default-src': ["'none'"],
    'img-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyleSources(html)],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  })
}

export const dataPolicy = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

// What the app uses: the position, sound that starts by itself (the alarm), video full screen, the clipboard.
export const permissionsPolicy = [
  'geolocation=(self)',
  'autoplay=(self)',
  'fullscreen=(self)',
  'clipboard-write=(self)',
  ...['accelerometer', 'camera', 'display-capture', 'gyroscope', 'magnetometer', 'microphone', 'midi', 'payment', 'picture-in-picture', 'publickey-credentials-get', 'screen-wake-lock', 'usb', 'xr-spatial-tracking', 'clipboard-read', 'serial', 'hid', 'idle-detection'].map((f) => `${f}=()`),
].join(', ')

const common: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Permissions-Policy': permissionsPolicy,
}

/** The onSend hook setting every reply's headers; the app page's policy follows the build it was started with. */
export function securityHeaders(settings: Settings) {
  const indexFile = path.join(settings.appDist, 'index.html')
  const app = appPolicy(fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '', settings.csp)
  const root = path.resolve(settings.appDist)
  const framed = new Map<string, string>()
  const framedPolicyOf = (urlPath: string) => {
    let policy = framed.get(urlPath)
    if (policy === undefined) {
      let file = ''
      try {
        file = path.resolve(root, `.${decodeURIComponent(urlPath)}`)
      } catch {
        // not an address of a file
      }
      const html = file.startsWith(root + path.sep) && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
      policy = framedPagePolicy(html)
      if (framed.size < 1000) framed.set(urlPath, policy)
    }
    return policy
  }

  const commonHeaders = Object.entries(common)
  // A callback hook: no promise per reply.
  return (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    for (const [name, value] of commonHeaders) reply.header(name, value)
    // Most replies are the API's: their address needs no cleaning to be known as one.
    const url = request.url
    const urlPath = url.startsWith('/api/') ? url : (url.split('?')[0] || '/').replace(/\/{2,}/g, '/')
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      reply.header('Content-Security-Policy', dataPolicy).header('Cache-Control', 'no-store')
    } else if (urlPath.startsWith('/media/')) {
      reply.header('Content-Security-Policy', dataPolicy)
    } else if (/^\/static\/.+\.html?$/i.test(urlPath) && reply.statusCode < 400) {
      reply.header('Content-Security-Policy', framedPolicyOf(urlPath))
    } else {
      reply.header('Content-Security-Policy', app)
    }
    done(null, payload)
  }
}
