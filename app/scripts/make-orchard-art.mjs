// Renders the orchard art in static/img/forest/src to the PNG files the orchard screens use, in
// headless Chromium: the eight tree pictures (shu-p1 … shu-j4), the four bubbles, the ten fruit icons
// of the growth rings (g_1 … g_10), the find-carbon button, the ranking pictures and the small icons.
// Run: node app/scripts/make-orchard-art.mjs   (Chromium from CHROME_PATH, /usr/lib/chromium/chromium or PATH)
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumPath } from '../../scripts/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const forestDir = join(here, '..', 'static', 'img', 'forest')
const src = (name) => readFileSync(join(forestDir, 'src', `${name}.svg`), 'utf8')

/** [source, output file in static/img/forest/, width, height] */
const outputs = []
for (const kind of ['p', 'j']) for (const stage of [1, 2, 3, 4]) outputs.push([`shu-${kind}${stage}`, `shu-${kind}${stage}.png`, 500, 500])
for (const name of ['paopao@2x', 'paopao2', 'paopaogree@2x', 'paopaogree2']) outputs.push([name, `${name}.png`, 120, 120])
for (let type = 1; type <= 10; type++) outputs.push([`g_${type}`, `g_${type}.png`, 80, 80])
outputs.push(
  ['zhaolvtan', 'zhaolvtan.png', 300, 96],
  ['jrdlt', 'jrdlt.png', 64, 64],
  ['jinrinengliang@2x', 'jinrinengliang@2x.png', 300, 90],
  ['shouwozuiduo@2x', 'shouwozuiduo@2x.png', 300, 90],
  ['senlinbg-1', 'senlinbg-1.png', 700, 600],
  ['senlinbg-2', 'senlinbg-2.png', 700, 600],
  ['d-avatar', 'd-avatar.png', 96, 96],
  ['huangguan', 'huangguan.png', 64, 48],
  ['vs', 'vs.png', 96, 64],
  ['shou', 'shou.png', 48, 48],
  ['liuyan', 'liuyan.png', 48, 48],
)
for (const name of ['gonggao', 'guanggao', 'caiqiwen', 'miaopu']) outputs.push([name, `${name}.png`, 84, 84])

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const [name, out, width, height] of outputs) {
  await page.setViewportSize({ width, height })
  const svg = src(name).replace('<svg ', `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet" `)
  await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;line-height:0">${svg}</div></body></html>`)
  const file = join(forestDir, out)
  mkdirSync(dirname(file), { recursive: true })
  await page.locator('div').screenshot({ path: file, omitBackground: true })
  console.log(`img/forest/${out} ${width}×${height}`)
}
await browser.close()
