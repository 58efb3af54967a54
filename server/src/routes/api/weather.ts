/*
 * Answers the weather operations: forecasts, city lookup and search, followed cities, and weather
 * shared by users. A handler turns its parameters into a place or passes on the user id, and the
 * domain modules do the storing and counting. Forecasts go through forecastOf, which makes a
 * failing source a 503, and limits that depend on membership come from perksOf. Both share
 * operations end in share, which asks for a forecast only through a callback. Search and hot city
 * answers are kept in memory per process and handed out as the same object, so nobody may alter
 * them after they are built.
 */
import type { CitySearch, HotCitySections } from '@orvel/contract'

import {
  childrenOf,
  cityOf,
  defaultPlace,
  fullName,
  placeAt,
  placeById,
  placeByName,
  provinceOf,
  searchPlaces,
  spotsNear,
  type Place,
} from '../../domain/places/places'
import { callerEpoch } from '../../auth/tokens'
import { composeFeed, feeds } from '../../domain/feed'
import { weatherPerks } from '../../domain/payments/goods'
import { membershipOf } from '../../domain/payments/orders'
import { addFollow, cancelFollow, defaultFollow, followTexts, listFollows, parsePlaceId, setDefaultFollow } from '../../domain/weather/follows'
import { spotRecord, weatherRecord } from '../../domain/weather/record'
import {
  addShare,
  lastShare,
  maxImageBytes,
  recentShares,
  reporterFigures,
  reporterRanking,
  shareTexts,
  type ShareInput,
} from '../../domain/weather/shares'
import { AppError, badRequest, notFound, reusedReplies } from '../../envelope'
import { confirming, defineGroup, type Call } from './define'

/**
 * The pairs -100, -100 and 0, 0 mean "not located". Only the whole pair counts: latitude 0 with
 * longitude 100 is still a position.
 */
const hasPosition = (lng: number | undefined, lat: number | undefined) =>
  typeof lng === 'number' && typeof lat === 'number' && !(lng === -100 && lat === -100) && !(lng === 0 && lat === 0)

/**
 * Turns an id into a place or throws 404. Zero and negative ids are refused without a lookup.
 */
function knownPlace(id: number): Place {
  const place = id > 0 ? placeById(id) : null
  if (!place) throw notFound(followTexts.unknownPlace)
  return place
}

/** A city id wins over the position: the app sends both when it reuses the last place within 0.5 km. */
function placeOf(p: { lng?: number; lat?: number; cityid?: number }): Place {
  // A missing id or 0 moves on to the position, but an id that is given and unknown throws; it
  // does not fall back to the default city.
  if (p.cityid) return knownPlace(p.cityid)
  // Note the order, latitude first. placeAt finds nothing for a position at sea, for instance, and
  // the default city is used then.
  if (hasPosition(p.lng, p.lat)) return placeAt(p.lat!, p.lng!) ?? defaultPlace()
  return defaultPlace()
}

/**
 * Returns the local time together with the forecast, so the caller labels the record with the same
 * day the forecast was made for, even when midnight passes in between.
 */
async function forecastOf(call: Call, place: Place) {
  const { weather } = call.services
  const now = call.services.localNow()
  try {
    return { now, forecast: await weather.forecast({ place, day: now.day, time: now.time }) }
  } catch (err) {
    // The cause and the provider go to the log only; the user gets a general message.
    call.request.log.warn({ err, provider: weather.provider.name }, 'weather source failed')
    throw new AppError(503, '天气数据暂时无法获取，请稍后再试')
  }
}

/**
 * 北京市 becomes 北京; a name without a final 市, such as 西湖区, stays as it is.
 */
const shortName = (place: Place) => place.name.replace(/市$/, '')

async function perksOf(call: Call) {
  const membership = await membershipOf(call.services.db, call.userId, call.services.nowMs(), call.caller)
  return weatherPerks(membership.level)
}

/**
 * Answers that depend on the places data alone, by their question: the same for every user and process, so
 * this process keeps the most recent ones and hands each out again unchanged.
 */
function remembered<T extends object>(limit: number) {
  // A Map keeps the order of insertion and a hit does not move its entry, so the first key is the
  // answer that was built longest ago.
  const answers = new Map<string, T>()
  return (key: string, build: () => T): T => {
    let answer = answers.get(key)
    // Answers are objects, so a missing entry is the only falsy case; a search that found nothing
    // is remembered as well.
    if (!answer) {
      answer = build()
      // Room is made before the new answer goes in, so the map never grows past limit: with 2000,
      // question 2001 pushes out the oldest.
      if (answers.size >= limit) answers.delete(answers.keys().next().value as string)
      answers.set(key, answer)
      reusedReplies.set(answer, null)
    }
    return answer
  }
}

const searches = remembered<CitySearch>(2000)
const hotSections = remembered<HotCitySections>(500)

/**
 * The keys are the operation names in the request path, as in /api/weather/sharetianqishikuang, so
 * renaming one changes what clients must call.
 */
export const weather = defineGroup('weather', {
  zhuanyeshikuang: confirming(async (call) => {
    const p = call.params
    const place = placeOf(p)
    // The place is settled first, so an unknown id fails before either request starts. The two
    // then run side by side, and a failure of one fails the whole answer.
    const [{ now, forecast }, perks] = await Promise.all([forecastOf(call, place), perksOf(call)])
    // The lists come unless asked away: the weather tab reads both without asking.
    return weatherRecord(place, forecast, { hours: p.hours !== 0, month: p.month !== 0, monthEnable: perks.monthEnable, day: now.day })
  }),

  async weatherspot(call) {
    const p = call.params
    const place = knownPlace(p.cityid)
    const { forecast } = await forecastOf(call, place)
    // Here the flag must be exactly 1, unlike zhuanyeshikuang, where anything but 0 counts as yes.
    return spotRecord(place, forecast, p.hours === 1)
  },

  async getcityinfo(call) {
    const place = knownPlace(call.params.id)
    // A spot hangs below a county, so its city is looked up through the parent: 1000001 gives 杭州市
    // as city and 西湖风景名胜区 as spot.
    if (place.level === 'spot') {
      const county = placeById(place.parent)!
      return { id: place.id, city: cityOf(county).name, province: provinceOf(county).name, country: '中国', spot: place.name }
    }
    // For other levels city is the place's own name: 330106 answers 西湖区, not 杭州市.
    return { id: place.id, city: place.name, province: provinceOf(place).name, country: '中国', spot: '' }
  },

  async searchCityList(call) {
    const { q } = call.params
    return searches(q, () => ({
      data: searchPlaces(q).map((place) => ({
        id: place.id,
        text: place.level === 'spot' ? `${place.name}，${fullName(placeById(place.parent)!)}` : fullName(place),
        name: place.name,
        type: place.level === 'spot' ? 'spot' : 'city',
      })),
    }))
  },

  gethotcity: confirming(async (call) => {
    const name = call.params.city ?? ''
    // The phone's own position (sent with every request) says best what is near; the asked city is the fallback.
    const lng = Number(call.request.headers.lng)
    const lat = Number(call.request.headers.lat)
    // A position where no place is found counts as not located, so the asked city decides what is
    // near.
    const located = hasPosition(lng, lat) && placeAt(lat, lng) !== null
    // Remembered by the position to about a kilometre: the nearby spots do not change within it.
    const spot = located ? `${lat.toFixed(2)},${lng.toFixed(2)}` : ''
    // The hot list is the operator's table, read every time; the rest follows from it, the name and the position.
    const rows = await call.services.db
      .selectFrom('weather_hot_cities')
      .select(['place_id', callerEpoch(call.caller).as('epoch')])
      .orderBy('position')
      .execute()
    // An empty table brings no epoch back: the caller is then confirmed on its own.
    await call.caller.confirm(rows[0]?.epoch ?? null)
    // The key holds every input of the answer: the hot ids in their order, the asked name and the
    // rounded position. An edit of the table therefore makes a new key, and the old answer is
    // simply no longer asked for. Anything new that build reads has to join the key.
    return hotSections(`${rows.map((r) => r.place_id).join(',')}|${name}|${spot}`, () => {
      // Rows whose id is not a known place are dropped, so one stale row does not break the list.
      const hot = rows.flatMap((r) => {
        const place = placeById(r.place_id)
        return place ? [{ id: place.id, name: shortName(place) }] : []
      })
      const sections: HotCitySections = [{ name: '热门城市', citys: hot }]
      const asked = placeByName(name)
      // A county or spot is raised to its city, so asking for 西湖区 lists the districts of 杭州市. A
      // province is kept as it is.
      const city = asked && asked.level !== 'province' ? cityOf(asked) : asked
      // Only direct children at county level are listed; without any, the section is left out and
      // not sent empty.
      const counties = city ? childrenOf(city.id).filter((c) => c.level === 'county') : []
      if (city && counties.length) sections.push({ name: city.name, citys: counties.map((c) => ({ id: c.id, name: c.name })) })
      // The phone's position comes first, then the asked city, then the default city when the name
      // is unknown.
      const near = located ? { lat, lng } : (city ?? defaultPlace())
      const nearby = spotsNear(near.lat, near.lng, 8).map((s) => ({ id: s.id, name: s.name, level: '景区' }))
      if (nearby.length) sections.push({ name: '附近景点', citys: nearby })
      return sections
    })
  }),

  async getfollowcity(call) {
    return listFollows(call.services.db, call.userId, (await perksOf(call)).followMax)
  },

  async addfollowcity(call) {
    const { services, userId, params } = call
    // The id may be a number or a string such as CN110000. The maximum is read anew for each
    // request, so it follows the current membership.
    await addFollow(services.db, userId, parsePlaceId(params.id), services.nowMs(), (await perksOf(call)).followMax)
    return null
  },

  async cancelfollowcity({ services, userId, params }) {
    // params.id is the index from getfollowcity, not a place id. The user id goes along, so a
    // follow of someone else is not found.
    await cancelFollow(services.db, userId, params.id)
    return null
  },

  async setfollowcity({ services, userId, params }) {
    return setDefaultFollow(services.db, userId, params.id)
  },

  async followcity({ services, userId }) {
    return defaultFollow(services.db, userId)
  },

  async sharetianqishikuang(call) {
    const image = call.files.find((f) => f.field === 'image')
    if (!image) throw badRequest(shareTexts.noImage)
    // Only the bytes are passed on; the file name and type given by the sender stop here.
    return share(call, { ...call.params, image: image.data })
  },

  async sharetianqishikuangpost(call) {
    return share(call, call.params)
  },

  async getLastWeatherShare({ services, userId }) {
    return lastShare(services.db, userId, services.settings.timeZone)
  },

  async lastshares({ services, params }) {
    return recentShares(services.db, params.count, services.settings.timeZone)
  },

  async getUserWeatherman({ services, userId }) {
    return reporterFigures(services.db, userId)
  },

  async getUserWeathermanRank({ services, userId }) {
    return reporterRanking(services.db, userId)
  },

  async weatherfeed({ params, userId, services }) {
    return composeFeed(services.db, feeds.weather, userId, params.count)
  },
})

/**
 * Common end of both share operations; the JSON one comes without an image and skips the size
 * check.
 */
async function share(call: Call, input: ShareInput) {
  // Checked before addShare, so an oversized picture costs no forecast and no write. A picture of
  // exactly maxImageBytes passes.
  if (input.image && input.image.length > maxImageBytes) throw new AppError(413, shareTexts.tooLarge)
  await addShare(
    {
      db: call.services.db,
      userId: call.userId,
      nowMs: call.services.nowMs(),
      dataDir: call.services.settings.dataDir,
      timeZone: call.services.settings.timeZone,
      // A callback, because the place is known only inside addShare. If the weather source fails
      // there, the 503 from forecastOf comes out of this call.
      kindAt: async (place) => (await forecastOf(call, place)).forecast.current.kind,
    },
    input,
  )
  return null
}
