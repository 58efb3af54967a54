// Renders the prize-draw and ad-rewards pictures from the SVG sources below, in headless Chromium:
// the prize symbols prize_1 … prize_5 (tree, carbon, draw ticket, gift, colour-fruit ticket), the machine's
// background, start button, help and gift icons, and the ad screen's pool label and gold apple.
// Run: node app/scripts/make-prize-art.mjs   (Chromium from CHROME_PATH, /usr/lib/chromium/chromium or PATH)
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumPath } from '../../scripts/chromium.mjs'

/**
 * Anchors the output path to the script's folder, so the working directory has no influence.
 */
const here = dirname(fileURLToPath(import.meta.url))
const forestDir = join(here, '..', 'static', 'img', 'forest')

/**
 * The outline runs clockwise from (12, 30). Each side has an arc of radius 8 spanning 16 units,
 * which is a half circle, and the sweep flag 0 bends it inwards to form the ticket's notches. The
 * dashed tear line is at x = 36, and the label is centred at 62, halfway between that line and the
 * right edge at 88. Here y = 57 is the text's baseline, not its middle.
 */
const ticket = (fill, label) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <path d="M12 30h76v12a8 8 0 0 0 0 16v12H12V58a8 8 0 0 0 0-16z" fill="${fill}" stroke="#fff" stroke-width="3"/>
  <line x1="36" y1="32" x2="36" y2="68" stroke="#fff" stroke-width="2" stroke-dasharray="4 3"/>
  <text x="62" y="57" font-family="sans-serif" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`

/**
 * The keys are the names that outputs looks up. Each text must begin with "<svg ", where the loop
 * inserts the size, and the output sizes keep each viewBox's proportions, as with 390 by 330
 * becoming 780 by 660. In slot_bg the 14 lamps of a row run from x = 14 to 14 + 13 * 28 = 378, and
 * the two rows swap their colours. In start the dark shape ends 6 units below the bright one,
 * which gives the button its raised edge. Gradient ids need to be unique only within a picture.
 */
const sources = {
  prize_1: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="45" y="55" width="10" height="32" rx="3" fill="#8a5a2b"/>
  <circle cx="50" cy="40" r="26" fill="#3aa64a"/><circle cx="32" cy="52" r="15" fill="#2f8f3a"/><circle cx="68" cy="52" r="15" fill="#2f8f3a"/>
  <circle cx="40" cy="34" r="5" fill="#e53935"/><circle cx="60" cy="44" r="5" fill="#e53935"/><circle cx="48" cy="52" r="5" fill="#e53935"/></svg>`,
  prize_2: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="36" fill="#7ed37e" stroke="#2f8f3a" stroke-width="4"/>
  <path d="M50 26c14 8 16 26 0 44-16-18-14-36 0-44z" fill="#2f8f3a"/><line x1="50" y1="34" x2="50" y2="74" stroke="#c8f5c8" stroke-width="3"/></svg>`,
  prize_3: ticket('#ff7d2f', '奖券'),
  prize_4: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect x="18" y="42" width="64" height="42" rx="4" fill="#e53935"/><rect x="14" y="32" width="72" height="14" rx="3" fill="#ff5a4e"/>
  <rect x="45" y="32" width="10" height="52" fill="#ffd23f"/>
  <path d="M50 32c-10-16-26-10-18 0zM50 32c10-16 26-10 18 0z" fill="#ffd23f"/></svg>`,
  prize_5: ticket('#d9413a', '双色'),
  slot_bg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 330">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ffc46b"/></linearGradient></defs>
  <rect width="390" height="330" fill="url(#g)"/>
  ${Array.from({ length: 14 }, (_, i) => `<circle cx="${14 + i * 28}" cy="52" r="5" fill="${i % 2 ? '#fff6a8' : '#ffffff'}"/>`).join('')}
  ${Array.from({ length: 14 }, (_, i) => `<circle cx="${14 + i * 28}" cy="200" r="5" fill="${i % 2 ? '#ffffff' : '#fff6a8'}"/>`).join('')}
  <circle cx="40" cy="290" r="60" fill="#ffffff" opacity=".12"/><circle cx="360" cy="270" r="80" fill="#ffffff" opacity=".1"/></svg>`,
  start: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 56">
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5a2a"/><stop offset="1" stop-color="#d9361a"/></linearGradient></defs>
  <rect x="2" y="6" width="196" height="48" rx="24" fill="#a82610"/><rect x="2" y="2" width="196" height="46" rx="23" fill="url(#b)"/>
  <rect x="20" y="8" width="160" height="10" rx="5" fill="#fff" opacity=".25"/></svg>`,
  help: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="28" fill="#fff" opacity=".9"/>
  <text x="32" y="44" font-family="sans-serif" font-size="34" font-weight="700" fill="#ff6b00" text-anchor="middle">?</text></svg>`,
  gift: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="28" fill="#fff" opacity=".9"/>
  <rect x="16" y="28" width="32" height="22" rx="2" fill="#e53935"/><rect x="14" y="22" width="36" height="8" rx="2" fill="#ff5a4e"/>
  <rect x="29" y="22" width="6" height="28" fill="#ffd23f"/><path d="M32 22c-6-10-16-6-11 0zM32 22c6-10 16-6 11 0z" fill="#ffd23f"/></svg>`,
  'jiangchi@2x': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 72">
  <rect x="4" y="8" width="192" height="56" rx="28" fill="#c0392b" stroke="#ffd23f" stroke-width="4"/>
  <text x="100" y="48" font-family="sans-serif" font-size="30" font-weight="700" fill="#ffd23f" text-anchor="middle">奖池</text></svg>`,
  'jinpingguo@2x': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <path d="M32 18c-8-6-24-4-24 14 0 16 12 28 24 26 12 2 24-10 24-26 0-18-16-20-24-14z" fill="#f5b700" stroke="#c98b00" stroke-width="3"/>
  <path d="M32 18c0-6 4-10 10-12" stroke="#7a4b26" stroke-width="4" fill="none"/><path d="M36 12c6-4 12-2 14 2-6 2-10 2-14-2z" fill="#3aa64a"/>
  <ellipse cx="22" cy="30" rx="5" ry="8" fill="#fff" opacity=".45"/></svg>`,
}

/** [source, output under static/img/forest/, width, height] */
const outputs = [
  ...[1, 2, 3, 4, 5].map((t) => [`prize_${t}`, `prize/prize_${t}.png`, 160, 160]),
  ['slot_bg', 'prize/slot_bg.png', 780, 660],
  ['start', 'prize/start.png', 400, 112],
  ['help', 'prize/help.png', 64, 64],
  ['gift', 'prize/gift.png', 64, 64],
  ['jiangchi@2x', 'ad/jiangchi@2x.png', 200, 72],
  ['jinpingguo@2x', 'ad/jinpingguo@2x.png', 64, 64],
]

/**
 * The path points to an installed Chromium, since playwright-core ships without a browser.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * The page is reused for each picture, so the loop has to finish one capture before it loads the
 * next.
 */
const page = await browser.newPage()
// name picks the drawing in sources and out is the file to write, so the two may differ. A name
// with no entry in sources would stop the script with a TypeError at the replace call.
for (const [name, out, width, height] of outputs) {
  // The viewport takes the picture's size, so the div fills it exactly and nothing has to be
  // scrolled into view.
  await page.setViewportSize({ width, height })
  // The SVG is scaled as vectors before the capture, so enlarging a 100-unit symbol to 160 pixels
  // keeps its edges sharp. "meet" would centre a drawing whose proportions differ from the output
  // and leave transparent bands rather than stretch it.
  const svg = sources[name].replace('<svg ', `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet" `)
  // setContent waits for the page's load event, so the drawing is in place when the screenshot is
  // taken. Body margin and line height are zero so that the SVG starts at the corner of the div
  // and adds no line spacing.
  await page.setContent(`<html><body style="margin:0;background:transparent"><div style="width:${width}px;height:${height}px;line-height:0">${svg}</div></body></html>`)
  const file = join(forestDir, out)
  // The outputs go to the subfolders prize and ad, which are created when they do not exist yet.
  mkdirSync(dirname(file), { recursive: true })
  // An existing file of that name is overwritten. The default white page is left out, so the
  // notches of a ticket and the corners around round icons stay transparent.
  await page.locator('div').screenshot({ path: file, omitBackground: true })
  console.log(`img/forest/${out} ${width}×${height}`)
}
// Closing the browser lets the process end once the last picture is written.
await browser.close()
