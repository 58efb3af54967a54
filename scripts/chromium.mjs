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
