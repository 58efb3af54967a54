// The official rest-day schedule as both sides handle it; kept free of schema code so the app can import it
// cheaply. The schema of the same shape is `HolidaySchedule` in schemas.ts.

/** One day of a yearly notice: a make-up work day (班) or a rest day (休) of the holiday whose main day is `target`. */
export interface HolidayDay {
  name: string
  work: boolean
  /** YYYY-MM-DD */
  target: string
}

export interface HolidayScheduleData {
  /** The last year whose notice is in the data. */
  validThrough: number
  /** Where each year's entries come from, by year. */
  sources: Record<string, string>
  /** By YYYY-MM-DD; null takes back a day that data below it has wrongly. */
  days: Record<string, HolidayDay | null>
}

/** `over` laid on `base`: its days and sources win, and the later `validThrough` counts. */
export function mergeHolidaySchedules(base: HolidayScheduleData, over: HolidayScheduleData): HolidayScheduleData {
  return {
    validThrough: Math.max(base.validThrough, over.validThrough),
    sources: { ...base.sources, ...over.sources },
    days: { ...base.days, ...over.days },
  }
}

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(year, month - 1, day))
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day
}

/**
 * What the schema cannot say about a schedule laid on `base`: every date is a real one, and every year that
 * `validThrough` newly claims has days of its own (a year claimed without them would lose its statutory days).
 * Null when the schedule is sound, else the first problem as a sentence.
 */
export function holidayScheduleProblem(data: HolidayScheduleData, base?: HolidayScheduleData): string | null {
  const years = new Set<number>()
  for (const [date, day] of Object.entries(data.days)) {
    if (!isRealDate(date)) return `days: ${date} is not a real date`
    if (day && !isRealDate(day.target)) return `days.${date}.target: ${day.target} is not a real date`
    if (day) years.add(Number(date.slice(0, 4)))
  }
  for (let year = (base?.validThrough ?? data.validThrough) + 1; year <= data.validThrough; year++) {
    if (!years.has(year)) return `validThrough ${data.validThrough} claims ${year}, which has no days`
  }
  return null
}
