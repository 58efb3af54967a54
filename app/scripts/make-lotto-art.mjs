// Draws the colour-fruit lottery and token-exchange art as SVG (kept in static/img/forest/lotto/src) and renders
// the PNG files those screens use, in headless Chromium: the header logo, the pool and ORB pictures, the eight
// method icons, the dial rim, pointer and its 28 sector pictures, the birthday field, the delete icon and the
// exchange arrows.
// Run: node app/scripts/make-lotto-art.mjs   (Chromium from CHROME_PATH, /usr/lib/chromium/chromium or PATH)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumPath } from '../../scripts/chromium.mjs'

/**
 * Paths are resolved from this module's own location, so the pictures land in the same folders
 * whatever directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const lottoDir = join(here, '..', 'static', 'img', 'forest', 'lotto')
/**
 * The attribute value is delimited by double quotes, so the family names inside it take single
 * quotes. The browser falls through the list to the first installed family that has the glyph,
 * which means the lettering in the PNG files depends on the fonts of the machine that renders
 * them.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','WenQuanYi Micro Hei','DejaVu Sans',sans-serif\""

/**
 * Only the viewBox is set here. The render loop adds width and height by replacing the text "<svg
 * ", so the tag has to start with exactly those characters.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * x and y give the middle of the text, not the start of its baseline: the anchor centres it across
 * and the central baseline centres it down. Callers add a unit or two to y where a glyph looks too
 * high, as with 41 in an 80-unit icon. t goes into the markup unescaped, so it must already be
 * valid XML text.
 */
const text = (x, y, size, fill, t, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" dominant-baseline="central" font-weight="700" ${FONT} ${extra}>${t}</text>`

/**
 * Every length is a multiple of r, so the fruit scales about (cx, cy). The outline starts and ends
 * at the notch 0.62 r above the centre, and the stalk reaches 1.1 r above it. With (48, 52, 38)
 * the stalk tip is at y = 52 - 41.8 = 10.2 and the bottom of the body's centre line at 52 + 32.3 =
 * 84.3, inside the 96-unit box. The gradient id is fixed, which is enough while a picture holds
 * one apple.
 */
const apple = (cx, cy, r) => `
  <defs><radialGradient id="ap" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.45" stop-color="#f7c531"/><stop offset="1" stop-color="#c98a0b"/></radialGradient></defs>
  <path d="M${cx} ${cy - r * 0.62} C${cx - r * 0.35} ${cy - r * 0.95} ${cx - r * 1.05} ${cy - r * 0.8} ${cx - r} ${cy - r * 0.05} C${cx - r * 0.95} ${cy + r * 0.7} ${cx - r * 0.45} ${cy + r * 1.02} ${cx} ${cy + r * 0.85} C${cx + r * 0.45} ${cy + r * 1.02} ${cx + r * 0.95} ${cy + r * 0.7} ${cx + r} ${cy - r * 0.05} C${cx + r * 1.05} ${cy - r * 0.8} ${cx + r * 0.35} ${cy - r * 0.95} ${cx} ${cy - r * 0.62}Z" fill="url(#ap)" stroke="#a86f05" stroke-width="${r * 0.05}"/>
  <path d="M${cx} ${cy - r * 0.6} q${r * 0.05} ${-r * 0.35} ${r * 0.22} ${-r * 0.5}" stroke="#6b3f0a" stroke-width="${r * 0.09}" fill="none" stroke-linecap="round"/>
  <path d="M${cx + r * 0.08} ${cy - r * 0.78} q${r * 0.45} ${-r * 0.35} ${r * 0.7} ${-r * 0.05} q${-r * 0.4} ${r * 0.3} ${-r * 0.7} ${r * 0.05}Z" fill="#5bb85c"/>
  <ellipse cx="${cx - r * 0.42}" cy="${cy - r * 0.2}" rx="${r * 0.14}" ry="${r * 0.24}" fill="#fff" opacity="0.55"/>`

/**
 * Maps an output name to [width, height, SVG text]. The key is the path below the lotto folder
 * without its extension, so "zp/bg" ends up in a zp subfolder, and using a key twice replaces the
 * earlier picture. The entries' sizes equal their viewBoxes, so one drawing unit is one pixel.
 * Everything is collected here first and rendered by the loop at the end.
 */
const art = {}

art['jinpingguo@2x'] = [96, 96, svg(96, 96, apple(48, 52, 38))]
art['jiangchi@2x'] = [96, 96, svg(96, 96, `
  <ellipse cx="48" cy="78" rx="38" ry="9" fill="#c0392b" opacity="0.25"/>
  <path d="M14 44 h68 l-7 32 q-27 9 -54 0Z" fill="#d9822b" stroke="#8e4b0f" stroke-width="3"/>
  <ellipse cx="48" cy="44" rx="34" ry="9" fill="#f4d03f" stroke="#8e4b0f" stroke-width="3"/>
  <circle cx="34" cy="36" r="9" fill="#f7dc6f" stroke="#b9770e" stroke-width="2.5"/><circle cx="52" cy="31" r="9" fill="#f7dc6f" stroke="#b9770e" stroke-width="2.5"/><circle cx="64" cy="38" r="8" fill="#f7dc6f" stroke="#b9770e" stroke-width="2.5"/>
  ${text(48, 61, 17, '#fff', '奖池')}`)]
art['ssq@2x'] = [120, 120, svg(120, 120, `
  <rect x="6" y="6" width="108" height="108" rx="26" fill="#fff4f0" stroke="#e74c3c" stroke-width="4"/>
  <circle cx="46" cy="58" r="26" fill="#e74c3c"/><circle cx="38" cy="50" r="8" fill="#fff" opacity="0.5"/>
  <circle cx="78" cy="70" r="20" fill="#2e6bd9"/><circle cx="72" cy="64" r="6" fill="#fff" opacity="0.5"/>
  <path d="M46 32 q4 -14 16 -16" stroke="#2e7d32" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M60 18 q14 -4 20 6 q-12 6 -20 -6Z" fill="#43a047"/>`)]
art.help = [48, 48, svg(48, 48, `<circle cx="24" cy="24" r="20" fill="none" stroke="#c0392b" stroke-width="4"/>${text(24, 25, 26, '#c0392b', '?')}`)]
art.shanchu = [48, 48, svg(48, 48, `
  <path d="M12 15 h24 M20 15 v-4 h8 v4" stroke="#999" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M15 15 l2 24 h14 l2 -24" stroke="#999" stroke-width="3.5" fill="none" stroke-linejoin="round"/>
  <path d="M21 21 v13 M27 21 v13" stroke="#999" stroke-width="3" stroke-linecap="round"/>`)]
art.shengrirq = [72, 72, svg(72, 72, `
  <rect x="8" y="14" width="56" height="50" rx="8" fill="#fff" stroke="#e67e22" stroke-width="4"/>
  <path d="M8 28 h56" stroke="#e67e22" stroke-width="4"/><rect x="8" y="14" width="56" height="14" rx="6" fill="#f39c12"/>
  <path d="M22 8 v12 M50 8 v12" stroke="#a04000" stroke-width="5" stroke-linecap="round"/>
  <path d="M24 54 v-12 h24 v12Z" fill="#f5b7b1"/><path d="M36 42 v-6" stroke="#e74c3c" stroke-width="3"/><circle cx="36" cy="34" r="3" fill="#f1c40f"/>`)]
/**
 * The drawing points down, with its tip at (32, 48). Turning the group by 180 degrees about the
 * centre (32, 32) moves the tip to (32, 16), so both directions share one path. The disc is
 * symmetrical and stays outside the group.
 */
const arrow = (up) => svg(64, 64, `<circle cx="32" cy="32" r="28" fill="#fff7e6" stroke="#dba14f" stroke-width="3"/>
  <g transform="rotate(${up ? 180 : 0} 32 32)"><path d="M32 14 v30" stroke="#dba14f" stroke-width="6" stroke-linecap="round"/><path d="M20 34 l12 14 l12 -14" stroke="#4bd249" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`)
art.jiantou1 = [64, 64, arrow(false)]
art.jiantou2 = [64, 64, arrow(true)]

// The eight methods: 机选 生肖 星座 血型 生日 姓名 手机 QQ.
const methodIcon = (bg, inner) => svg(80, 80, `<circle cx="40" cy="40" r="36" fill="${bg}"/>${inner}`)
/**
 * The order matters, because the position in this array becomes the number in the file name.
 * Inserting an icon in the middle would renumber all those after it.
 */
const kIcons = [
  methodIcon('#ff8a65', `<rect x="22" y="22" width="36" height="36" rx="8" fill="#fff"/><circle cx="31" cy="31" r="4" fill="#ff7043"/><circle cx="49" cy="49" r="4" fill="#ff7043"/><circle cx="40" cy="40" r="4" fill="#ff7043"/><circle cx="49" cy="31" r="4" fill="#ff7043"/><circle cx="31" cy="49" r="4" fill="#ff7043"/>`),
  methodIcon('#ffb74d', text(40, 41, 34, '#fff', '鼠')),
  methodIcon('#9575cd', text(40, 42, 34, '#fff', '♌')),
  methodIcon('#e57373', `<path d="M40 18 C30 34 24 42 24 50 a16 16 0 0 0 32 0 C56 42 50 34 40 18Z" fill="#fff"/>${text(40, 50, 15, '#e53935', 'AB')}`),
  methodIcon('#f06292', `<rect x="22" y="40" width="36" height="18" rx="4" fill="#fff"/><rect x="26" y="30" width="28" height="12" rx="3" fill="#ffe0ec"/><path d="M40 30 v-8" stroke="#fff" stroke-width="3"/><circle cx="40" cy="20" r="3" fill="#ffeb3b"/>`),
  methodIcon('#4db6ac', text(40, 41, 32, '#fff', '名')),
  methodIcon('#64b5f6', `<rect x="28" y="18" width="24" height="44" rx="5" fill="#fff"/><rect x="31" y="24" width="18" height="28" fill="#90caf9"/><circle cx="40" cy="57" r="2.5" fill="#64b5f6"/>`),
  methodIcon('#4fc3f7', `<ellipse cx="40" cy="40" rx="15" ry="18" fill="#fff"/><ellipse cx="40" cy="48" rx="10" ry="9" fill="#fff"/><circle cx="35" cy="36" r="3" fill="#263238"/><circle cx="45" cy="36" r="3" fill="#263238"/><path d="M30 50 q10 8 20 0" stroke="#ffb300" stroke-width="4" fill="none"/><path d="M26 58 q14 10 28 0" stroke="#e53935" stroke-width="5" fill="none" stroke-linecap="round"/>`),
]
// Index 0 becomes icon-k1 and index 7 becomes icon-k8.
kIcons.forEach((s, i) => (art[`icon-k${i + 1}`] = [80, 80, s]))

// The dial: rim, pointer with its start button, and one picture per sector.
art['zp/bg'] = [516, 516, svg(516, 516, `
  <defs><radialGradient id="rim" cx="0.5" cy="0.5" r="0.5"><stop offset="0.9" stop-color="#f39c12"/><stop offset="1" stop-color="#b9580b"/></radialGradient></defs>
  <circle cx="258" cy="258" r="256" fill="url(#rim)"/><circle cx="258" cy="258" r="232" fill="#fff6e0"/>
  ${Array.from({ length: 24 }, (_, i) => {
    const a = (i * Math.PI * 2) / 24
    return `<circle cx="${(258 + 244 * Math.sin(a)).toFixed(1)}" cy="${(258 - 244 * Math.cos(a)).toFixed(1)}" r="6" fill="${i % 2 ? '#fff59d' : '#fff'}"/>`
  }).join('')}`)]
// The hub is at (72, 106), below the picture's own centre at (72, 88), so a rotation about the hub
// has to use that point as its pivot. The disc is painted after the triangle and hides its base:
// at y = 70 the disc is about 40 units wide on each side of the middle, the triangle only 24.
art['zp/zhizhen'] = [144, 176, svg(144, 176, `
  <path d="M72 4 L96 70 H48Z" fill="#e53935" stroke="#b71c1c" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="72" cy="106" r="54" fill="#e53935" stroke="#fff" stroke-width="6"/><circle cx="72" cy="106" r="42" fill="#ff7043"/>
  ${text(72, 107, 30, '#fff', '开始')}`)]
/**
 * The outline is centred on radius 44 and 4 wide, so it reaches 46 and leaves 2 units free at the
 * edge of the 96-unit box.
 */
const sector = (fg, bg, glyph, size = 54) => svg(96, 96, `<circle cx="48" cy="48" r="44" fill="${bg}" stroke="${fg}" stroke-width="4"/>${text(48, 50, size, fg, glyph)}`)
/**
 * Each pair ties a file name to its glyph. The order decides only which of the two outline colours
 * a picture gets: shu at index 0 is orange, niu at index 1 is red.
 */
const animals = [['shu', '鼠'], ['niu', '牛'], ['hu', '虎'], ['tu', '兔'], ['long', '龙'], ['she', '蛇'], ['ma', '马'], ['yang', '羊'], ['hou', '猴'], ['ji', '鸡'], ['gou', '狗'], ['zhu', '猪']]
animals.forEach(([f, g], i) => (art[`zp/${f}`] = [96, 96, sector(i % 2 ? '#c0392b' : '#d35400', '#fff3e0', g)]))
/**
 * These are sorted by file name, not in zodiac order, so an index here can't serve as a sign's
 * number.
 */
const signs = [['baiyang', '♈'], ['chunv', '♍'], ['jinniu', '♉'], ['juxie', '♋'], ['mojie', '♑'], ['sheshou', '♐'], ['shizi', '♌'], ['shuangyu', '♓'], ['shuangzi', '♊'], ['shuiping', '♒'], ['tiancheng', '♎'], ['tianxie', '♏']]
signs.forEach(([f, g], i) => (art[`zp/${f}`] = [96, 96, sector(i % 2 ? '#6a1b9a' : '#283593', '#f3e5f5', g, 56)]))
// These four complete the 28 sector pictures: 12 animals, 12 signs and 4 blood groups. The two
// letters of AB are set at 28 instead of 36 so that they fit the drop, which is 64 units wide.
for (const [f, g] of [['a', 'A'], ['o', 'O'], ['b', 'B'], ['ab', 'AB']]) {
  art[`zp/${f}`] = [96, 96, svg(96, 96, `<path d="M48 6 C30 34 16 50 16 64 a32 30 0 0 0 64 0 C80 50 66 34 48 6Z" fill="#e53935" stroke="#b71c1c" stroke-width="3"/>${text(48, 64, g.length > 1 ? 28 : 36, '#fff', g)}`)]
}

/**
 * playwright-core brings no browser of its own, so the path to an installed one must be given. The
 * art is complete by now, so a mistake in a drawing stops the script before a browser starts.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * One page serves all the pictures. Its viewport and content are shared state, so the loop awaits
 * each step and must not render pictures in parallel.
 */
const page = await browser.newPage()
for (const [name, [width, height, source]] of Object.entries(art)) {
  const srcFile = join(lottoDir, 'src', `${name}.svg`)
  // A name with a slash needs its subfolder, such as src/zp. With recursive set, the call also
  // succeeds when the folder already exists.
  mkdirSync(dirname(srcFile), { recursive: true })
  // The source is stored before a size is added, so the kept SVG still scales freely.
  writeFileSync(srcFile, `${source}\n`)
  await page.setViewportSize({ width, height })
  // A string pattern replaces only the first match, which is the root tag.
  const sized = source.replace('<svg ', `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet" `)
  // The zero margin removes the body's default one, which would push the box partly out of the
  // viewport. The zero line height keeps the line box around the inline SVG from growing taller
  // than the picture.
  await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;line-height:0">${sized}</div></body></html>`)
  const file = join(lottoDir, `${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await page.locator('div').screenshot({ path: file, omitBackground: true })
  console.log(`img/forest/lotto/${name}.png ${width}×${height}`)
}
// The open browser would otherwise keep the process from ending.
await browser.close()
