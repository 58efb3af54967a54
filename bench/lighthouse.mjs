// Lighthouse mobile (simulated slow 4G and 4× CPU) of a blank page, the bare Vue + Vant + vue-router
// stack and the app on its real server, side by side in one run: median of three with the spread.
// Then the diagnostics of the app's median run. `--runs N` changes the count; `--out DIR` keeps the
// reports (JSON) for a closer look; `--baseline DIST` adds another build of the app (an earlier
// app/dist kept aside) on a server of its own, measured in the same rounds.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'

import { chromiumPath, root, startServer } from './support.mjs'

/**
 * Returns the argument after the flag: "--runs 5" gives '5', and a missing flag gives the
 * fallback.
 */
const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : fallback
}
const runs = Number(argValue('--runs', '3'))
const outDir = argValue('--out', '')
const baseline = argValue('--baseline', '')

// One line of text: a page that paints nothing gives Lighthouse no first paint to measure.
const BLANK = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title></head><body><p>Orvel日历</p></body></html>'
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.ttf': 'font/ttf' }

/** The trivial static server of the reference pages: every file gzip-compressed when asked. */
function serveStatic(dir) {
  // Compressed bodies by request path. A file is compressed on its first gzip request and reused
  // in later rounds, which relies on the directory staying unchanged while the server runs.
  const zipped = new Map()
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let body
    let type
    if (path === '/blank') {
      body = Buffer.from(BLANK)
      type = TYPES['.html']
    } else {
      // normalize resolves any '..' before the prefix check below. A path outside dir throws and
      // ends in the same 404 as a missing file or a directory.
      const file = normalize(join(dir, path === '/' ? 'index.html' : path))
      try {
        if (!file.startsWith(dir)) throw new Error('outside')
        body = readFileSync(file)
        type = TYPES[extname(file)] ?? 'application/octet-stream'
      } catch {
        res.writeHead(404).end()
        return
      }
    }
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-cache' }
    if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!zipped.has(path)) zipped.set(path, gzipSync(body, { level: 9 }))
      body = zipped.get(path)
      headers['Content-Encoding'] = 'gzip'
    }
    res.writeHead(200, headers).end(body)
  })
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the promise around the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ baseUrl: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })))
}

async function buildBareStack() {
  // The caller owns this temporary directory and removes it after the last audit, as the reference
  // server reads from it until then.
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bare-'))
  // Vite's build sets NODE_ENV=production in this process, which the app servers started next would inherit.
  const nodeEnv = process.env.NODE_ENV
  // configFile: false keeps any Vite config file out of the reference build, and base '/' matches
  // serveStatic, which serves the directory from the root.
  await build({ configFile: false, root: join(root, 'bench', 'bare-stack'), base: '/', logLevel: 'error', build: { outDir: dir, emptyOutDir: true, target: 'es2022' } })
  // Assigning undefined to an environment variable would store the string 'undefined', so a
  // variable that was unset has to be deleted.
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  return dir
}

const chromeFlags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')

/**
 * Starts a new Chrome for each audit, so no cache or open connection carries over from the page
 * before; finally ends it even when Lighthouse throws.
 */
async function audit(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    return result.lhr
  } finally {
    await chrome.kill()
  }
}

/**
 * Reduces a report to the printed numbers. The score comes as 0 to 1, so 0.93 becomes 93, and a
 * null score counts as 0.
 */
function figuresOf(lhr) {
  const a = lhr.audits
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    bytes: a['total-byte-weight'].numericValue,
    requests: a['network-requests'].details?.items?.length ?? 0,
  }
}

/**
 * For an even count this takes the upper middle value (1, 2, 3, 4 gives 3) instead of averaging.
 * The result is thus a value some run really had, which the search for the median run below needs.
 */
const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]

const bareDir = await buildBareStack()
const reference = await serveStatic(bareDir)
const app = await startServer()
const before = baseline ? await startServer({ APP_DIST: baseline }) : null
/**
 * The order matters: the summary and the diagnostics take blank, bare stack and app by index 0, 1
 * and 2, so further targets belong at the end.
 */
const targets = [
  { name: 'blank page', url: `${reference.baseUrl}/blank` },
  { name: 'bare Vue+Vant+router', url: `${reference.baseUrl}/` },
  { name: 'app (calendar tab)', url: `${app.baseUrl}/` },
  ...(before ? [{ name: 'app, baseline build', url: `${before.baseUrl}/` }] : []),
]
const reports = new Map(targets.map((t) => [t.name, []]))
try {
  for (let i = 0; i < runs; i++) {
    // Each round visits all targets before the next begins, so a change in machine load falls on
    // all of them and not on one.
    for (const target of targets) {
      const lhr = await audit(target.url)
      reports.get(target.name).push(lhr)
      if (outDir) {
        mkdirSync(outDir, { recursive: true })
        // Written right after the audit, so finished reports survive a later failure. Runs of
        // other characters become '-': the app's first report is app-calendar-tab--1.json.
        writeFileSync(join(outDir, `${target.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
      }
    }
  }
} finally {
  reference.close()
  await app.stop()
  await before?.stop()
  rmSync(bareDir, { recursive: true, force: true })
}

const ms = (v) => `${v.toFixed(0)} ms`
const columns = [
  ['score', (v) => String(v)],
  ['fcp', ms],
  ['lcp', ms],
  ['tbt', ms],
  ['cls', (v) => v.toFixed(3)],
  ['bytes', (v) => `${(v / 1024).toFixed(0)} KB`],
  ['requests', (v) => String(v)],
]
console.log(`Lighthouse ${reports.get(targets[0].name)[0].lighthouseVersion} mobile (slow 4G, 4× CPU, simulated), median of ${runs} [min–max]; load average ${loadavg()[0].toFixed(1)}`)
console.log(''.padEnd(22) + columns.map(([c]) => c.toUpperCase().padStart(20)).join(''))
const medians = new Map()
for (const target of targets) {
  const all = reports.get(target.name).map(figuresOf)
  const row = {}
  let line = target.name.padEnd(22)
  for (const [key, format] of columns) {
    const values = all.map((f) => f[key])
    // Each column gets its own median, so a printed row may combine values from different runs.
    row[key] = median(values)
    // The bounds lose their unit, which the median already shows: '900 ms [850–990]'.
    line += `${format(row[key])} [${format(Math.min(...values)).replace(/ .*/, '')}–${format(Math.max(...values)).replace(/ .*/, '')}]`.padStart(20)
  }
  medians.set(target.name, row)
  console.log(line)
}
const blank = medians.get(targets[0].name)
const bare = medians.get(targets[1].name)
const own = medians.get(targets[2].name)
// The bare stack may block for 0 ms; the divisor is then 1, so 50 ms in the app prints as 50.00×
// and not Infinity.
console.log(`app / blank: FCP ${(own.fcp / blank.fcp).toFixed(2)}×; app / bare: FCP ${(own.fcp / bare.fcp).toFixed(2)}×, LCP ${(own.lcp / bare.lcp).toFixed(2)}×, TBT ${(own.tbt / Math.max(1, bare.tbt)).toFixed(2)}×`)

// ---- diagnostics of the app's median run ---------------------------------------------------------

const appReports = reports.get(targets[2].name)
/**
 * Picks the run whose LCP equals the median LCP, the first one on a tie. Its other figures need
 * not be the medians of their columns.
 */
const medianRun = appReports.find((lhr) => figuresOf(lhr).lcp === own.lcp) ?? appReports[0]
const audits = medianRun.audits
/**
 * Cuts the origin off, the app's or a foreign one, and leaves a path such as /assets/a.js.
 */
const short = (url) => String(url).replace(app.baseUrl, '').replace(/^https?:\/\/[^/]+/, '')
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * An audit that is absent or has no details gives an empty list, so the lines below print 'none'
 * or 0 instead of failing.
 */
const items = (id) => audits[id]?.details?.items ?? []

console.log('\napp diagnostics (median run)')
const lcpItems = items('largest-contentful-paint-element')
/**
 * Reads two report shapes: a list of tables, with the node in the first table's first row, or a
 * flat list with the node on the item itself.
 */
const lcpNode = lcpItems[0]?.items?.[0]?.node ?? lcpItems[0]?.node
if (lcpNode) console.log(`  LCP element: ${lcpNode.selector ?? ''} ${String(lcpNode.snippet ?? '').slice(0, 100)}`)
/**
 * In the list-of-tables shape the second entry holds the LCP phases; otherwise nothing is found
 * and the line is skipped.
 */
const phases = lcpItems[1]?.items ?? []
if (phases.length) console.log(`  LCP phases: ${phases.map((p) => `${p.phase ?? p.label} ${ms(p.timing)}`).join(', ')}`)
console.log(`  main-thread work ${ms(audits['mainthread-work-breakdown'].numericValue)}: ${items('mainthread-work-breakdown').slice(0, 6).map((g) => `${g.groupLabel} ${ms(g.duration)}`).join(', ')}`)
console.log(`  JS boot-up ${ms(audits['bootup-time'].numericValue)}: ${items('bootup-time').slice(0, 5).map((s) => `${short(s.url)} ${ms(s.total)} (script ${ms(s.scripting)})`).join(', ')}`)
const blocking = items('render-blocking-resources')
console.log(`  render-blocking: ${blocking.length ? blocking.map((r) => `${short(r.url)} ${kb(r.totalBytes)} (${ms(r.wastedMs)})`).join(', ') : 'none'}`)
const unused = items('unused-javascript')
console.log(`  unused JavaScript: ${unused.length ? unused.slice(0, 5).map((r) => `${short(r.url)} ${kb(r.wastedBytes)} of ${kb(r.totalBytes)}`).join(', ') : 'no file above the audit\'s 20 KiB threshold'}`)
const unusedCss = items('unused-css-rules')
console.log(`  unused CSS: ${unusedCss.length ? unusedCss.map((r) => `${short(r.url)} ${kb(r.wastedBytes)} of ${kb(r.totalBytes)}`).join(', ') : 'none above the threshold'}`)
const shortCache = items('uses-long-cache-ttl')
// Groups the files by their first two path segments: /assets/img/a.png and /assets/img/b.png both
// show as /assets/img, once.
console.log(`  short cache lifetimes: ${shortCache.length} files${shortCache.length ? ` (${[...new Set(shortCache.map((r) => short(r.url).split('/').slice(0, 3).join('/')))].join(', ')})` : ''}`)
const requests = items('network-requests')
const byType = {}
for (const r of requests) {
  // The first request of a type creates its counter. A request without a transfer size still
  // counts, with 0 bytes.
  const t = (byType[r.resourceType ?? 'Other'] ??= { n: 0, bytes: 0 })
  t.n += 1
  t.bytes += r.transferSize ?? 0
}
console.log(`  requests ${requests.length}: ${Object.entries(byType).map(([t, v]) => `${t} ${v.n} (${kb(v.bytes)})`).join(', ')}`)
