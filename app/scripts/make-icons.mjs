// Renders the SVG sources in static/icon/src to the PNG files the app uses, in headless Chromium.
// Run: node app/scripts/make-icons.mjs [source…]   (only the named sources when given; Chromium from
// CHROME_PATH, /usr/lib/chromium/chromium or PATH)
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumPath } from '../../scripts/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const staticDir = join(here, '..', 'static')
const src = (name) => readFileSync(join(staticDir, name.includes('/') ? '' : join('icon', 'src'), `${name}.svg`), 'utf8')

const GREY = '#8a8a8a'
const RED = '#bc0e1c'

/** [source, output path under static/, colour, size in px] */
const outputs = []
for (const tab of ['calendar', 'weather', 'money', 'almanac', 'my']) {
  outputs.push([tab, `icon/${tab}2.png`, GREY, 81], [tab, `icon/${tab}.png`, RED, 81])
}
outputs.push(
  ['logo', 'icon/logo_icon.png', null, 192],
  ['logo', 'icon/app-192.png', null, 192],
  ['logo', 'icon/app-512.png', null, 512],
  // the status bar badge of pushed reminders
  ['badge', 'icon/badge-96.png', '#ffffff', 96],
  ['duigou', 'icon/duigou2-red.png', RED, 60],
  ['guanbi', 'img/guanbi@2x.png', '#999999', 60],
  ['back', 'icon/back@2x.png', '#000000', 60],
)
// the empty-state pictures of the shared status messages
for (const name of ['xinxi', 'dingwei', 'wangluo', 'tongzhi', 'shuju']) outputs.push([name, `icon/${name}@2x.png`, '#c8c8c8', 200])
// the sign-in screens: the one-click background and the providers' marks (two names each, as the screens use them)
outputs.push(['login/src/bg', 'login/bg.png', null, 750])
for (const [mark, names] of [['weixin', ['weixin', 'wx']], ['qq', ['qq']], ['douyin', ['douyin', 'dy']], ['google', ['google']]]) {
  for (const name of names) outputs.push([`login/src/${mark}`, `login/${name}.png`, null, 90])
}


const only = new Set(process.argv.slice(2))
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
for (const [name, out, colour, size] of outputs.filter(([name]) => !only.size || only.has(name))) {
  await page.setViewportSize({ width: size, height: size })
  const svg = src(name).replace('<svg ', `<svg width="${size}" height="${size}" `)
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="color:${colour ?? 'inherit'};width:${size}px;height:${size}px">${svg}</div></body></html>`,
  )
  const file = join(staticDir, out)
  mkdirSync(dirname(file), { recursive: true })
  await page.locator('div').screenshot({ path: file, omitBackground: true })
  console.log(`${out} ${size}px`)
}
await browser.close()
