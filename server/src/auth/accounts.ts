import type { Transaction } from 'kysely'

import type { Database, Db } from '../db'
import { AppError } from '../envelope'
import { countEvent, eventTimes, hourMs, lockKey, secondsUntil } from './limits'

export interface UserRecord {
  id: number
  birthday: string
  first_name: string
  last_name: string
  phone_num: string
  is_device: number
  avatar: string
  nickname: string
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/** Runs an insert that may race another request creating the same account; the loser reads the winner's row. */
async function findOrCreate(find: () => Promise<number | undefined>, create: () => Promise<number>): Promise<number> {
  const existing = await find()
  if (existing !== undefined) return existing
  try {
    return await create()
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const winner = await find()
    if (winner === undefined) throw err
    return winner
  }
}

export interface CreationLimit {
  /** The client address asking. */
  address: string
  perHour: number
}

export const accountTexts = {
  tooManyDevices: (minutes: number) => `新设备登录过于频繁，请 ${minutes} 分钟后再试`,
}

/**
 * The device account of a device id, made on first sign-in. With a limit, an address makes at most so many
 * new device accounts an hour; signing in again with a known id is never limited.
 */
export function deviceAccount(db: Db, deviceId: string, pushId: string, nowMs: number, limit?: CreationLimit): Promise<number> {
  const insert = (trx: Db | Transaction<Database>) =>
    trx
      .insertInto('users')
      .values({ device_id: deviceId, phone: null, is_device: 1, push_id: pushId, created_at: nowMs })
      .returning('id')
      .executeTakeFirstOrThrow()
  return findOrCreate(
    async () => (await db.selectFrom('users').select('id').where('device_id', '=', deviceId).executeTakeFirst())?.id,
    async () => {
      if (!limit) return (await insert(db)).id
      return db.transaction().execute(async (trx) => {
        await lockKey(trx, `address:${limit.address}`, nowMs)
        const made = await eventTimes(trx, 'device-address', limit.address, nowMs - hourMs)
        if (made.length >= limit.perHour) throw new AppError(429, accountTexts.tooManyDevices(Math.ceil(secondsUntil(made[0] + hourMs, nowMs) / 60)))
        const { id } = await insert(trx)
        await countEvent(trx, 'device-address', limit.address, nowMs)
        return id
      })
    },
  )
}

/** The device account a sign-in may take reminders from: only the one of the device the caller's token was handed to. */
export async function movableDeviceAccount(trx: Db | Transaction<Database>, deviceId: string | null): Promise<number | null> {
  if (!deviceId) return null
  const device = await trx.selectFrom('users').select('id').where('device_id', '=', deviceId).where('is_device', '=', 1).executeTakeFirst()
  return device?.id ?? null
}

/**
 * Signs in the account of a phone. A new phone account takes over the reminders of the caller's device
 * account, since people expect to keep what they wrote before signing in.
 */
export async function phoneAccount(
  db: Db,
  phone: string,
  fromDevice: string | null,
  pushId: string,
  nowMs: number,
): Promise<{ userId: number; movedFrom: number | null }> {
  const existing = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (existing) return { userId: existing.id, movedFrom: null }
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({ device_id: null, phone, is_device: 0, push_id: pushId, created_at: nowMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      const device = await movableDeviceAccount(trx, fromDevice)
      if (device !== null) await trx.updateTable('reminders').set({ user_id: id }).where('user_id', '=', device).execute()
      return { userId: id, movedFrom: device }
    })
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const winner = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!winner) throw err
    return { userId: winner.id, movedFrom: null }
  }
}

/** Binding turns a device account into a phone account; the device gets a fresh device account next time. */
export async function bindPhone(db: Db, userId: number, phone: string): Promise<void> {
  const owner = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (owner && owner.id !== userId) throw new AppError(409, '该手机号已绑定其他账号')
  if (owner) return
  try {
    await db.updateTable('users').set({ phone, is_device: 0, device_id: null }).where('id', '=', userId).execute()
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(409, '该手机号已绑定其他账号')
    throw err
  }
}

export async function userRecord(db: Db, userId: number): Promise<UserRecord> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!u) throw new AppError(401, '登录已失效，请重新登录')
  return {
    id: u.id,
    birthday: u.birthday,
    first_name: u.first_name,
    last_name: u.last_name,
    phone_num: u.phone ?? '',
    is_device: u.is_device,
    avatar: u.avatar,
    nickname: u.nickname,
  }
}
