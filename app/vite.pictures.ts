// WebP copies of the app's PNG and JPEG pictures, written beside them (x.png.webp) where they are
// clearly smaller. The server sends the copy, under the picture's own name, to browsers that accept
// WebP, so no address changes (the backend names pictures too).
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'

import sharp from 'sharp'
import type { Plugin } from 'vite'

const PICTURE = /\.(png|jpe?g)$/i
/** Our pictures are flat art drawn from SVG; at this quality the copy cannot be told from the original. */
const QUALITY = 85
/** A copy is kept only when it saves at least a quarter of the picture and a kilobyte. */
const KEEP_RATIO = 0.75
const KEEP_SAVING = 1024

async function picturesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile() && PICTURE.test(e.name)).map((e) => join(e.parentPath, e.name))
}

/** Writes the copies for the pictures under `dir`; returns the bytes of the pictures copied, before and after. */
export async function writeWebpCopies(dir: string): Promise<{ pictures: number; before: number; after: number }> {
  const totals = { pictures: 0, before: 0, after: 0 }
  const files = await picturesUnder(dir)
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      const webp = await sharp(data).webp({ quality: QUALITY, alphaQuality: 100 }).toBuffer()
      if (webp.length > data.length * KEEP_RATIO || data.length - webp.length < KEEP_SAVING) return
      await writeFile(`${file}.webp`, webp)
      totals.pictures += 1
      totals.before += data.length
      totals.after += webp.length
    }),
  )
  return totals
}

export function webpPictures(): Plugin {
  let staticDir = 'dist/static'
  return {
    name: 'orvel-webp-pictures',
    apply: 'build',
    configResolved(config) {
      staticDir = resolve(config.root, config.build.outDir, 'static')
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { pictures, before, after } = await writeWebpCopies(staticDir)
        const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`
        this.info(`WebP copies of ${pictures} pictures: ${kb(before)} → ${kb(after)}`)
      },
    },
  }
}
