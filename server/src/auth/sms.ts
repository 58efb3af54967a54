import { createHash, randomInt } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

import type { Db } from '../db'
import { AppError } from '../envelope'
import { countEvent, dayMs, eventTimes, hourMs, lockKey, secondsUntil, subjectTimes } from './limits'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** Development sender: codes land in a JSON-lines file that a person or a test reads, like a mail catcher. */
export class OutboxSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly clock: () => Date,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    await fs.appendFile(this.file, JSON.stringify({ phone, code, at: this.clock().toISOString() }) + '\n')
  }
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl')

export const resendSeconds = 60
const lifetimeMs = 5 * 60 * 1000
/** Wrong tries that kill one code. */
const maxFailures = 5
/** Wrong tries of a phone over its codes in 24 hours; then it is locked. 10 guesses of 10,000 codes: 0.1 % a day. */
export const maxWrongPerDay = 10
export const maxCodesPerDay = 10

export const smsTexts = {
  tooSoon: (seconds: number) => `验证码发送过于频繁，请 ${seconds} 秒后再试`,
  dailyCodes: '该手机号今日获取验证码次数已达上限，请明天再试',
  locked: '验证码错误次数过多，该手机号今日已锁定，请明天再试',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
}

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

export interface CodeRequest {
  phone: string
  /** The client address asking, for the limit of phones per address. */
  address: string
  nowMs: number
  phonesPerAddressHour: number
}

/**
 * Sends a fresh 4-digit code unless the phone had one in the last minute, is locked, had its codes of the
 * day, or the address asked for too many phones this hour; answers the seconds before the next may be asked.
 */
export async function requestCode(db: Db, sender: SmsSender | null, { phone, address, nowMs, phonesPerAddressHour }: CodeRequest): Promise<number> {
  if (!sender) throw new AppError(503, '短信服务未配置')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, `address:${address}`)
    await lockKey(trx, `phone:${phone}`)
    if ((await eventTimes(trx, 'sms-wrong', phone, nowMs - dayMs)).length >= maxWrongPerDay) throw new AppError(429, smsTexts.locked)
    const last = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    if (last && Number(last.sent_at) > nowMs - resendSeconds * 1000) {
      throw new AppError(429, smsTexts.tooSoon(secondsUntil(Number(last.sent_at) + resendSeconds * 1000, nowMs)))
    }
    if ((await eventTimes(trx, 'sms-sent', phone, nowMs - dayMs)).length >= maxCodesPerDay) throw new AppError(429, smsTexts.dailyCodes)
    const phones = await subjectTimes(trx, 'sms-address', address, nowMs - hourMs)
    if (!phones.has(phone) && phones.size >= phonesPerAddressHour) {
      throw new AppError(429, smsTexts.tooSoon(secondsUntil(Math.min(...phones.values()) + hourMs, nowMs)))
    }
    const fresh = { code_hash: hashCode(phone, code), sent_at: nowMs, expires_at: nowMs + lifetimeMs, failures: 0, spent: 0 }
    await trx.insertInto('sms_codes').values({ phone, ...fresh }).onConflict((oc) => oc.column('phone').doUpdateSet(fresh)).execute()
    await countEvent(trx, 'sms-sent', phone, nowMs)
    await countEvent(trx, 'sms-address', address, nowMs, phone)
  })
  try {
    await sender.send(phone, code)
  } catch {
    // A code that never left is neither usable nor counted.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', nowMs).execute()
      await trx.deleteFrom('rate_events').where('at', '=', nowMs).where((eb) => eb.or([eb.and([eb('scope', '=', 'sms-sent'), eb('key', '=', phone)]), eb.and([eb('scope', '=', 'sms-address'), eb('key', '=', address), eb('subject', '=', phone)])])).execute()
    })
    throw new AppError(502, '短信发送失败，请稍后再试')
  }
  return resendSeconds
}

/**
 * Spends a code. A code dies after five wrong tries, so the sixth fails even when right; a phone's wrong
 * tries count over all its codes, and ten in 24 hours lock it.
 */
export async function useCode(db: Db, phone: string, code: string, nowMs: number): Promise<void> {
  const verdict = await db.transaction().execute(async (trx) => {
    await lockKey(trx, `phone:${phone}`)
    const wrong = (await eventTimes(trx, 'sms-wrong', phone, nowMs - dayMs)).length
    if (wrong >= maxWrongPerDay) return { code: 429, text: smsTexts.locked }
    const row = await trx.selectFrom('sms_codes').select(['code_hash', 'spent', 'failures', 'expires_at']).where('phone', '=', phone).executeTakeFirst()
    if (!row || row.spent) return { code: 400, text: smsTexts.none }
    if (Number(row.expires_at) <= nowMs) return { code: 400, text: smsTexts.expired }
    if (row.failures >= maxFailures) return { code: 400, text: smsTexts.dead }
    if (row.code_hash === hashCode(phone, code)) {
      await trx.updateTable('sms_codes').set({ spent: 1 }).where('phone', '=', phone).execute()
      return null
    }
    await trx.updateTable('sms_codes').set((eb) => ({ failures: eb('failures', '+', 1) })).where('phone', '=', phone).execute()
    await countEvent(trx, 'sms-wrong', phone, nowMs)
    if (wrong + 1 >= maxWrongPerDay) return { code: 429, text: smsTexts.locked }
    return { code: 400, text: row.failures + 1 >= maxFailures ? smsTexts.dead : smsTexts.wrong }
  })
  // The wrong try is committed before it is reported.
  if (verdict) throw new AppError(verdict.code, verdict.text)
}
