// Dates travel between screens and the backend as texts in local time. Date.parse reads
// "YYYY-MM-DD" as UTC, so the fields are read here instead.

const DATE_TIME =
  /^\s*(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?\s*$/i

/** A moment given as a Date, milliseconds since the epoch, or a date text. */
export type DateInput = Date | number | string

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:MM" or "YYYY-MM-DD HH:MM:SS" ("." or "/" may separate the
 * date fields, "T" the time) as local time. A trailing zone ("Z", "+08:00") is honoured.
 * Returns null for anything else, including days that do not exist (2025-02-30).
 */
export function parseLocalDateTime(text: string): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null

  const zone = m[8]
  if (zone !== undefined) {
    const utc = new Date(0)
    utc.setUTCFullYear(year, month - 1, day)
    utc.setUTCHours(hour, minute, second, ms)
    return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60000)
  }
  const date = new Date(2000, 0, 1)
  // setFullYear keeps years below 100 as written; the Date constructor would add 1900.
  date.setFullYear(year, month - 1, day)
  date.setHours(hour, minute, second, ms)
  return date
}

/** Any accepted moment as a valid Date, or null. Texts of digits only are milliseconds. */
export function toDate(value: DateInput | null | undefined): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime())
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value === 'string') {
    if (/^\s*\d+\s*$/.test(value)) return new Date(Number(value))
    return parseLocalDateTime(value)
  }
  return null
}

/** Milliseconds since the epoch of any accepted moment, or NaN. */
export function toMillis(value: DateInput | null | undefined): number {
  return toDate(value)?.getTime() ?? Number.NaN
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month, 0)
  return d.getUTCDate()
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const digits = zone.slice(1).replace(':', '')
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))
  return zone[0] === '-' ? -minutes : minutes
}
