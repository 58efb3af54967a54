/*
 * Takes in users' weather shares and reads them back as the last share, the recent list, a
 * reporter's totals and the ranking. A new share is checked, its photo encoded again and written
 * to disk, and then the daily limit, the row and any reward are settled in one transaction. The
 * `weather_shares` rows carry the outcome in `adopted` and `carbon`, and the totals and ranking
 * are sums over them. A photo is tied to its row only by the file name in `image`, which is empty
 * for a share without one.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

import type { LastWeatherShare, RecentShares, WeatherShare } from '@orvel/contract'
import { sql } from 'kysely'
import sharp from 'sharp'

import type { Db } from '../../db'
import { AppError, badRequest } from '../../envelope'
import { awardBubble } from '../orchard/awards'
import { awards } from '../orchard/config'
import { cityOf, defaultPlace, placeAt, type Place } from '../places/places'
import { localNow } from '../time'
import { lockUser } from './follows'
import { isWeatherKind, type WeatherKind } from './scales'

/**
 * The `tooLarge` text states this limit in words, so change both together.
 */
export const maxImageBytes = 8 * 1024 * 1024
/** Shares (photos among them) an account makes a day. */
export const dailyShares = 20
/** The long side of a stored photo, in pixels; larger ones are scaled down. */
export const maxImageSide = 2048
// Pictures this large take a decoder's memory whatever their file size.
const maxInputPixels = 50_000_000

export const shareTexts = {
  badKind: '天气类型不正确',
  noPosition: '定位获取失败，无法分享',
  noImage: '请先选择一张图片',
  notImage: '只能上传 JPG、PNG 或 WebP 格式的图片',
  tooLarge: '图片不能超过 8MB',
  tooManyPixels: '图片尺寸过大',
  tooMany: '今天的分享次数已达上限，明天再来吧',
}

/** Stored share pictures: a random hex name and the extension of the detected type. */
export const shareImagePattern = /^[0-9a-f]{32}\.(jpg|png|webp)$/
/**
 * The keys are the extensions `shareImagePattern` accepts and `imageType` returns; a new format
 * has to be added in all three places and in `cleanImage`.
 */
export const shareImageTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
export const sharesDir = (dataDir: string) => path.join(dataDir, 'shares')
export const shareImageUrl = (name: string) => (name ? `/media/shares/${name}` : '')

/**
 * The photo as it is stored: decoded and encoded again by sharp (libvips), which writes none of the
 * original's metadata (EXIF with its position, XMP, IPTC, comments), turned upright first and scaled to
 * at most maxImageSide.
 */
export async function cleanImage(data: Buffer, type: 'jpg' | 'png' | 'webp'): Promise<Buffer> {
  try {
    // `rotate()` without an angle applies the EXIF orientation, which has to happen here because
    // the output no longer carries that tag. The resize keeps the proportions, so 4096×3072
    // becomes 2048×1536, and smaller photos keep their size.
    const image = sharp(data, { limitInputPixels: maxInputPixels }).rotate().resize({ width: maxImageSide, height: maxImageSide, fit: 'inside', withoutEnlargement: true })
    // sharp does its work in `toBuffer`, so the `await` is needed for a failed decode to reach the
    // catch below.
    if (type === 'jpg') return await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    if (type === 'png') return await image.png().toBuffer()
    return await image.webp({ quality: 85 }).toBuffer()
  } catch (err) {
    // The pixel limit is recognised by sharp's message text; any other failure is answered as an
    // unsupported image.
    if (/pixel limit/i.test((err as Error).message ?? '')) throw new AppError(413, shareTexts.tooManyPixels)
    throw new AppError(415, shareTexts.notImage)
  }
}

/** The picture type by its first bytes; the file name and the declared type are not trusted. */
export function imageType(data: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  // RIFF is a container shared with other formats such as WAV, so the form type at bytes 8 to 11
  // decides; bytes 4 to 7 hold the size.
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/**
 * The position is optional in the type only: `addShare` refuses a share without both numbers.
 */
export interface ShareInput {
  weather: string
  lng?: number
  lat?: number
  image?: Buffer
}

export interface ShareContext {
  db: Db
  userId: number
  /**
   * One instant serves the day's limit, the row's `created_at` and the award, so a share cannot
   * fall into two days.
   */
  nowMs: number
  dataDir: string
  timeZone: string
  /** The kind the forecast gives for the place now; a matching photo is adopted. */
  kindAt(place: Place): Promise<WeatherKind>
}

const placeText = (place: Place) => {
  // A place that is itself the city gives its name once; otherwise the city's name is put in
  // front.
  const city = cityOf(place)
  return city.id === place.id ? place.name : `${city.name}${place.name}`
}

/**
 * Stores one share and resolves to nothing; each refusal is thrown as an error with a text from
 * `shareTexts`. Only a share with a photo can be adopted, and only if its kind equals the one
 * `kindAt` gives.
 */
export async function addShare(ctx: ShareContext, input: ShareInput): Promise<void> {
  const { weather, lng, lat } = input
  if (!isWeatherKind(weather)) throw badRequest(shareTexts.badKind)
  // The pairs -100/-100 and 0/0 count as no position, like missing values.
  if (typeof lng !== 'number' || typeof lat !== 'number' || (lng === -100 && lat === -100) || (lng === 0 && lat === 0)) {
    throw badRequest(shareTexts.noPosition)
  }
  let ext: string | null = null
  if (input.image) {
    // Size and leading bytes are checked before sharp has to decode anything.
    if (input.image.length > maxImageBytes) throw new AppError(413, shareTexts.tooLarge)
    ext = imageType(input.image)
    if (!ext) throw new AppError(415, shareTexts.notImage)
  }
  const photo = input.image && ext ? await cleanImage(input.image, ext as 'jpg' | 'png' | 'webp') : null
  // Coordinates that match no place are filed under the default place, which is then also the one
  // whose forecast is compared.
  const place = placeAt(lat, lng) ?? defaultPlace()
  // The forecast is asked before the transaction: a real source may take seconds.
  const matches = photo !== null && (await ctx.kindAt(place)) === weather
  let name = ''
  if (photo) {
    // 16 random bytes make the 32 hex digits `shareImagePattern` expects.
    name = `${randomBytes(16).toString('hex')}.${ext}`
    await fs.mkdir(sharesDir(ctx.dataDir), { recursive: true })
    // Written before the row, so a committed row never points to a photo still to be written. The
    // `wx` flag makes an existing name fail instead of being overwritten.
    await fs.writeFile(path.join(sharesDir(ctx.dataDir), name), photo, { flag: 'wx' })
  }
  const dayStart = startOfLocalDay(ctx.nowMs, ctx.timeZone)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      // Taken before the count: two shares sent at once could otherwise both count 19 and both be
      // stored.
      await lockUser(trx, ctx.userId)
      const today = await trx
        .selectFrom('weather_shares')
        .select([sql<number>`count(*)`.as('shares'), sql<number>`coalesce(sum(adopted), 0)`.as('adopted')])
        .where('user_id', '=', ctx.userId)
        .where('created_at', '>=', dayStart)
        .executeTakeFirstOrThrow()
      // Throwing rolls the transaction back and leads to the catch, which removes the photo.
      if (Number(today.shares) >= dailyShares) throw new AppError(429, shareTexts.tooMany)
      // Past the daily number of rewards a matching share is still stored, with `adopted` and
      // `carbon` at 0.
      const adopted = matches && Number(today.adopted) < awards.share.perDay
      const { id } = await trx
        .insertInto('weather_shares')
        .values({
          user_id: ctx.userId,
          weather,
          lng,
          lat,
          place_id: place.id,
          address: placeText(place),
          image: name,
          adopted: adopted ? 1 : 0,
          carbon: adopted ? awards.share.carbon : 0,
          created_at: ctx.nowMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The reward the record shows is paid with it: a bubble on the first planted tree, or the wallet.
      if (adopted) await awardBubble(trx, ctx.userId, 'share', String(id), ctx.nowMs)
    })
  } catch (err) {
    // Nothing is kept of a refused share.
    if (name) await fs.rm(path.join(sharesDir(ctx.dataDir), name), { force: true })
    throw err
  }
}

/** Milliseconds of the local midnight that began the day of `ms`. */
function startOfLocalDay(ms: number, timeZone: string): number {
  // Drops the seconds, then takes off the minutes since local midnight: at 14:35:20 it goes back
  // to 14:35:00 and then by 875 minutes.
  const now = localNow(new Date(ms), timeZone)
  const [h, m] = now.time.split(':').map(Number)
  return Math.floor(ms / 60000) * 60000 - (h * 60 + m) * 60000
}

const stampOf = (ms: number, timeZone: string) => `${localNow(new Date(ms), timeZone).stamp}:00`

type ShareRow = { id: number; weather: WeatherKind; address: string; image: string; adopted: number; carbon: number; likes: number; comments: number; created_at: number }

/**
 * Copies named fields only, so the nickname and avatar that `recentShares` selects along with them
 * do not slip in.
 */
function shareEntry(r: ShareRow, timeZone: string): WeatherShare {
  return {
    num: r.id,
    image: shareImageUrl(r.image),
    datetime: stampOf(r.created_at, timeZone),
    adress: r.address,
    likes: r.likes,
    comments: r.comments,
    weather: r.weather,
    carbon: r.carbon,
    adopted: r.adopted,
  }
}

/**
 * Prefixed because `recentShares` joins `users`, which has an `id` too. The position and `user_id`
 * are left out, so neither reader can pass them on.
 */
const shareColumns = ['s.id', 's.weather', 's.address', 's.image', 's.adopted', 's.carbon', 's.likes', 's.comments', 's.created_at'] as const
const publicName = (nickname: string | null) => nickname || '小小气象员'

export async function lastShare(db: Db, userId: number, timeZone: string): Promise<LastWeatherShare> {
  const row = await db
    .selectFrom('weather_shares as s')
    .select(shareColumns)
    .where('s.user_id', '=', userId)
    .orderBy('s.id', 'desc')
    .executeTakeFirst()
  // Without any share the answer is this invitation alone, with no entry fields.
  if (!row) return { msg: '分享当前天气，被采纳可获得绿碳奖励' }
  // Positions 5 to 15 of `YYYY-MM-DD HH:MM:00` leave out the year and the seconds.
  const when = stampOf(row.created_at, timeZone).slice(5, 16)
  const msg = row.adopted ? `您${when}的分享已被采纳，获得${row.carbon}g绿碳` : `您上次分享于${when}，感谢您的分享`
  return { msg, ...shareEntry(row, timeZone) }
}

/** Everyone's recent shares: the place, the photo and the sharer's public name; never a position or an account. */
export async function recentShares(db: Db, count: number, timeZone: string): Promise<RecentShares> {
  const rows = await db
    .selectFrom('weather_shares as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([...shareColumns, 'u.nickname', 'u.avatar'])
    .orderBy('s.id', 'desc')
    .limit(count)
    .execute()
  return rows.map((r) => ({ ...shareEntry(r, timeZone), full_name: publicName(r.nickname), avatar: r.avatar }))
}

/**
 * An aggregate without grouping returns a row even for a user with no shares; `coalesce` turns its
 * null sums into 0. Three adopted shares and five likes make a `help_count` of 8.
 */
export async function reporterFigures(db: Db, userId: number) {
  const row = await db
    .selectFrom('weather_shares')
    .select([
      sql<number>`count(*)`.as('shares'),
      sql<number>`coalesce(sum(adopted), 0)`.as('adopted'),
      sql<number>`coalesce(sum(carbon), 0)`.as('carbon'),
      sql<number>`coalesce(sum(likes), 0)`.as('likes'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const adopted = Number(row.adopted)
  return { help_count: adopted + Number(row.likes), cbn_count: Number(row.carbon), share_count: Number(row.shares), adoption_count: adopted }
}

const rankSize = 20

export async function reporterRanking(db: Db, userId: number) {
  // Only a query builder, run as a subquery in both the top list and the count of those ahead, so
  // the two add up carbon alike.
  const totals = db
    .selectFrom('weather_shares')
    .select(['user_id', sql<number>`sum(carbon)`.as('carbon'), sql<number>`count(*)`.as('shares'), sql<number>`min(created_at)`.as('first')])
    .groupBy('user_id')
  // Users without carbon are left out, and equal totals are ordered by the earlier first share.
  const top = await db
    .selectFrom(totals.as('t'))
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 't.carbon', 't.shares', 'u.nickname', 'u.avatar'])
    .where('t.carbon', '>', 0)
    .orderBy('t.carbon', 'desc')
    .orderBy('t.first')
    .limit(rankSize)
    .execute()
  const rank = top.map((r) => ({
    avatar: r.avatar,
    level: 0,
    full_name: publicName(r.nickname),
    about: `分享${Number(r.shares)}次`,
    cbn_count: Number(r.carbon),
    followed: r.user_id === userId ? 1 : 0,
    url: '',
  }))

  const me = await db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', userId).executeTakeFirst()
  const mine = await reporterFigures(db, userId)
  // Stays 0, meaning unranked, for a user without carbon.
  let position = 0
  let lessThanPrev = 0
  if (mine.cbn_count > 0) {
    // Only strictly larger totals count, the smallest first. With 30 against 40 and 60 the
    // position is 3 and the gap to the next is 10.
    const ahead = await db
      .selectFrom(totals.as('t'))
      .select(['t.carbon'])
      .where('t.carbon', '>', mine.cbn_count)
      .orderBy('t.carbon')
      .execute()
    position = ahead.length + 1
    lessThanPrev = ahead.length ? Number(ahead[0].carbon) - mine.cbn_count : 0
  }
  return {
    rank,
    self: {
      rank: position,
      avatar: me?.avatar ?? '',
      full_name: publicName(me?.nickname ?? null),
      about: mine.share_count ? `分享${mine.share_count}次，被采纳${mine.adoption_count}次` : '还没有分享过天气',
      less_than_prev: lessThanPrev,
      cbn_count: mine.cbn_count,
    },
  }
}
