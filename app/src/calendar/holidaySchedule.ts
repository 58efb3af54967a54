// The 休/班 a day shows. A year up to the data's validThrough shows its notice exactly as published; a later
// year shows its statutory days as 休 and no 班, with a word that the year's swaps are not out yet.
import { holidayDataValidThrough, type HolidayRecord, type LunisolarDay } from '../platform/dayFacts'
import { statutoryDayOn } from './statutoryHolidays'

export function scheduleNotice(year: number): string {
  return `${year}年调休安排尚未公布，仅显示法定假日`
}

export function isSchedulePublished(year: number): boolean {
  return year <= holidayDataValidThrough()
}

export interface DayHoliday {
  record: HolidayRecord | null
  /** Set on a statutory day of a year whose notice is not out: the notice text. */
  note: string
}

export function dayHoliday(day: Pick<LunisolarDay, 'ymd' | 'year' | 'holiday'>): DayHoliday {
  // Days the data holds win even in a later year: an operator may publish a year's notice piece by piece.
  if (day.holiday || isSchedulePublished(day.year)) return { record: day.holiday, note: '' }
  const statutory = statutoryDayOn(day.ymd)
  if (!statutory) return { record: null, note: '' }
  return { record: { name: statutory.name, work: false, target: statutory.target }, note: scheduleNotice(day.year) }
}

// Yearly notices come out in the last quarter, when people start planning the next year's trips.
const NEXT_YEAR_FROM_MONTH = 10

/** The notice the 休/班 setting shows on a given day: this year's, or from October next year's; empty when both are out. */
export function upcomingScheduleNotice(today: string): string {
  const year = Number(today.slice(0, 4))
  if (!isSchedulePublished(year)) return scheduleNotice(year)
  if (Number(today.slice(5, 7)) >= NEXT_YEAR_FROM_MONTH && !isSchedulePublished(year + 1)) return scheduleNotice(year + 1)
  return ''
}
