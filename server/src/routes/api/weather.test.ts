/*
 * Drives the weather routes over HTTP against a test server with a fixed clock, and checks places,
 * forecasts, followed cities and shared photos. JSON operations go through call or data, photo
 * uploads through upload, and results are read back from later replies, the shares directory or
 * the ledger. The tests sign in afresh, so follows and share figures start empty for each account.
 * The server, its database and its stored photos outlive a single test, so directory checks
 * compare before with after, and the ranking check depends on which tests ran earlier. The test
 * that moves time forward starts a server of its own.
 */
import fs from 'node:fs/promises'
import path from 'node:path'

import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { balanceOf } from '../../domain/ledger'
import { call, checkReply, data, manualClock, signIn, startServer, type TestServer } from '../../test/server'

// 2026-03-01 10:00 in Shanghai
const time = manualClock('2026-03-01T02:00:00Z')
/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while describe bodies
 * or test.each tables are being built.
 */
let server: TestServer

// One server serves nearly the whole run, and its clock stands still, so "today" is 2026-03-01 for
// every test that uses it and all shares fall on the same day.
beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

/**
 * Holds just the fields the tests read. tem1 is the higher and tem2 the lower temperature of the
 * day, as the forecast test demands.
 */
type Day = { date: string; tem1: number; tem2: number; wea_day_img: string; wea_night_img: string; win: string; air_level: string }
/**
 * The current temperature tem arrives as a string while tem1 and tem2 are numbers, which is why
 * the range check converts tem first.
 */
type WeatherReply = {
  cityid: number
  address: string
  tem: string
  tem1: number
  tem2: number
  wea_img: string
  air_level: string
  sunrise: string
  sunset: string
  month: Day[]
  hours: Array<{ hours: string; tem: string; wea_img: string; aqi: string }>
  month_enable: boolean
  briefing: { rainbrif: string; tempbrif: string }
}

/**
 * The full set of weather codes a day or night icon may carry; a new kind in the forecast has to
 * be added here too.
 */
const kinds = ['xue', 'lei', 'shachen', 'wu', 'bingbao', 'yun', 'yu', 'yin', 'qing']
/**
 * The smallest useful upload: the photo test below reads it back as a PNG of 1 by 1 pixel.
 */
const pngBytes = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082', 'hex')

/**
 * Returns the status and body for refusals as well as successes, so a test can check an error
 * code. checkReply still looks at every body first.
 */
async function upload(token: string, fields: Record<string, string>, file?: { data: Buffer; name: string; type: string }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // The field must be called image, because the route picks its file by that name. The file name
  // and type are what the sender claims, and tests set them freely to disagree with the bytes.
  if (file) form.append('image', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  // No Content-Type is set by hand: fetch derives it from the form together with the multipart
  // boundary, and a fixed header would lack that boundary.
  const res = await fetch(`${server.base}/api/weather/sharetianqishikuang`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  const body = (await res.json()) as { code: number; data?: unknown; errors?: string }
  checkReply('sharetianqishikuang', body)
  return { status: res.status, body }
}

/**
 * The directory may not exist before the first photo is stored, so a failed read counts as an
 * empty list.
 */
const storedShares = async () => fs.readdir(path.join(server.dataDir, 'shares')).catch(() => [] as string[])

describe('the place of a position', () => {
  // The id from the forecast is fed into getcityinfo, which proves that both operations mean the
  // same place. For a district, city holds the district's own name, not that of the city above it.
  test.each([
    { where: '杭州西湖', lat: 30.2592, lng: 120.1305, address: '西湖区' },
    { where: '北京东城', lat: 39.9042, lng: 116.4074, address: '东城区' },
    { where: '深圳福田', lat: 22.5431, lng: 114.0579, address: '福田区' },
  ])('$where names its district', async ({ lat, lng, address }) => {
    const { token } = await signIn(server.base)
    const w = await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng, lat }, token)
    expect(w.address).toBe(address)
    const info = await data<{ city: string; province: string }>(server.base, 'getcityinfo', { id: w.cityid }, token)
    expect(info.city).toBe(address)
  })

  // Three ways to have no usable place: the pair -100, -100 that stands for "not located", a real
  // position where no place is found, and nothing at all. Each falls back to 330100.
  test.each([
    { what: 'no position yet', params: { lng: -100, lat: -100 } },
    { what: 'a position at sea', params: { lng: 125, lat: 25 } },
    { what: 'no parameters', params: {} },
  ])('$what gets 杭州', async ({ params }) => {
    const { token } = await signIn(server.base)
    const w = await data<WeatherReply>(server.base, 'zhuanyeshikuang', params, token)
    expect(w).toMatchObject({ cityid: 330100, address: '杭州市' })
  })

  test('a city id wins over a position sent with it, and an unknown id is refused', async () => {
    const { token } = await signIn(server.base)
    // The position lies in 西湖区 and the id names 东城区, so the address in the reply shows which of
    // the two was used.
    const w = await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng: 120.1305, lat: 30.2592, cityid: 110101 }, token)
    expect(w.address).toBe('东城区')
    // An unknown id must give 404 and not drop to the default city, or a wrong id would show the
    // weather of 杭州 unnoticed.
    const res = await call(server.base, 'zhuanyeshikuang', { cityid: 999999 }, token)
    expect(res.body).toMatchObject({ code: 404, errors: '没有找到该城市' })
  })
})

describe('the forecast', () => {
  // One request covers both lengths: the 15 day view is the front part of the same 40 records.
  // Index 14 is 1 March plus 14 days, 15 March; index 39 is 9 April, since March has 31 days.
  test('15 and 40 daily records start today, the hours from now', async () => {
    const { token } = await signIn(server.base)
    const w = await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng: 120.1305, lat: 30.2592, hours: 1, month: 1 }, token)
    expect(w.month).toHaveLength(40)
    expect(w.month[0].date).toBe('2026-03-01')
    expect(w.month[14].date).toBe('2026-03-15')
    expect(w.month[39].date).toBe('2026-04-09')
    expect(w.hours).toHaveLength(24)
    expect(w.hours[0].hours).toBe('10:00')
    // A new account has no monthly view enabled, yet the 40 records are still sent; the flag alone
    // tells the app.
    expect(w.month_enable).toBe(false)
    for (const d of w.month) {
      expect(kinds).toContain(d.wea_day_img)
      expect(kinds).toContain(d.wea_night_img)
      expect(d.tem1).toBeGreaterThan(d.tem2)
      // The force is a single level or a range, such as 3级 or 3-4级.
      expect(d.win).toMatch(/^(北|东北|东|东南|南|西南|西|西北)风\d+(-\d+)?级$/)
    }
    expect(w.sunrise).toMatch(/^0[5-7]:\d\d$/)
    expect(w.sunset).toMatch(/^1[7-8]:\d\d$/)
    expect(w.briefing.tempbrif).toContain('趋势预测')
    // The current temperature may lie up to one degree outside the day's low and high.
    expect(Number(w.tem)).toBeGreaterThanOrEqual(w.tem2 - 1)
    expect(Number(w.tem)).toBeLessThanOrEqual(w.tem1 + 1)
  })

  test('the same place and day give the same forecast in every operation', async () => {
    const { token } = await signIn(server.base)
    const byPosition = await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng: 120.1305, lat: 30.2592, hours: 1 }, token)
    const byId = await data<WeatherReply>(server.base, 'zhuanyeshikuang', { cityid: byPosition.cityid, hours: 1, month: 1 }, token)
    const tabAsk = await data<WeatherReply>(server.base, 'zhuanyeshikuang', { cityid: byPosition.cityid }, token)
    // byPosition asked for hours only and tabAsk for neither list, yet both equal the full answer,
    // because a list is left out only when its parameter is 0.
    expect(byId).toEqual(byPosition)
    expect(tabAsk).toEqual(byPosition)
    const spot = await data<{ data: Array<{ date: string; tem_day: number; tem_night: number; wea_img: string }> }>(
      server.base,
      'weatherspot',
      { cityid: byPosition.cityid, hours: 1 },
      token,
    )
    // The spot operation names its fields differently, so the first day is compared field by
    // field: tem_day with tem1, tem_night with tem2.
    expect(spot.data[0]).toMatchObject({ date: '2026-03-01', tem_day: byId.tem1, tem_night: byId.tem2, wea_img: byId.month[0].wea_day_img })
    const other = await signIn(server.base)
    // A second account gets an equal record, so nothing in the forecast may depend on who asks.
    expect(await data(server.base, 'zhuanyeshikuang', { cityid: byPosition.cityid }, other.token)).toEqual(byPosition)
  })

  test('a day seen from the day before is the same day', async () => {
    // This test moves the clock, so it has its own server; doing that on the shared one would
    // change "today" for the tests that follow. 04:00 UTC is noon in Shanghai, well away from the
    // change of day.
    const clock = manualClock('2026-07-10T04:00:00Z')
    const early = await startServer({ clock: clock.clock })
    try {
      const { token } = await signIn(early.base)
      const before = await data<WeatherReply>(early.base, 'zhuanyeshikuang', { cityid: 440304 }, token)
      clock.set('2026-07-11T04:00:00Z')
      const after = await data<WeatherReply>(early.base, 'zhuanyeshikuang', { cityid: 440304 }, token)
      expect(after.month[0].date).toBe('2026-07-11')
      // The two windows of 40 days overlap in 39: entries 1 to 39 of the first answer must equal
      // entries 0 to 38 of the second. The last entry of the second has no counterpart.
      expect(after.month.slice(0, 39)).toEqual(before.month.slice(1, 40))
    } finally {
      // afterAll closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await early.close()
    }
  })
})

describe('cities', () => {
  test('search finds Chinese text and pinyin; hot sections answer', async () => {
    const { token } = await signIn(server.base)
    const zh = await data<{ data: Array<{ id: number; text: string }> }>(server.base, 'searchCityList', { q: '西湖' }, token)
    expect(zh.data[0]).toMatchObject({ id: 330106, text: '西湖区，杭州市，浙江省' })
    const py = await data<{ data: Array<{ id: number }> }>(server.base, 'searchCityList', { q: 'shenzhen' }, token)
    expect(py.data[0].id).toBe(440300)
    const hot = await data<Array<{ name: string; citys: Array<{ id: number; name: string }> }>>(server.base, 'gethotcity', { city: '杭州市' }, token)
    // The order of the sections is part of the contract: the hot list, then the districts of the
    // asked city, then nearby spots.
    expect(hot.map((s) => s.name)).toEqual(['热门城市', '杭州市', '附近景点'])
    // Hot names come without their final 市, so 北京市 is listed as 北京.
    expect(hot[0].citys.slice(0, 2)).toEqual([
      { id: 110000, name: '北京' },
      { id: 310000, name: '上海' },
    ])
    expect(hot[1].citys.map((c) => c.name)).toContain('西湖区')
  })

  // The second row has headers and city that disagree, and the position wins. In the third the
  // position is the "not located" pair, so the asked city decides.
  test.each([
    { where: 'a phone in 北京 asking for 北京', city: '北京', position: { lng: '116.40', lat: '39.90' }, first: '故宫博物院', far: ['泰山风景区', '秦始皇兵马俑', '外滩', '黄山风景区'] },
    { where: 'a phone in 杭州 whose city is still 北京', city: '北京', position: { lng: '120.13', lat: '30.26' }, first: '西湖风景名胜区', far: ['故宫博物院', '八达岭长城'] },
    { where: 'a phone not located yet in 北京', city: '北京', position: { lng: '-100', lat: '-100' }, first: '故宫博物院', far: ['泰山风景区', '外滩'] },
  ])('nearby spots for $where start at $first and stay near', async ({ city, position, first, far }) => {
    const { token } = await signIn(server.base)
    // The position travels as request headers, not as parameters of the operation.
    const reply = await call(server.base, 'gethotcity', { city }, token, position)
    const nearby = (reply.body.data as Array<{ name: string; citys: Array<{ name: string }> }>).find((s) => s.name === '附近景点')!
    expect(nearby.citys[0].name).toBe(first)
    for (const name of far) expect(nearby.citys.map((c) => c.name)).not.toContain(name)
  })

  test('the follow maximum holds; duplicates, strangers and the default city', async () => {
    const a = await signIn(server.base)
    const b = await signIn(server.base)
    await data(server.base, 'addfollowcity', { id: 330106, name: '西湖区' }, a.token)
    // Sent while one of the two places is still free, so the refusal can only come from the
    // duplicate and not from the maximum.
    const dup = await call(server.base, 'addfollowcity', { id: 330106 }, a.token)
    expect(dup.body).toMatchObject({ code: 400, errors: '已经关注过该城市了' })
    // An id may also come as a string with the prefix CN; the list below shows it stored as the
    // number 110000.
    await data(server.base, 'addfollowcity', { id: 'CN110000' }, a.token)
    const third = await call(server.base, 'addfollowcity', { id: 440304 }, a.token)
    expect(third.body).toMatchObject({ code: 400, errors: '最多只能关注2个城市，请先删除已关注的城市' })
    const unknown = await call(server.base, 'addfollowcity', { id: 999999 }, b.token)
    expect(unknown.body.code).toBe(404)

    const list = await data<{ follow_max: number; data: Array<{ id: number; index: number; city: string; province: string; type: string }> }>(
      server.base,
      'getfollowcity',
      {},
      a.token,
    )
    expect(list.follow_max).toBe(2)
    // index is left out of this comparison because its values are assigned by the server; it is
    // used below as the handle of a follow.
    expect(list.data.map(({ id, city, province, type }) => ({ id, city, province, type }))).toEqual([
      { id: 330106, city: '西湖区', province: '浙江省', type: 'city' },
      { id: 110000, city: '北京市', province: '北京市', type: 'city' },
    ])

    // A list with follows does not imply a default: followcity answers an empty object until one
    // is set.
    expect(await data(server.base, 'followcity', {}, a.token)).toEqual({})
    const [xihu, beijing] = list.data
    // B can neither see, choose nor delete A's follows.
    expect((await data<{ data: unknown[] }>(server.base, 'getfollowcity', {}, b.token)).data).toEqual([])
    // setfollowcity and cancelfollowcity take the index of the follow, not the place id. For B the
    // index of A's follow answers 404, the same as one that does not exist.
    expect((await call(server.base, 'setfollowcity', { id: xihu.index }, b.token)).body.code).toBe(404)
    expect((await call(server.base, 'cancelfollowcity', { id: xihu.index }, b.token)).body.code).toBe(404)
    expect(await data(server.base, 'followcity', {}, b.token)).toEqual({})

    expect(await data(server.base, 'setfollowcity', { id: beijing.index }, a.token)).toBe('已设为默认城市')
    expect(await data(server.base, 'followcity', {}, a.token)).toMatchObject({ id: 110000, city: '北京市' })
    // The id 0 names no follow; it clears the default and leaves the follows themselves in place.
    expect(await data(server.base, 'setfollowcity', { id: 0 }, a.token)).toBe('已取消默认城市')
    expect(await data(server.base, 'followcity', {}, a.token)).toEqual({})

    // Cancelling frees one of the two places, so the next add fits again. It adds a scenic spot,
    // which shares the list and the maximum with cities.
    await data(server.base, 'cancelfollowcity', { id: xihu.index }, a.token)
    await data(server.base, 'addfollowcity', { id: 1000001 }, a.token)
    const after = await data<{ data: Array<{ id: number; type: string }> }>(server.base, 'getfollowcity', {}, a.token)
    expect(after.data.map((r) => [r.id, r.type])).toEqual([
      [110000, 'city'],
      [1000001, 'spot'],
    ])
    // For a spot, city is the city it lies in and the spot has a field of its own.
    expect(await data(server.base, 'getcityinfo', { id: 1000001 }, a.token)).toMatchObject({ city: '杭州市', spot: '西湖风景名胜区' })
  })

  test('adds sent at once still stop at the maximum', async () => {
    const { token } = await signIn(server.base)
    // Four different ids at once rule out the duplicate error. If each request counted the follows
    // before any of them wrote, more than two would succeed; exactly two may.
    const replies = await Promise.all([110101, 310101, 440304, 330106].map((id) => call(server.base, 'addfollowcity', { id }, token)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(2)
    expect((await data<{ data: unknown[] }>(server.base, 'getfollowcity', {}, token)).data).toHaveLength(2)
  })
})

describe('weather reporter', () => {
  // Strings, because form fields carry text.
  const here = { lng: '120.1305', lat: '30.2592' }

  // The text file claims to be a JPEG by name and type, so only a look at the bytes can refuse it.
  // The large files begin with a real PNG and are padded with zeros, so size is what refuses them;
  // 8 MB of padding plus the PNG is just over the limit.
  test.each([
    { what: 'a text file named .jpg', file: { data: Buffer.from('not a picture at all'), name: 'x.jpg', type: 'image/jpeg' }, code: 415 },
    { what: 'a picture over 8 MB', file: { data: Buffer.concat([pngBytes, Buffer.alloc(8 * 1024 * 1024)]), name: 'big.png', type: 'image/png' }, code: 413 },
    { what: 'a picture over the upload limit', file: { data: Buffer.concat([pngBytes, Buffer.alloc(11 * 1024 * 1024)]), name: 'huge.png', type: 'image/png' }, code: 413 },
  ])('refuses $what and stores nothing', async ({ file, code }) => {
    const { token } = await signIn(server.base)
    // Other tests leave photos in the same directory, so the listing is compared with an earlier
    // one and not with an empty list.
    const before = await storedShares()
    const res = await upload(token, { weather: 'qing', ...here }, file)
    expect(res.body.code).toBe(code)
    expect(await storedShares()).toEqual(before)
    expect(await data(server.base, 'getUserWeatherman', {}, token)).toMatchObject({ share_count: 0 })
  })

  test.each([
    { what: 'an unknown kind', fields: { weather: 'sunny', ...here }, errors: '天气类型不正确' },
    { what: 'no position', fields: { weather: 'qing', lng: '-100', lat: '-100' }, errors: '定位获取失败，无法分享' },
  ])('refuses $what', async ({ fields, errors }) => {
    const { token } = await signIn(server.base)
    // The picture is a good one here, so the refusal has to come from the fields.
    const res = await upload(token, fields, { data: pngBytes, name: 'a.png', type: 'image/png' })
    expect(res.body).toMatchObject({ code: 400, errors })
  })

  test('a shared photo is stored under a server name, served back, and only its owner sees the figures', async () => {
    const a = await signIn(server.base)
    const b = await signIn(server.base)
    // A share is adopted when its kind agrees with the forecast, so the test first asks what the
    // forecast says at this position. A fixed kind would pass or fail with the generated weather.
    const kind = (await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng: 120.1305, lat: 30.2592 }, a.token)).wea_img
    // The name tries to climb out of the directory; the pattern checked below shows that nothing
    // of it survives in the stored name.
    const res = await upload(a.token, { weather: kind, ...here }, { data: pngBytes, name: '../../evil.png', type: 'image/png' })
    expect(res.body.code).toBe(200)

    const last = await data<{ msg: string; image: string; adress: string; weather: string; carbon: number }>(server.base, 'getLastWeatherShare', {}, a.token)
    expect(last).toMatchObject({ adress: '杭州市西湖区', weather: kind, carbon: 10 })
    expect(last.msg).toContain('已被采纳')
    expect(last.image).toMatch(/^\/media\/shares\/[0-9a-f]{32}\.png$/)
    const photo = await fetch(`${server.base}${last.image}`)
    expect(photo.headers.get('content-type')).toBe('image/png')
    // Format and size are compared, not bytes, because the stored picture is written anew without
    // its metadata.
    expect(await sharp(Buffer.from(await photo.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    // An encoded slash, a name that is not 32 hex digits plus an extension, and a well-formed name
    // that was never stored must all answer 404.
    for (const bad of ['..%2Forvel.sqlite', 'orvel.sqlite', `${'0'.repeat(32)}.png`]) {
      expect((await fetch(`${server.base}/media/shares/${bad}`)).status).toBe(404)
    }

    // One adopted share counts once in each figure and brings 10 g.
    expect(await data(server.base, 'getUserWeatherman', {}, a.token)).toEqual({ help_count: 1, cbn_count: 10, share_count: 1, adoption_count: 1 })
    expect(await data(server.base, 'getUserWeatherman', {}, b.token)).toEqual({ help_count: 0, cbn_count: 0, share_count: 0, adoption_count: 0 })
    // Without any share the reply has only the invitation text, with no image or place fields.
    expect(await data(server.base, 'getLastWeatherShare', {}, b.token)).toEqual({ msg: '分享当前天气，被采纳可获得绿碳奖励' })

    // The public list carries the place, the photo and a name, never a position or an account.
    const recent = await data<Array<Record<string, unknown>>>(server.base, 'lastshares', { count: 20 }, b.token)
    expect(recent[0]).toMatchObject({ image: last.image, adress: '杭州市西湖区', full_name: '小小气象员' })
    for (const key of ['lng', 'lat', 'user_id', 'userId', 'phone']) expect(recent[0]).not.toHaveProperty(key)

    const rankA = await data<{ rank: Array<Record<string, unknown>>; self: { rank: number; cbn_count: number } }>(server.base, 'getUserWeathermanRank', {}, a.token)
    // Rank 1 holds while no other account on this server has earned more. The next test brings one
    // to 30 g, so it has to run after this one.
    expect(rankA.self).toMatchObject({ rank: 1, cbn_count: 10 })
    const rankB = await data<{ rank: Array<Record<string, unknown>>; self: { rank: number; less_than_prev: number } }>(server.base, 'getUserWeathermanRank', {}, b.token)
    // Rank 0 means not ranked: B has shared nothing, so there is no one ahead to measure against
    // either.
    expect(rankB.self).toMatchObject({ rank: 0, less_than_prev: 0 })
    expect(rankB.rank[0]).toMatchObject({ cbn_count: 10, followed: 0 })
    for (const key of ['user_id', 'id', 'phone']) expect(rankB.rank[0]).not.toHaveProperty(key)
  })

  test('a day holds 20 shares and 3 adoptions', async () => {
    const { token } = await signIn(server.base)
    const kind = (await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng: 120.1305, lat: 30.2592 }, token)).wea_img
    // Sent one after another, so exactly 20 are accepted before the next one is refused.
    for (let i = 0; i < 20; i++) expect((await upload(token, { weather: kind, ...here }, { data: pngBytes, name: 'a.png', type: 'image/png' })).body.code).toBe(200)
    const stored = await storedShares()
    const refused = await upload(token, { weather: kind, ...here }, { data: pngBytes, name: 'a.png', type: 'image/png' })
    expect(refused.body).toMatchObject({ code: 429, errors: '今天的分享次数已达上限，明天再来吧' })
    // The refused share must leave no photo behind, so the listing stays as it was after the
    // twentieth.
    expect(await storedShares()).toEqual(stored)
    // The two limits are separate: all 20 shares count, but only 3 are adopted, and 3 times 10 g
    // gives 30.
    expect(await data(server.base, 'getUserWeatherman', {}, token)).toMatchObject({ share_count: 20, adoption_count: 3, cbn_count: 30 })
  })

  test('the JSON variant shares without a photo and is never adopted', async () => {
    const { token } = await signIn(server.base)
    // No file is involved, so the position can be sent as numbers in the ordinary parameters.
    await data(server.base, 'sharetianqishikuangpost', { weather: 'yu', lng: 116.4074, lat: 39.9042 }, token)
    expect(await data(server.base, 'getUserWeatherman', {}, token)).toMatchObject({ share_count: 1, adoption_count: 0 })
    const last = await data<{ image: string; adress: string }>(server.base, 'getLastWeatherShare', {}, token)
    expect(last).toMatchObject({ image: '', adress: '北京市东城区' })
  })
})

describe('shared photos', () => {
  const here = { lng: '120.1305', lat: '30.2592' }
  // Strings that tagged puts into its pictures directly or through sharp: position, tag names,
  // block headers and the comment. Finding any of them in a stored file means that some metadata
  // came through.
  const secrets = ['30.2592N', 'GPSLatitude', 'xmpmeta', 'Photoshop 3.0', '我家住在西湖边', 'Exif']
  const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>30.2592N 120.1305E</rdf:Description></rdf:RDF></x:xmpmeta>'

  // The checksum PNG requires for each chunk, worked out bit by bit. The register starts with all
  // bits set and is inverted at the end.
  const crc32 = (bytes: Buffer) => {
    let c = ~0
    for (const b of bytes) {
      c ^= b
      // -(c & 1) is a mask: all ones when the low bit is set, so the polynomial is applied, and 0
      // otherwise.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    // The unsigned shift is needed because ~c can be negative, which writeUInt32BE refuses.
    return ~c >>> 0
  }
  // Layout: 4 bytes of length, 4 of type, the body, 4 of checksum. For a 13 byte body that makes
  // 25 bytes, with the checksum at offset 21.
  const pngChunk = (type: string, body: Buffer) => {
    const head = Buffer.concat([Buffer.from(type, 'latin1'), body])
    const out = Buffer.alloc(8 + body.length + 4)
    // The length counts the body alone, whereas the checksum covers type and body.
    out.writeUInt32BE(body.length, 0)
    head.copy(out, 4)
    out.writeUInt32BE(crc32(head), 8 + body.length)
    return out
  }
  const jpegSegment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0])
    // A JPEG segment length includes its own two bytes but not the marker, so a 10 byte body is
    // written as 12.
    head.writeUInt16BE(body.length + 2, 2)
    return Buffer.concat([head, body])
  }

  /** A photo carrying its position in every kind of metadata its format has. */
  async function tagged(type: 'jpg' | 'png' | 'webp'): Promise<Buffer> {
    // sharp drops metadata when it writes, so EXIF and XMP have to be added explicitly. The text
    // and comment blocks are spliced in by hand further down.
    const image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#88aaff' } })
      .withExif({ IFD0: { ImageDescription: '30.2592N 120.1305E' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 3312/100', GPSLongitudeRef: 'E', GPSLongitude: '120/1 7/1 4980/100' } })
      .withXmp(xmp)
    if (type === 'webp') return image.webp().toBuffer()
    if (type === 'png') {
      const png = await image.png().toBuffer()
      // The UTF-8 bytes are read as latin1 and written as latin1 again, which keeps them unchanged
      // while they are joined to the keyword and its zero byte.
      const text = pngChunk('tEXt', Buffer.from('Comment\0' + Buffer.from('我家住在西湖边').toString('latin1'), 'latin1'))
      // IHDR must come first in a PNG: 8 bytes of signature plus its 25 byte chunk give 33, the
      // first place where another chunk may stand.
      return Buffer.concat([png.subarray(0, 33), text, png.subarray(33)])
    }
    const jpeg = await image.jpeg().toBuffer()
    const comment = jpegSegment(0xfe, Buffer.from('我家住在西湖边'))
    const iptc = jpegSegment(0xed, Buffer.concat([Buffer.from('Photoshop 3.0\0', 'latin1'), Buffer.from('8BIM\x04\x04\0\0\0\0\0\x0a\x1c\x02\x5c\0\x05home!', 'latin1')]))
    // The first two bytes are the start marker of the JPEG; the extra segments go directly behind
    // it.
    return Buffer.concat([jpeg.subarray(0, 2), comment, iptc, jpeg.subarray(2)])
  }

  // Reads the photo through its public address, so the checks apply to what a viewer receives.
  const storedPhoto = async (token: string) => {
    const { image } = await data<{ image: string }>(server.base, 'getLastWeatherShare', {}, token)
    return Buffer.from(await (await fetch(`${server.base}${image}`)).arrayBuffer())
  }

  // Before, photos were stored and served byte for byte, position included.
  test.each(['jpg', 'png', 'webp'] as const)('a %s is stored without any of its metadata', async (type) => {
    const input = await tagged(type)
    const before = await sharp(input).metadata()
    // Makes sure that the input really carries metadata; otherwise the checks on the stored file
    // would pass without proving anything.
    expect([before.exif, before.xmp].every(Boolean)).toBe(true)
    const { token } = await signIn(server.base)
    const mime = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }[type]
    expect((await upload(token, { weather: 'qing', ...here }, { data: input, name: `a.${type}`, type: mime })).body.code).toBe(200)
    const stored = await storedPhoto(token)
    const after = await sharp(stored).metadata()
    expect(after).toMatchObject({ format: type === 'jpg' ? 'jpeg' : type, width: 64, height: 48 })
    expect([after.exif, after.xmp, after.iptc, after.comments]).toEqual([undefined, undefined, undefined, undefined])
    // Decoded twice on purpose: latin1 maps every byte and finds the ASCII strings, while the
    // Chinese comment can only be found in the UTF-8 reading.
    const text = stored.toString('latin1') + stored.toString('utf8')
    for (const secret of secrets) expect(text).not.toContain(secret)
  })

  test('a photo is scaled down to 2048 pixels on its long side', async () => {
    const { token } = await signIn(server.base)
    const wide = await sharp({ create: { width: 4096, height: 300, channels: 3, background: '#ffffff' } }).png().toBuffer()
    await upload(token, { weather: 'qing', ...here }, { data: wide, name: 'wide.png', type: 'image/png' })
    // 4096 by 300 is halved on both sides, so the proportions stay: 2048 by 150.
    expect(await sharp(await storedPhoto(token)).metadata()).toMatchObject({ width: 2048, height: 150 })
  })

  test('a picture whose header claims 400 million pixels is refused before it is decoded', async () => {
    const { token } = await signIn(server.base)
    // 20000 by 20000 makes the 400 million pixels. The whole file is only 65 bytes long, so the
    // byte limit cannot be what refuses it.
    const header = Buffer.alloc(13)
    header.writeUInt32BE(20000, 0)
    header.writeUInt32BE(20000, 4)
    // Bit depth 8 and colour type 2, plain RGB, followed by the default compression, filter and
    // interlace values: a valid header, so the claimed size is the thing under test.
    header.set([8, 2, 0, 0, 0], 8)
    const bomb = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), pngChunk('IHDR', header), pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])), pngChunk('IEND', Buffer.alloc(0))])
    const before = await storedShares()
    expect((await upload(token, { weather: 'qing', ...here }, { data: bomb, name: 'bomb.png', type: 'image/png' })).body).toMatchObject({ code: 413, errors: '图片尺寸过大' })
    expect(await storedShares()).toEqual(before)
  })

  test('an adopted share pays its 10 g: into the wallet without a planted tree', async () => {
    const { token } = await signIn(server.base)
    // The ledger is keyed by user id, which signIn does not hand over here, so it is asked for
    // separately.
    const userId = (await data<{ id: number }>(server.base, 'getUserInfo', {}, token)).id
    const kind = (await data<WeatherReply>(server.base, 'zhuanyeshikuang', { lng: 120.1305, lat: 30.2592 }, token)).wea_img
    await upload(token, { weather: kind, ...here }, { data: pngBytes, name: 'a.png', type: 'image/png' })
    expect(await data(server.base, 'getLastWeatherShare', {}, token)).toMatchObject({ carbon: 10 })
    // Before, the record said 10 g and the wallet stayed at 0.
    expect(await balanceOf(server.db, { kind: 'wallet', asset: 'CBN', userId })).toBe(10)
  })
})

