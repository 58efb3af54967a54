// Synthesises the app's short sound effects as 16-bit mono PCM WAV files under static/mp3/.
// The files keep the names of the sound table (".mp3", one ".MP3"): browsers pick the decoder from
// the data itself, not from the name, so WAV data plays under those names.
// Run: node app/scripts/make-sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const RATE = 11025
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'mp3')

/** A tone: frequency (Hz, or [from, to] for a glide), start and length in seconds, volume, harmonics. */
function tone(buffer, { freq, at = 0, dur, vol = 0.5, attack = 0.005, release = 0.08, harmonics = [1, 0.3, 0.1] }) {
  const [f0, f1] = Array.isArray(freq) ? freq : [freq, freq]
  const start = Math.round(at * RATE)
  const length = Math.round(dur * RATE)
  let phase = 0
  for (let i = 0; i < length && start + i < buffer.length; i++) {
    const t = i / RATE
    const f = f0 + ((f1 - f0) * i) / length
    phase += (2 * Math.PI * f) / RATE
    const env = Math.min(1, t / attack) * Math.min(1, (dur - t) / release)
    let sample = 0
    harmonics.forEach((h, k) => (sample += h * Math.sin(phase * (k + 1))))
    buffer[start + i] += vol * env * sample
  }
}

function render(seconds, draw) {
  const buffer = new Float64Array(Math.round(seconds * RATE))
  draw(buffer)
  const peak = buffer.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1
  const scale = Math.min(1, 0.9 / peak)
  const data = Buffer.alloc(buffer.length * 2)
  buffer.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * scale)) * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const notes = { C5: 523.25, D5: 587.33, E5: 659.25, G5: 783.99, A5: 880, C6: 1046.5, E6: 1318.5, G6: 1568 }

const sounds = {
  // The alarm: two bright double beeps, then a rest; looped by its players, so it ends in silence.
  'naoling.mp3': render(1.2, (b) => {
    for (const at of [0, 0.15, 0.5, 0.65]) tone(b, { freq: 1760, at, dur: 0.1, vol: 0.6, release: 0.02, harmonics: [1, 0.5, 0.25] })
  }),
  'myselfwin.mp3': render(0.9, (b) => {
    ;[notes.C5, notes.E5, notes.G5, notes.C6].forEach((f, i) => tone(b, { freq: f, at: i * 0.12, dur: i === 3 ? 0.5 : 0.14 }))
  }),
  'slot_play.mp3': render(0.8, (b) => {
    for (let i = 0; i < 10; i++) tone(b, { freq: 600 + (i % 2) * 300, at: i * 0.075, dur: 0.05, vol: 0.4, release: 0.02 })
  }),
  'gift_wake.mp3': render(0.8, (b) => {
    tone(b, { freq: [notes.G5, notes.C5], dur: 0.7, vol: 0.5, release: 0.3 })
  }),
  'levelup.mp3': render(1.2, (b) => {
    ;[notes.C5, notes.E5, notes.G5, notes.C6, notes.E6].forEach((f, i) => tone(b, { freq: f, at: i * 0.09, dur: 0.12 }))
    tone(b, { freq: notes.G6, at: 0.45, dur: 0.7, vol: 0.4, release: 0.5 })
  }),
  'chenggong1.mp3': render(0.7, (b) => {
    tone(b, { freq: notes.E5, dur: 0.15 })
    tone(b, { freq: notes.A5, at: 0.14, dur: 0.5, release: 0.35 })
  }),
  'jinji.mp3': render(0.9, (b) => {
    for (let i = 0; i < 3; i++) tone(b, { freq: [700, 1100], at: i * 0.28, dur: 0.22, vol: 0.5 })
  }),
  'huidazhengque.mp3': render(0.6, (b) => {
    tone(b, { freq: notes.C6, dur: 0.12 })
    tone(b, { freq: notes.G6, at: 0.1, dur: 0.45, release: 0.3 })
  }),
  'xiqingguluo.MP3': render(1.5, (b) => {
    const tune = [notes.C5, notes.D5, notes.E5, notes.G5, notes.E5, notes.G5, notes.A5, notes.C6]
    tune.forEach((f, i) => tone(b, { freq: f, at: i * 0.16, dur: 0.15, vol: 0.45 }))
    tone(b, { freq: 200, dur: 1.4, vol: 0.15, release: 0.2, harmonics: [1] })
  }),
}

mkdirSync(outDir, { recursive: true })
for (const [name, bytes] of Object.entries(sounds)) {
  writeFileSync(join(outDir, name), bytes)
  console.log(`${name.padEnd(20)} ${(bytes.length / 1024).toFixed(1)} KB`)
}
