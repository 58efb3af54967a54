// Records the feed's sample video: a two-second canvas animation (the sun moving through the solar
// terms) captured by Chromium's MediaRecorder. Run from the repository root:
//   node app/static/img/feed/src/make-clip.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium } from 'playwright-core'

/**
 * Launches a headless browser, draws and records the animation inside the page, and writes the
 * result next to this script's folder. The page cannot reach the disk, so it hands the recording
 * back as base64 text with its MIME type. That type then decides the file's extension.
 */
const here = dirname(fileURLToPath(import.meta.url))
const executablePath = process.env.CHROME_PATH || '/usr/lib/chromium/chromium'

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const { type, data } = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    document.body.append(canvas)
    const g = canvas.getContext('2d')
    const terms = ['立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至', '小暑', '大暑']
    // The first supported type wins, so MP4 is preferred and WebM is the fallback.
    const type = ['video/mp4;codecs=avc1', 'video/mp4;codecs=vp9', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t))
    const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: type, videoBitsPerSecond: 250_000 })
    const chunks = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // The recorder delivers its last data before the stop event, so chunks is complete once this
    // resolves.
    const done = new Promise((r) => (recorder.onstop = r))
    const start = performance.now()
    const frame = () => {
      // Progress follows the clock, not a frame count: slow drawing skips positions but keeps the
      // length.
      const t = Math.min(1, (performance.now() - start) / 2000)
      const sky = g.createLinearGradient(0, 0, 0, 180)
      sky.addColorStop(0, `hsl(${210 - 30 * t}, 70%, ${55 + 10 * t}%)`)
      sky.addColorStop(1, '#fdf3e1')
      g.fillStyle = sky
      g.fillRect(0, 0, 320, 180)
      const x = 30 + 260 * t
      // A half sine arc: at t = 0.5 the sun is at x = 160, y = 40; at both ends y is 150.
      const y = 150 - Math.sin(Math.PI * t) * 110
      g.fillStyle = '#ffcc33'
      g.beginPath()
      g.arc(x, y, 16, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#3b7a3b'
      g.fillRect(0, 160, 320, 20)
      g.fillStyle = '#fff'
      g.font = 'bold 28px sans-serif'
      g.textAlign = 'center'
      // At t = 1 the floor gives 12, one past the last term, so the index is capped at 11.
      g.fillText(terms[Math.min(terms.length - 1, Math.floor(t * terms.length))], 160, 60)
      if (t < 1) requestAnimationFrame(frame)
      else recorder.stop()
    }
    recorder.start()
    requestAnimationFrame(frame)
    await done
    const blob = new Blob(chunks, { type })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    return { type, data: btoa(binary) }
  })
  const file = join(here, '..', type.startsWith('video/mp4') ? 'clip.mp4' : 'clip.webm')
  writeFileSync(file, Buffer.from(data, 'base64'))
  console.log(`${file}: ${type}, ${Buffer.from(data, 'base64').length} bytes`)
} finally {
  await browser.close()
}
