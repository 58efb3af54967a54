// Opens the built app in headless Chromium as a phone would: 390×844, touch, a fresh profile. The phones
// still open when a test fails are photographed into the run's own folder (failureShots.ts).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'

import { chromiumArgs, chromiumPath, phoneContextOptions } from '../../scripts/chromium.mjs'

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

const livePages = new Set<Page>()

/** Screenshots of every phone still open, into the run's folder; for a test that failed. */
export async function screenshotPhones(testName: string): Promise<void> {
  if (!livePages.size) return
  const dir = inject('runDir')
  mkdirSync(dir, { recursive: true })
  const base = testName.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)
  let n = 0
  for (const page of livePages) await page.screenshot({ path: join(dir, `${base}-${++n}.png`) }).catch(() => {})
}

/** `serviceWorkers: 'allow'` for the tests of the service worker itself; the others keep it out of their way. */
export async function phone({ serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({ ...phoneContextOptions, serviceWorkers })
  const page = await context.newPage()
  livePages.add(page)
  page.once('close', () => livePages.delete(page))
  return { context, page }
}
