// Screenshots for reading the screens by eye: set E2E_SHOTS to a folder to keep them.
import { join } from 'node:path'

import type { Page } from 'playwright-core'

const shots = process.env.E2E_SHOTS

/** The screen as it is, at the phone widths we check (390 and 360 px), then back to the page's own size. */
export async function keepShots(page: Page, name: string): Promise<void> {
  if (!shots) return
  const own = page.viewportSize()
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 780 }]) {
    await page.setViewportSize(size)
    await page.screenshot({ path: join(shots, `${name}-${size.width}.png`) })
  }
  if (own) await page.setViewportSize(own)
}
