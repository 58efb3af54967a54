// Prints the JavaScript the built app loads at start (the entry module and its preloads), gzip-compressed.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const indexPath = join(dist, 'index.html')
// Checked before the read, so a missing build ends with the command to run rather than a
// file-not-found stack trace.
if (!existsSync(indexPath)) {
  console.error('No app build: run `npm run build -w app` first.')
  process.exit(1)
}
const html = readFileSync(indexPath, 'utf8')
/**
 * Both patterns depend on attribute order: type before src, rel before href. The filter keeps a
 * path's first occurrence, so a file named twice is counted once.
 */
const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]
  .map((match) => match[1])
  .filter((src, i, all) => all.indexOf(src) === i)

let raw = 0
let gzip = 0
for (const src of scripts) {
  const code = readFileSync(join(dist, src.replace(/^\//, '')))
  // Each file is compressed by itself, as separate responses would be, so the total is a sum of
  // gzip sizes.
  const zipped = gzipSync(code, { level: 9 }).length
  raw += code.length
  gzip += zipped
  console.log(`  ${src.padEnd(48)} ${(code.length / 1024).toFixed(1).padStart(8)} KB  ${(zipped / 1024).toFixed(1).padStart(7)} KB gzip`)
}
console.log(`initial JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip`)
