// Where the system Chromium is: CHROME_PATH, Debian's binary behind its wrapper, or the first on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath() {
  const candidates = [process.env.CHROME_PATH, '/usr/lib/chromium/chromium']
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      candidates.push(execFileSync('which', [name], { encoding: 'utf8' }).trim())
    } catch {
      // not on PATH
    }
  }
  const found = candidates.find((path) => path && existsSync(path))
  if (!found) throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH')
  return found
}

// Without the background-networking switches Chromium keeps calling out to Google's hosts, which this
// machine's network refuses.
export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** The phone the browser tests and the benchmarks open the app on. */
export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
