import fs from 'node:fs'
import path from 'node:path'

import type { App } from '../app'
import { shareImagePattern, shareImageTypes, sharesDir } from '../domain/weather/shares'
import { fail, texts } from '../envelope'

/** Weather-share photos; the name pattern keeps the lookup inside the shares folder. */
export async function mediaRoutes(app: App, { dataDir }: { dataDir: string }): Promise<void> {
  app.get<{ Params: { name: string } }>('/media/shares/:name', async (request, reply) => {
    const { name } = request.params
    if (!shareImagePattern.test(name)) return reply.code(404).send(fail(404, texts.notFound))
    const data = await fs.promises.readFile(path.join(sharesDir(dataDir), name)).catch(() => null)
    if (!data) return reply.code(404).send(fail(404, texts.notFound))
    // An hour at most in shared caches: a deleted account's photos must stop being served.
    return reply
      .type(shareImageTypes[name.slice(name.lastIndexOf('.') + 1)])
      .header('Cache-Control', 'public, max-age=3600')
      .send(data)
  })
}
