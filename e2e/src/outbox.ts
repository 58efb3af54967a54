// Signing in by phone against the test server, whose development SMS outbox holds the codes it sent,
// one JSON line each.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

import type { Page } from 'playwright-core'
import { expect } from 'vitest'

async function lastCode(dataDir: string, phone: string): Promise<string> {
  const text = await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '')
  const sent = text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
  return sent.at(-1)?.code ?? ''
}

/** The latest code sent to the number, once the server has written it. */
export async function smsCodeSentTo(dataDir: string, phone: string): Promise<string> {
  let code = ''
  await expect.poll(async () => (code = await lastCode(dataDir, phone)), { timeout: 5000, message: `no code sent to ${phone}` }).not.toBe('')
  return code
}

/** Signs the phone in with a number through the API, as the sign-in screen would; returns the new token. */
export async function signInByPhone(page: Page, dataDir: string, phone: string): Promise<string> {
  await page.evaluate(async (n) => {
    await fetch(`/api/getSMSCode?phone=${n}`, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
  }, phone)
  const smscode = await smsCodeSentTo(dataDir, phone)
  return page.evaluate(
    async ({ n, smscode }) => {
      const q = new URLSearchParams({ phone: n, smscode, deviceid: localStorage.getItem('deviceId') ?? 'd', pushid: '0', lng: '-100', lat: '-100' })
      const reply = (await (await fetch(`/api/smslogin?${q}`)).json()) as { data: { access_token: string } }
      localStorage.setItem('token', reply.data.access_token)
      localStorage.setItem('islogin', 'true')
      return reply.data.access_token
    },
    { n: phone, smscode },
  )
}
