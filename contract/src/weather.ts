import { Type, type Static } from 'typebox'

// Replies of the weather group. Temperatures are whole °C except the current and hourly `tem`, a text
// with one decimal; air values are the index (0 when unknown) and its level text.

export const WeatherKind = Type.Union([
  Type.Literal('xue'),
  Type.Literal('lei'),
  Type.Literal('shachen'),
  Type.Literal('wu'),
  Type.Literal('bingbao'),
  Type.Literal('yun'),
  Type.Literal('yu'),
  Type.Literal('yin'),
  Type.Literal('qing'),
])
export type WeatherKind = Static<typeof WeatherKind>

export const WeatherHour = Type.Object({
  /** HH:MM */
  hours: Type.String(),
  date: Type.String(),
  tem: Type.String(),
  wea: Type.String(),
  wea_img: WeatherKind,
  win: Type.String(),
  win_speed: Type.String(),
  /** The air-quality level text. */
  aqi: Type.String(),
  aqinum: Type.Integer(),
})
export type WeatherHour = Static<typeof WeatherHour>

/** A day's weather by day and by night, its high and its low. */
const daySky = {
  wea: Type.String(),
  wea_img: WeatherKind,
  wea_day: Type.String(),
  wea_day_img: WeatherKind,
  wea_night: Type.String(),
  wea_night_img: WeatherKind,
  tem1: Type.Integer(),
  tem2: Type.Integer(),
}

export const WeatherDay = Type.Object({
  date: Type.String(),
  week: Type.String(),
  ...daySky,
  /** Direction and force in one text. */
  win: Type.String(),
  win_speed: Type.String(),
  humidity: Type.String(),
  air: Type.Integer(),
  air_level: Type.String(),
  sunrise: Type.String(),
  sunset: Type.String(),
})
export type WeatherDay = Static<typeof WeatherDay>

export const AirAdvice = Type.Object({
  air: Type.Integer(),
  air_level: Type.String(),
  pm25: Type.Integer(),
  kesouindex: Type.String(),
  waichu: Type.String(),
  yundong: Type.String(),
  kouzhao: Type.String(),
})

/** The reply of `zhuanyeshikuang`; also the `weather` of a friend's tree, without the two lists. */
export const WeatherRecord = Type.Object({
  cityid: Type.Integer(),
  address: Type.String(),
  city: Type.String(),
  province: Type.String(),
  country: Type.String(),
  date: Type.String(),
  week: Type.String(),
  update_time: Type.String(),
  tem: Type.String(),
  /** `wea` and `wea_img` are the weather now; the day and night fields, high and low are today's. */
  ...daySky,
  win: Type.String(),
  win_speed: Type.String(),
  win_meter: Type.String(),
  humidity: Type.String(),
  air: Type.Integer(),
  air_pm25: Type.Integer(),
  air_level: Type.String(),
  air_tips: Type.String(),
  aqi: AirAdvice,
  sunrise: Type.String(),
  sunset: Type.String(),
  today_info: Type.String(),
  tomorrow_info: Type.String(),
  /** Members see all 40 days. */
  month_enable: Type.Boolean(),
  briefing: Type.Object({ rainbrif: Type.String(), tempbrif: Type.String() }),
  /** 24 hours from now, unless asked away with `hours` 0. */
  hours: Type.Optional(Type.Array(WeatherHour)),
  /** 40 days from today, unless asked away with `month` 0. */
  month: Type.Optional(Type.Array(WeatherDay)),
})
export type WeatherRecord = Static<typeof WeatherRecord>

export const SpotWeather = Type.Object({
  cityid: Type.Integer(),
  city: Type.String(),
  province: Type.String(),
  data: Type.Array(Type.Object({ ...WeatherDay.properties, tem_day: Type.Integer(), tem_night: Type.Integer() })),
  hours: Type.Optional(Type.Array(WeatherHour)),
})
export type SpotWeather = Static<typeof SpotWeather>

/** An entry of the hot list; `level` labels a scenic spot. */
export const HotCity = Type.Object({ id: Type.Integer(), name: Type.String(), level: Type.Optional(Type.String()) })
export type HotCity = Static<typeof HotCity>
export const HotCitySections = Type.Array(Type.Object({ name: Type.String(), citys: Type.Array(HotCity) }))
export type HotCitySections = Static<typeof HotCitySections>

const placeKind = Type.Union([Type.Literal('city'), Type.Literal('spot')])

const followedPlace = {
  /** The place. */
  id: Type.Integer(),
  city: Type.String(),
  province: Type.String(),
  type: placeKind,
  /** The follow record's own id, used to cancel it or make it the default. */
  index: Type.Integer(),
}

export const FollowedCity = Type.Object({ ...followedPlace, is_default: Type.Integer() })
export type FollowedCity = Static<typeof FollowedCity>
export const FollowedCities = Type.Object({ follow_max: Type.Integer(), data: Type.Array(FollowedCity) })
export type FollowedCities = Static<typeof FollowedCities>

/** The default followed city; an empty record when there is none. */
export const DefaultCity = Type.Partial(Type.Object(followedPlace))
export type DefaultCity = Static<typeof DefaultCity>

export const CitySearchEntry = Type.Object({ id: Type.Integer(), text: Type.String(), name: Type.String(), type: placeKind })
export type CitySearchEntry = Static<typeof CitySearchEntry>
export const CitySearch = Type.Object({ data: Type.Array(CitySearchEntry) })
export type CitySearch = Static<typeof CitySearch>

export const CityInfo = Type.Object({
  id: Type.Integer(),
  city: Type.String(),
  province: Type.String(),
  country: Type.String(),
  /** The scenic spot's name; empty for a city. */
  spot: Type.String(),
})
export type CityInfo = Static<typeof CityInfo>

export const ReporterFigures = Type.Object({
  help_count: Type.Integer(),
  cbn_count: Type.Integer(),
  share_count: Type.Integer(),
  adoption_count: Type.Integer(),
})
export type ReporterFigures = Static<typeof ReporterFigures>

export const ReporterRankEntry = Type.Object({
  avatar: Type.String(),
  /** Membership level, 0 for none. */
  level: Type.Integer(),
  full_name: Type.String(),
  about: Type.String(),
  cbn_count: Type.Integer(),
  followed: Type.Integer(),
  url: Type.String(),
})
export type ReporterRankEntry = Static<typeof ReporterRankEntry>

export const ReporterSelf = Type.Object({
  /** 0 while unranked. */
  rank: Type.Integer(),
  avatar: Type.String(),
  full_name: Type.String(),
  about: Type.String(),
  less_than_prev: Type.Integer(),
  cbn_count: Type.Integer(),
})
export type ReporterSelf = Static<typeof ReporterSelf>

export const ReporterRanking = Type.Object({ rank: Type.Array(ReporterRankEntry), self: ReporterSelf })
export type ReporterRanking = Static<typeof ReporterRanking>

export const WeatherShare = Type.Object({
  num: Type.Integer(),
  /** The photo's address; empty for a share without one. */
  image: Type.String(),
  datetime: Type.String(),
  adress: Type.String(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  weather: WeatherKind,
  carbon: Type.Integer(),
  adopted: Type.Integer(),
})
export type WeatherShare = Static<typeof WeatherShare>

/** The user's last share with a line about it; the line alone before the first share. */
export const LastWeatherShare = Type.Object({ msg: Type.String(), ...Type.Partial(WeatherShare).properties })
export type LastWeatherShare = Static<typeof LastWeatherShare>

export const RecentShare = Type.Object({ ...WeatherShare.properties, full_name: Type.String(), avatar: Type.String() })
export type RecentShare = Static<typeof RecentShare>
export const RecentShares = Type.Array(RecentShare)
export type RecentShares = Static<typeof RecentShares>
