// Draws the nursery's offer pictures, one per tree kind (1 … 10), as SVG sources in
// static/img/forest/nursery/src and renders them to static/img/forest/nursery/<id>.png in headless Chromium.
// Run: node app/scripts/make-nursery-art.mjs   (Chromium from CHROME_PATH, /usr/lib/chromium/chromium or PATH)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumPath } from '../../scripts/chromium.mjs'

/**
 * The output folders are found from the script's own place, not from the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '..', 'static', 'img', 'forest', 'nursery')
const srcDir = join(outDir, 'src')

// crown colours, fruit colours and shape for each kind: round fruit, pear, peach, cherry pairs, small loquats,
// oranges, big pomelos, small tangerines, lemons, kumquats
const kinds = [
  { id: 1, leaf: ['#7ed957', '#2e8a2a'], fruit: ['#ff6b57', '#d92b1c'], shape: 'round', r: 9 },
  { id: 2, leaf: ['#8fdc63', '#348f2c'], fruit: ['#f4e27a', '#c9b23a'], shape: 'pear', r: 9 },
  { id: 3, leaf: ['#86d95b', '#2f8a2b'], fruit: ['#ffc2c8', '#f06f86'], shape: 'peach', r: 9 },
  { id: 4, leaf: ['#74d154', '#2a7f28'], fruit: ['#ff4d5e', '#a8121f'], shape: 'cherry', r: 5 },
  { id: 5, leaf: ['#7ccd5a', '#2d7d2c'], fruit: ['#ffc44d', '#e08a12'], shape: 'round', r: 6 },
  { id: 6, leaf: ['#62c44f', '#22752a'], fruit: ['#ffae3d', '#f06c0f'], shape: 'round', r: 9 },
  { id: 7, leaf: ['#6bc957', '#267a2c'], fruit: ['#e9f59a', '#b7c744'], shape: 'round', r: 12 },
  { id: 8, leaf: ['#5fc24e', '#1f7228'], fruit: ['#ff9a2e', '#e55f0c'], shape: 'round', r: 6 },
  { id: 9, leaf: ['#6dca55', '#24782a'], fruit: ['#fff27a', '#e3c21c'], shape: 'lemon', r: 8 },
  { id: 10, leaf: ['#66c652', '#22762a'], fruit: ['#ffb547', '#f07d12'], shape: 'round', r: 5 },
]

// fixed spots on the crown, so every picture has the same balance
const spots = [
  [70, 70], [100, 55], [130, 72], [58, 100], [88, 92], [118, 96], [145, 104], [76, 124], [108, 124], [134, 130],
]

/**
 * Draws one fruit around the spot (x, y); n is the spot's index and matters only for lemons. The
 * pear and peach outlines have fixed sizes, so changing r in kinds affects only cherries, lemons
 * and round fruit. A shape without its own case is drawn as a circle with a highlight: for r = 9
 * the highlight has radius 2.25 and lies 3 units up and left of the centre.
 */
function fruit(k, x, y, n) {
  // The id has to match the fruit gradient that svgOf defines for the same kind, or the fruit
  // loses its fill.
  const fill = `url(#fruit${k.id})`
  switch (k.shape) {
    case 'pear':
      return `<path d="M${x} ${y - 11} C${x + 5} ${y - 11} ${x + 5} ${y - 3} ${x + 8} ${y + 3} C${x + 11} ${y + 11} ${x - 11} ${y + 11} ${x - 8} ${y + 3} C${x - 5} ${y - 3} ${x - 5} ${y - 11} ${x} ${y - 11} Z" fill="${fill}"/>`
    case 'peach':
      return `<path d="M${x} ${y - 9} C${x + 12} ${y - 10} ${x + 11} ${y + 9} ${x} ${y + 10} C${x - 11} ${y + 9} ${x - 12} ${y - 10} ${x} ${y - 9} Z" fill="${fill}"/><path d="M${x} ${y - 8} C${x - 3} ${y - 2} ${x - 3} ${y + 4} ${x} ${y + 9}" stroke="#e25a74" stroke-width="1.2" fill="none"/>`
    case 'cherry':
      // Both stalks meet at (x + 3, y - 12). The two centres are about 9 units apart, so cherries
      // of radius 5 overlap slightly. One spot carries a pair, which gives twenty cherries on the
      // tree.
      return `<path d="M${x - 4} ${y + 2} C${x - 2} ${y - 8} ${x + 2} ${y - 10} ${x + 3} ${y - 12} M${x + 5} ${y + 3} C${x + 4} ${y - 6} ${x + 3} ${y - 9} ${x + 3} ${y - 12}" stroke="#4c7a24" stroke-width="1.3" fill="none"/><circle cx="${x - 4}" cy="${y + 4}" r="${k.r}" fill="${fill}"/><circle cx="${x + 5}" cy="${y + 5}" r="${k.r}" fill="${fill}"/>`
    case 'lemon':
      // Lemons are 3 units longer than r on each side, so r = 8 gives radii of 11 and 8. Even
      // spots tilt by -25 degrees and odd ones by 25, which keeps the rows from looking uniform.
      return `<ellipse cx="${x}" cy="${y}" rx="${k.r + 3}" ry="${k.r}" transform="rotate(${n % 2 ? 25 : -25} ${x} ${y})" fill="${fill}"/>`
    default:
      return `<circle cx="${x}" cy="${y}" r="${k.r}" fill="${fill}"/><circle cx="${x - k.r / 3}" cy="${y - k.r / 3}" r="${k.r / 4}" fill="#fff" opacity=".45"/>`
  }
}

/**
 * SVG paints in document order, so the parts run from back to front: ground shadow, trunk,
 * branches, crown, highlight, fruit. The crown covers the upper ends of the wood, and fruit placed
 * any earlier would vanish behind the leaves. The gradient ids carry the kind's id, so several of
 * these sources can stand in one document without clashing.
 */
function svgOf(k) {
  // The empty separator matters: the default comma would put stray text between the shapes.
  const fruits = spots.map(([x, y], n) => fruit(k, x, y, n)).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs>
<radialGradient id="leaf${k.id}" cx="38%" cy="30%" r="75%"><stop offset="0" stop-color="${k.leaf[0]}"/><stop offset="1" stop-color="${k.leaf[1]}"/></radialGradient>
<radialGradient id="fruit${k.id}" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="${k.fruit[0]}"/><stop offset="1" stop-color="${k.fruit[1]}"/></radialGradient>
<linearGradient id="bark${k.id}" x1="0" x2="1"><stop offset="0" stop-color="#8a5a33"/><stop offset=".5" stop-color="#a9713f"/><stop offset="1" stop-color="#6e4424"/></linearGradient>
</defs>
<ellipse cx="100" cy="188" rx="60" ry="7" fill="#2f6b1f" opacity=".25"/>
<path d="M91 190 C95 170 96 156 96 130 L104 130 C104 156 105 170 109 190 Z" fill="url(#bark${k.id})"/>
<path d="M100 150 C86 140 76 132 68 124 M100 146 C114 138 124 130 132 122" stroke="#8a5a33" stroke-width="5" fill="none" stroke-linecap="round"/>
<path d="M100 22 C136 22 168 46 170 82 C178 100 168 134 140 142 C126 152 74 152 60 142 C32 134 22 100 30 82 C32 46 64 22 100 22 Z" fill="url(#leaf${k.id})"/>
<path d="M60 62 C72 44 92 36 110 38" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".25" fill="none"/>
${fruits}
</svg>`
}

// src lies inside the output folder, so this one recursive call creates both, and the PNG files
// need no folder step of their own.
mkdirSync(srcDir, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage()
/**
 * The drawings use a 200-unit viewBox, so they shrink to 0.8: a fruit of radius 5 comes out 4
 * pixels in radius. All kinds share this size, so the viewport is set once, before the loop.
 */
const size = 160
await page.setViewportSize({ width: size, height: size })
// For each kind the SVG text is built, saved as the source, given a pixel size, loaded into the
// shared page and captured. Each step is awaited because the next picture replaces the page's
// content.
for (const k of kinds) {
  const svg = svgOf(k)
  writeFileSync(join(srcDir, `${k.id}.svg`), svg)
  // Only the copy for the page gets a fixed size; the file written above keeps just its viewBox.
  const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
  await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;line-height:0">${sized}</div></body></html>`)
  // Capturing the div gives exactly the square set by its style, and omitBackground keeps the area
  // around the tree transparent.
  await page.locator('div').screenshot({ path: join(outDir, `${k.id}.png`), omitBackground: true })
  console.log(`img/forest/nursery/${k.id}.png ${size}×${size}`)
}
// Ends the browser process, without which the script would not exit.
await browser.close()
