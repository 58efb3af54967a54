// Renders the weather art in static/img/weather/src to the PNG files the weather screens use, in
// headless Chromium: kind icons (static/img/weather/<kind>2.png), the calendar card pictures
// (static/img/weather/<kind>.png), page backgrounds (static/weather/bg/<kind>.png, yejian.png for the
// night) and the small pictures of the weather tab and the reporter board.
// Run: node app/scripts/make-weather-art.mjs   (Chromium from CHROME_PATH, /usr/lib/chromium/chromium or PATH)
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumPath } from '../../scripts/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const staticDir = join(here, '..', 'static')
const src = (name) => readFileSync(join(staticDir, 'img', 'weather', 'src', `${name}.svg`), 'utf8')

const KINDS = ['xue', 'lei', 'shachen', 'wu', 'bingbao', 'yun', 'yu', 'yin', 'qing']

/** [source, output path under static/, width, height] */
const outputs = []
for (const kind of KINDS) {
  outputs.push([kind, `img/weather/${kind}2.png`, 96, 96])
  outputs.push([`bg-${kind}`, `img/weather/${kind}.png`, 375, 350])
  outputs.push([`bg-${kind}`, `weather/bg/${kind}.png`, 750, 700])
}
outputs.push(['bg-yejian', 'weather/bg/yejian.png', 750, 700])
for (const name of ['pm25', 'kesou', 'waichu', 'yundong', 'kouzhao']) outputs.push([`index-${name}`, `img/weather/index-${name}.png`, 96, 96])
for (const n of [1, 2, 3]) outputs.push([`medal${n}`, `img/weather/medal${n}.png`, 64, 64])
outputs.push(
  ['sun-dial', 'img/weather/sun-dial.png', 240, 120],
  ['reporter-avatar', 'img/weather/reporter-avatar.png', 192, 192],
  ['camera', 'img/weather/camera.png', 128, 128],
)


const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const [name, out, width, height] of outputs) {
  await page.setViewportSize({ width, height })
  const svg = src(name).replace('<svg ', `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice" `)
  await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;line-height:0">${svg}</div></body></html>`)
  const file = join(staticDir, out)
  mkdirSync(dirname(file), { recursive: true })
  await page.locator('div').screenshot({ path: file, omitBackground: true })
  console.log(`${out} ${width}×${height}`)
}
await browser.close()
