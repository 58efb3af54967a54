import { createHash, randomInt } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

import type { Db } from '../db'
import { AppError } from '../envelope'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** Development sender: codes land in a JSON-lines file that a person or a test reads, like a mail catcher. */
export class OutboxSender implements SmsSender {
  constructor(readonly file: string) {}

  async send(phone: string, code: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    await fs.appendFile(this.file, JSON.stringify({ phone, code, at: new Date().toISOString() }) + '\n')
  }
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl')

export const resendSeconds = 60
const lifetimeMs = 5 * 60 * 1000
const maxFailures = 5

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

/** Sends a fresh 4-digit code unless one went out in the last minute; answers the seconds before the next may be asked. */
export async function requestCode(db: Db, sender: SmsSender | null, phone: string, nowMs: number): Promise<number> {
  if (!sender) throw new AppError(503, '短信服务未配置')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const fresh = { code_hash: hashCode(phone, code), sent_at: nowMs, expires_at: nowMs + lifetimeMs, failures: 0, spent: 0 }
  const result = await db
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) => oc.column('phone').doUpdateSet(fresh).where('sms_codes.sent_at', '<=', nowMs - resendSeconds * 1000))
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    const row = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    const wait = row ? Math.max(1, Math.ceil((row.sent_at + resendSeconds * 1000 - nowMs) / 1000)) : resendSeconds
    throw new AppError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`)
  }
  try {
    await sender.send(phone, code)
  } catch {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', nowMs).execute()
    throw new AppError(502, '短信发送失败，请稍后再试')
  }
  return resendSeconds
}

/** Spends a code; a code dies after five wrong tries, so the sixth fails even when right. */
export async function useCode(db: Db, phone: string, code: string, nowMs: number): Promise<void> {
  const spent = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('phone', '=', phone)
    .where('spent', '=', 0)
    .where('failures', '<', maxFailures)
    .where('expires_at', '>', nowMs)
    .where('code_hash', '=', hashCode(phone, code))
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 1) return

  const row = await db.selectFrom('sms_codes').select(['spent', 'failures', 'expires_at']).where('phone', '=', phone).executeTakeFirst()
  if (!row || row.spent) throw new AppError(400, '请先获取验证码')
  if (row.expires_at <= nowMs) throw new AppError(400, '验证码已过期，请重新获取')
  if (row.failures >= maxFailures) throw new AppError(400, '验证码错误次数过多，请重新获取')
  await db.updateTable('sms_codes').set((eb) => ({ failures: eb('failures', '+', 1) })).where('phone', '=', phone).execute()
  throw new AppError(400, row.failures + 1 >= maxFailures ? '验证码错误次数过多，请重新获取' : '验证码错误')
}
