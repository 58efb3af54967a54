import { Type, type Static } from 'typebox'

// Shared field schemas. Query values arrive as text and are coerced by the server's validator.

export const dayPattern = '^\\d{4}-\\d{2}-\\d{2}$'
export const DateText = Type.String({ pattern: dayPattern, description: 'YYYY-MM-DD' })
/** A reminder time: YYYY-MM-DD HH:MM, or the day alone for notes. */
export const alarmTimePattern = '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2})?$'
export const AlarmTimeText = Type.String({ pattern: alarmTimePattern })
export const Lng = Type.Number({ minimum: -180, maximum: 180 })
// −100 in both means "no position yet", so latitude allows it too.
export const Lat = Type.Number({ minimum: -100, maximum: 90 })
export const DeviceId = Type.String({ minLength: 1, maxLength: 128 })
export const PushId = Type.String({ maxLength: 128 })
export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$' })
export const SmsCode = Type.String({ pattern: '^\\d{1,6}$' })
export const ColorText = Type.String({ pattern: '^#[0-9a-fA-F]{6}$' })
/** The database's integer keys: 0 to 2^31 - 1 on every engine. */
export const maxId = 2_147_483_647
export const Id = Type.Integer({ minimum: 0, maximum: maxId })
export const Count = Type.Integer({ minimum: 1, maximum: 100 })
export const Page = Type.Integer({ minimum: 0, maximum: 100000 })
export const ShortText = Type.String({ maxLength: 200 })
export const LooseRecord = Type.Object({}, { additionalProperties: true })

export const ReminderType = Type.Union([
  Type.Literal('birthday'),
  Type.Literal('comday'),
  Type.Literal('schedule'),
  Type.Literal('note'),
])

/** 0 or 1. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export const Reminder = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  notes: Type.String(),
  type: Type.String(),
  level: Type.Integer(),
  color: Type.String(),
  /** The occurrence this list reports: for yearly items their next (or that day's) one. */
  datetime: Type.String(),
  /** 1: repeats every year on the lunar month and day of `alarmtime`. */
  lunar: Flag,
  /** The lunar date of `alarmtime` ("农历八月十五", "农历闰二月廿九") for lunar items; '' for the others. */
  lunar_date: Type.String(),
  /** The date and time as saved; the form edits this one. */
  alarmtime: Type.String(),
})
export type Reminder = Static<typeof Reminder>

export const ReminderInput = Type.Object({
  // notes from the notes sheet may hold 150 characters; other kinds are held to 30 by the server
  content: Type.String({ minLength: 1, maxLength: 150 }),
  type: ReminderType,
  notes: Type.Optional(Type.String({ maxLength: 40 })),
  alarmtime: AlarmTimeText,
  level: Type.Integer({ minimum: 0, maximum: 108 }),
  id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })])),
  color: ColorText,
  /** Birthdays and anniversaries only: repeat on the lunar date. Left out on an edit, the item keeps its own. */
  lunar: Type.Optional(Flag),
})

export const TokenReply = Type.Object({ access_token: Type.String() })
export type TokenReply = Static<typeof TokenReply>

export const SignInContext = {
  deviceid: DeviceId,
  lng: Type.Optional(Lng),
  lat: Type.Optional(Lat),
  pushid: Type.Optional(PushId),
}

export const UserInfo = Type.Object({
  id: Type.Integer(),
  birthday: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  /** Empty while no phone is bound. */
  phone_num: Type.String(),
  /** 1 for a device account. */
  is_device: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

export const ActionShow = Type.Object({
  treeGuess: Type.Boolean(),
  colorFruit: Type.Boolean(),
  advertising: Type.Boolean(),
  comment: Type.Boolean(),
})
export type ActionShow = Static<typeof ActionShow>

export const UpdateAnswer = Type.Object({
  bigUpdate: Type.Integer(),
  comUpdate: Type.Integer(),
  minUpdate: Type.Integer(),
  version: Type.String(),
  url: Type.String(),
  /** SHA-256 of the release's service worker (its precache manifest), checked before the new build is activated. */
  sha256: Type.Optional(Type.String()),
})
export type UpdateAnswer = Static<typeof UpdateAnswer>

/** A day of a yearly rest-day notice (see holidays.ts). */
export const HolidayEntry = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 20 }), work: Type.Boolean(), target: DateText },
  { additionalProperties: false },
)

/** The rest-day schedule: the bundled data with the operator's laid over it. */
export const HolidaySchedule = Type.Object({
  validThrough: Type.Integer({ minimum: 2000, maximum: 2200 }),
  sources: Type.Record(Type.String({ pattern: '^\\d{4}$' }), Type.String({ maxLength: 2000 }), { additionalProperties: false }),
  days: Type.Record(Type.String({ pattern: dayPattern }), Type.Union([Type.Null(), HolidayEntry]), { additionalProperties: false }),
}, { additionalProperties: false })

/** Error envelope: the app reads `errors` (or `message` on GET). */
export const ErrorEnvelope = Type.Object({
  code: Type.Integer(),
  errors: Type.String(),
  message: Type.String(),
})
