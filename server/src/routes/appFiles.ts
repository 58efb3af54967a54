import fs from 'node:fs'
import path from 'node:path'

import fastifyStatic from '@fastify/static'

import type { App } from '../app'

/** Whether a built app is there to serve. */
export const hasBuiltApp = (appDist: string) => fs.existsSync(path.join(appDist, 'index.html'))

const IMMUTABLE = 'public, max-age=31536000, immutable'
// Pictures and sounds keep their names across releases: fresh for a week, then shown while the
// browser checks them (ETag) for a month more, so a changed picture arrives within a week.
const MEDIA = 'public, max-age=604800, stale-while-revalidate=2592000'
const MEDIA_FILE = /\.(png|jpe?g|gif|webp|avif|svg|ico|mp3|m4a|ogg|wav|mp4|webm|woff2?)$/i
// The build's own files named by their content (the service worker's library is workbox-<hash>.js).
const HASHED = /^(assets\/|workbox-[0-9a-f]{8}\.js$)/

/**
 * The Cache-Control of a file of the built app, by its path under the app folder: named by content
 * for good, pictures and sounds for long with revalidation, everything else (index.html, the service
 * workers, the manifest, the agreement pages and data tables under static/) checked on every use.
 */
export function cacheRule(file: string): string {
  if (HASHED.test(file)) return IMMUTABLE
  if (file.startsWith('static/') && MEDIA_FILE.test(file)) return MEDIA
  return 'no-cache'
}

const PICTURE = /\.(png|jpe?g)$/i

/** The pictures under static/ the build wrote a WebP copy of (x.png.webp beside x.png), by path. */
function webpCopies(appDist: string): Set<string> {
  const dir = path.join(appDist, 'static')
  if (!fs.existsSync(dir)) return new Set()
  const copies = fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => name.endsWith('.webp') && PICTURE.test(name.slice(0, -'.webp'.length)))
  return new Set(copies.map((name) => `static/${name.slice(0, -'.webp'.length)}`))
}

/** Whether an Accept header takes WebP (not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim())
    return type.toLowerCase() === 'image/webp' && !params.some((p) => /^q=0(\.0*)?$/.test(p))
  })
}

/** The built app at `/`, pre-compressed copies preferred, pictures as WebP where the browser takes it. */
export async function appFiles(app: App, { appDist }: { appDist: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // a pre-compressed copy (index.html.br) or a WebP copy (x.png.webp) is served under its original's rules
      const file = path.relative(appDist, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '')
      reply.header('Cache-Control', cacheRule(file))
    },
  })

  const copies = webpCopies(appDist)
  app.get<{ Params: { '*': string } }>('/static/*', (request, reply) => {
    const file = `static/${request.params['*']}`
    // the name arrives decoded: an encoded "../" must not climb out of the folder
    if (file.split('/').includes('..')) return reply.callNotFound()
    if (!copies.has(path.posix.normalize(file))) return reply.sendFile(file)
    // the same address answers PNG or WebP by what the browser takes: caches keep one per Accept
    reply.header('Vary', 'Accept')
    return reply.sendFile(acceptsWebp(request.headers.accept) ? `${file}.webp` : file)
  })
}
