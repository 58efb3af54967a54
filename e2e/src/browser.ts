// Opens the built app in headless Chromium as a phone would: 390×844, touch, a fresh profile.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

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

export async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({ ...phoneContextOptions, serviceWorkers: 'block' })
  const page = await context.newPage()
  return { context, page }
}
