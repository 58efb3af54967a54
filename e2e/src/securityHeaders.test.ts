// Every screen works under the headers a production start sends: each route of the route table is opened
// and no Content-Security-Policy violation may be reported, in the page or in a web-view frame. The
// development server sends the same policy, and its sign-in and ad sandboxes run under it too.
import { createECDH } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'

import { ROUTE_PATHS } from '../../app/src/core/routes'
import { gameServer, openAdRewards } from './app'
import { closeBrowser, launch, phone } from './browser'
import { startServer, type RunningServer } from './server'

/**
 * Two suites drive a phone-sized browser through the app and expect the list of recorded
 * violations to be empty at the end. The first starts a server of its own with NODE_ENV set to
 * production and stops it afterwards; the second runs against the shared development server, whose
 * address and data folder vitest injects. A browser test attaches the recorder before it opens the
 * app, because the init script reaches only documents loaded later, and reads it before closing
 * the context, because reading evaluates code in the live frames.
 */
const devUrl = inject('baseUrl')
const devDataDir = inject('dataDir')

/** Records every violation the page or any of its frames reports: the event where scripts run, the console where none do. */
async function watchViolations(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // The init script runs in each new document, frames included, before that document's own
  // scripts, so a violation during the first load is caught too. Its list belongs to the document
  // and is gone after the next navigation.
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`))
  })
  // This list lives in the test process, so what the console reported on earlier screens is still
  // there after many navigations.
  const logged: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text())
  })
  return async () => {
    // A frame without the array, or one that cannot be evaluated, counts as empty, so a single
    // frame cannot make the whole collection fail. The same violation may come back from both
    // sources, which does no harm to a comparison with an empty list.
    const reported = await Promise.all(
      page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []).catch(() => [] as string[])),
    )
    return [...reported.flat(), ...logged]
  }
}

/** Extra query each route needs to show what it shows from a real link. */
const queries: Record<string, string> = {
  'pages/webview': `?url=${encodeURIComponent('/static/html/yinsi.html')}&name=${encodeURIComponent('隐私协议')}`,
  'pages/orvelwebview': `?url=${encodeURIComponent('yunshi')}&name=${encodeURIComponent('运势')}`,
  'pages/cozeWebview': `?url=${encodeURIComponent('/static/html/feed/chat.html')}&name=${encodeURIComponent('问吉凶')}`,
}

async function settle(page: Page): Promise<void> {
  // count() does not wait, so the screen gets time to put its frame in place before the question
  // whether there is one.
  await page.waitForLoadState('networkidle')
  const frame = page.locator('[data-test="web-frame"]')
  if (await frame.count()) {
    const handle = await frame.first().elementHandle()
    await (await handle?.contentFrame())?.waitForLoadState('load')
    // The framed page may start requests of its own once it has loaded, hence the second wait for
    // a quiet network.
    await page.waitForLoadState('networkidle')
  }
}

/** A throwaway Web Push key pair, which a production start requires. */
function webPushKeys() {
  const ecdh = createECDH('prime256v1')
  const publicKey = ecdh.generateKeys().toString('base64url')
  const scalar = ecdh.getPrivateKey()
  // ECDH returns the private scalar without its leading zero bytes, so now and then it is shorter
  // than 32 bytes. A 31-byte scalar gets 32 - 31 = 1 zero byte in front; a full one gets none.
  const privateKey = Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url')
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: 'mailto:ops@orvel.test' }
}

describe('under the production headers', () => {
  let prod: RunningServer
  beforeAll(async () => {
    prod = await startServer({
      NODE_ENV: 'production',
      COZE_SECRET: 'e2e-chat-secret-of-enough-length',
      ...webPushKeys(),
      FEATURE_TREE_GUESS: 'true',
      FEATURE_COLOR_FRUIT: 'true',
      FEATURE_ADVERTISING: 'true',
    })
  })
  afterAll(async () => {
    await closeBrowser()
    await prod.stop()
  })

  test('every route of the route table opens without a policy violation', async () => {
    const { context, page } = await phone()
    const violations = await watchViolations(context, page)
    await page.goto(prod.baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    await settle(page)
    const opened: string[] = []
    for (const path of ROUTE_PATHS) {
      // A route without an entry in the query table opens bare. 'pages/webview' becomes
      // /pages/webview?url=%2Fstatic%2Fhtml%2Fyinsi.html followed by the encoded name.
      await page.goto(`${prod.baseUrl}/${path}${queries[path] ?? ''}`)
      await settle(page)
      opened.push(path)
    }
    expect(opened).toHaveLength(ROUTE_PATHS.length)
    // The web-view screens did show their pages.
    await page.goto(`${prod.baseUrl}/pages/webview${queries['pages/webview']}`)
    await settle(page)
    const frame = await (await page.locator('[data-test="web-frame"]').elementHandle())!.contentFrame()
    expect(await frame!.locator('body').innerText()).toContain('隐私')
    expect(await violations()).toEqual([])
    await context.close()
  })

  test('the service worker installs and takes over', async () => {
    // This context is built by hand so that it states outright that service workers are allowed.
    const context = await (await launch()).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
    const page = await context.newPage()
    const violations = await watchViolations(context, page)
    await page.goto(prod.baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    // The ready promise resolves only when a worker is active and never rejects, so a failed
    // installation shows up as a test timeout and not as false.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true)
    expect(await violations()).toEqual([])
    await context.close()
  })

  test('the development server sends the very same policy', async () => {
    const policy = async (base: string) => (await fetch(base)).headers.get('content-security-policy')
    expect(await policy(devUrl)).toBe(await policy(prod.baseUrl))
    // The pattern covers both 'unsafe-inline' and 'unsafe-eval'.
    expect(await policy(devUrl)).not.toMatch(/unsafe/)
  })
})

describe('the sandboxes under the same policy', () => {
  const games = gameServer()

  test('the one-click sandbox, with the code from the development outbox', async () => {
    const { context, page } = await phone()
    const violations = await watchViolations(context, page)
    await page.goto(devUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 20_000 })
    await page.evaluate(() => localStorage.setItem('token', 'A'.repeat(43)))
    await page.reload()
    const view = page.locator('[data-sandbox="onelogin"]')
    await view.waitFor({ timeout: 15_000 })
    const number = await view.locator('[data-test="sandbox-phone"]').inputValue()
    await view.locator('[data-test="sandbox-send-code"]').click()
    let code = ''
    await expect
      .poll(async () => {
        // The outbox holds one JSON object per line and may not exist before the first message,
        // which reads as no lines. The last entry for this number wins, so an older code is passed
        // over; with no entry the code is '' and the poll goes on.
        const lines = (await readFile(join(devDataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '')).split('\n').filter(Boolean)
        code = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === number).at(-1)?.code ?? ''
        return code
      })
      .toMatch(/^\d{4}$/)
    await view.locator('[data-test="sandbox-code"]').fill(code)
    await view.locator('[data-test="sandbox-agree"]').check()
    await view.locator('[data-test="sandbox-confirm"]').click()
    await view.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('islogin'))).toMatch(/true/)
    expect(await violations()).toEqual([])
    await context.close()
  })

  test('the rewarded-video sandbox plays its video', async () => {
    const { context, page } = await phone()
    const violations = await watchViolations(context, page)
    const screen = await openAdRewards(page, games.baseUrl)
    await screen.locator('[data-test="ad-start"]').click()
    const sandbox = page.locator('[data-test="ad-sandbox"]')
    await sandbox.waitFor({ state: 'visible' })
    // The video loads and plays: media of our own origin is allowed.
    await page.waitForFunction(() => ((document.querySelector('[data-test="ad-sandbox"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2)
    // Nothing is clicked here: the sandbox has to leave the page by itself within 15 seconds.
    await sandbox.waitFor({ state: 'detached', timeout: 15_000 })
    expect(await violations()).toEqual([])
    await context.close()
  })
})
