/*
 * Keeps each user's list of followed places and the one marked as default. Rows store only a place
 * id; names are looked up in the place table on reading, and the row id goes out as the index that
 * cancelling and choosing a default take back. Adding first locks the user's row and then checks
 * and inserts in the same transaction, so parallel requests cannot pass the limit together.
 */
import type { DefaultCity, FollowedCities, FollowedCity } from '@orvel/contract'

import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import { cityOf, placeById, provinceOf, type Place } from '../places/places'

export const followTexts = {
  unknownPlace: '没有找到该城市',
  full: (max: number) => `最多只能关注${max}个城市，请先删除已关注的城市`,
  duplicate: '已经关注过该城市了',
  missing: '关注的城市不存在',
  defaultSet: '已设为默认城市',
  defaultCleared: '已取消默认城市',
}

/**
 * For a spot, the province field carries the name of the city it lies in, found through its
 * parent; other places carry their real province. A spot therefore needs a parent that is in the
 * place table.
 */
export function followRecord(place: Place): Pick<FollowedCity, 'id' | 'city' | 'province' | 'type'> {
  const spot = place.level === 'spot'
  const home = spot ? placeById(place.parent)! : place
  return {
    id: place.id,
    city: place.name,
    province: spot ? cityOf(home).name : provinceOf(place).name,
    type: spot ? 'spot' : 'city',
  }
}

/**
 * Holds the user's row until the transaction ends, so two adds at once count one after the other
 * (PostgreSQL locks the row; SQLite serialises writing transactions anyway).
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  // Sets the id to itself: the write takes the lock but changes no data. Outside a transaction the
  // lock would end with the statement.
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
}

/** `followMax` is what the person's membership allows now. */
export async function listFollows(db: Db, userId: number, followMax: number): Promise<FollowedCities> {
  const rows = await db
    .selectFrom('weather_follows')
    .select(['id', 'place_id', 'is_default'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // Follows of places no longer in the table are left out of the list, while addFollow still
  // counts their rows.
  const data = rows.flatMap((r) => {
    const place = placeById(r.place_id)
    return place ? [{ ...followRecord(place), index: r.id, is_default: r.is_default }] : []
  })
  return { follow_max: followMax, data }
}

export async function addFollow(db: Db, userId: number, placeId: number, nowMs: number, followMax: number): Promise<void> {
  const place = placeById(placeId)
  if (!place) throw notFound(followTexts.unknownPlace)
  await db.transaction().execute(async (trx) => {
    // Must come before the count. With a limit of 10 and 9 follows, a second add waits here and
    // then counts 10.
    await lockUser(trx, userId)
    const rows = await trx.selectFrom('weather_follows').select(['place_id']).where('user_id', '=', userId).execute()
    // Tested before the limit, so adding a followed place again to a full list reports the
    // duplicate.
    if (rows.some((r) => r.place_id === placeId)) throw badRequest(followTexts.duplicate)
    if (rows.length >= followMax) throw badRequest(followTexts.full(followMax))
    try {
      await trx.insertInto('weather_follows').values({ user_id: userId, place_id: placeId, created_at: nowMs }).execute()
    } catch (err) {
      // Two adds of the same place at once: the unique key refuses the second.
      if (/unique|duplicate/i.test(String((err as Error).message))) throw badRequest(followTexts.duplicate)
      throw err
    }
  })
}

export async function cancelFollow(db: Db, userId: number, index: number): Promise<void> {
  // Matching on the user as well makes another user's index look like a missing one.
  const result = await db.deleteFrom('weather_follows').where('id', '=', index).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound(followTexts.missing)
}

/** Makes the follow with this index the default city; 0 clears the default. */
export async function setDefaultFollow(db: Db, userId: number, index: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    if (index !== 0) {
      // Checked before anything is cleared, so an unknown index leaves the present default in
      // place.
      const row = await trx.selectFrom('weather_follows').select('id').where('id', '=', index).where('user_id', '=', userId).executeTakeFirst()
      if (!row) throw notFound(followTexts.missing)
    }
    // Clearing all of the user's rows first leaves at most one default after the update below.
    await trx.updateTable('weather_follows').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    if (index === 0) return followTexts.defaultCleared
    await trx.updateTable('weather_follows').set({ is_default: 1 }).where('id', '=', index).where('user_id', '=', userId).execute()
    return followTexts.defaultSet
  })
}

/** The default followed city, or an empty record when there is none. */
export async function defaultFollow(db: Db, userId: number): Promise<DefaultCity> {
  const row = await db
    .selectFrom('weather_follows')
    .select(['id', 'place_id'])
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  // A default whose place is unknown is treated like having none.
  const place = row && placeById(row.place_id)
  if (!row || !place) return {}
  const r = followRecord(place)
  return { id: r.id, city: r.city, province: r.province, type: r.type, index: row.id }
}

export function parsePlaceId(value: number | string): number {
  // Accepts a number or text with an optional CN prefix in either case: " cn330106 " gives 330106.
  // Empty text becomes 0 and is refused below, as are fractions.
  const id = typeof value === 'number' ? value : Number(String(value).trim().replace(/^CN/i, ''))
  if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('参数 id 不正确')
  return id
}
