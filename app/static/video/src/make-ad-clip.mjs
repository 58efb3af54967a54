// Records the ad sandbox's clip: three seconds of a canvas animation (an apple tree dropping green-carbon
// bubbles) captured to WebM by Chromium's MediaRecorder. Run from the repository root:
//   node app/static/video/src/make-ad-clip.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium } from 'playwright-core'

import { chromiumPath } from '../../../../scripts/chromium.mjs'

/**
 * Draws each frame from a single progress value, t, inside a browser page, while a recorder
 * captures the canvas. When t reaches 1 the recorder stops, the chunks are joined and returned as
 * base64, and Node writes them to the folder above this one.
 */
const here = dirname(fileURLToPath(import.meta.url))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const { type, data } = await page.evaluate(async () => {
    const W = 360
    const H = 640
    const canvas = document.createElement('canvas')
    canvas.width = W
    canvas.height = H
    document.body.append(canvas)
    const g = canvas.getContext('2d')
    const type = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t))
    const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: type, videoBitsPerSecond: 300_000 })
    const chunks = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    // Attached before recording starts, so the stop event that frame triggers cannot be missed.
    const done = new Promise((r) => (recorder.onstop = r))
    const start = performance.now()
    const DURATION = 3000
    const frame = () => {
      const t = Math.min(1, (performance.now() - start) / DURATION)
      const sky = g.createLinearGradient(0, 0, 0, H)
      sky.addColorStop(0, '#8fd3ff')
      sky.addColorStop(1, '#e9fbe4')
      g.fillStyle = sky
      g.fillRect(0, 0, W, H)
      g.fillStyle = '#5aa646'
      g.fillRect(0, H - 120, W, 120)
      g.fillStyle = '#7a4b26'
      g.fillRect(W / 2 - 14, H - 300, 28, 190)
      g.fillStyle = '#2f8f3a'
      // Drawn after the trunk, so the crown covers its top.
      for (const [x, y, r] of [[W / 2, H - 330, 90], [W / 2 - 70, H - 290, 60], [W / 2 + 70, H - 290, 60]]) {
        g.beginPath()
        g.arc(x, y, r, 0, Math.PI * 2)
        g.fill()
      }
      for (let i = 0; i < 5; i++) {
        // Each bubble falls twice per clip, a fifth of a cycle apart. For i = 1 at t = 0.25, phase
        // is 0.7: y is 464 and the opacity 0.3. The bubble fades out as it nears the bottom, which
        // hides the jump back to the crown.
        const phase = (t * 2 + i / 5) % 1
        const x = W / 2 - 100 + i * 50
        const y = H - 330 + phase * 220
        g.fillStyle = `rgba(120, 220, 120, ${1 - phase})`
        g.beginPath()
        g.arc(x, y, 16, 0, Math.PI * 2)
        g.fill()
        g.fillStyle = `rgba(255,255,255,${1 - phase})`
        g.font = 'bold 11px sans-serif'
        g.textAlign = 'center'
        g.fillText('绿碳', x, y + 4)
      }
      g.fillStyle = '#ffffff'
      g.font = 'bold 30px sans-serif'
      g.textAlign = 'center'
      g.fillText('Orvel 果园', W / 2, 110)
      g.font = '18px sans-serif'
      g.fillText('看完视频 领取绿碳和奖券', W / 2, 150)
      g.fillStyle = 'rgba(0,0,0,.35)'
      g.fillRect(40, H - 60, W - 80, 8)
      g.fillStyle = '#ffd23f'
      // The progress bar fills with t: 140 of its 280 pixels at the halfway point.
      g.fillRect(40, H - 60, (W - 80) * t, 8)
      // Checked after drawing, so the frame with the full bar is painted before the recorder
      // stops.
      if (t < 1) requestAnimationFrame(frame)
      else recorder.stop()
    }
    recorder.start()
    requestAnimationFrame(frame)
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer())
    let binary = ''
    // One character per byte, since btoa accepts only codes up to 255.
    for (const b of bytes) binary += String.fromCharCode(b)
    return { type, data: btoa(binary) }
  })
  const file = join(here, '..', 'ad-sandbox.webm')
  writeFileSync(file, Buffer.from(data, 'base64'))
  console.log(`${file}: ${type}, ${Buffer.from(data, 'base64').length} bytes`)
} finally {
  // Runs on failure too, so no browser process is left behind.
  await browser.close()
}
