import fs from 'node:fs'
import path from 'node:path'

import fastifyStatic from '@fastify/static'

import type { App } from '../app'

/** Whether a built app is there to serve. */
export const hasBuiltApp = (appDist: string) => fs.existsSync(path.join(appDist, 'index.html'))

/** The built app at `/`, pre-compressed copies preferred; hashed files cached for good, the entry points never. */
export async function appFiles(app: App, { appDist }: { appDist: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      // a pre-compressed copy (index.html.br) is served under its original's rules
      const rel = path.relative(appDist, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '')
      if (rel.startsWith('assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else if (/^(index\.html|sw\.js|push-sw\.js|manifest\.webmanifest|manifest\.json|registerSW\.js)$/.test(rel)) res.header('Cache-Control', 'no-cache')
      else res.header('Cache-Control', 'public, max-age=3600')
    },
  })
}
