// The official rest-day schedule from the backend, so a new year's notice reaches the calendar without a new
// build: asked for after the calendar tab's first paint and then once a day, kept in storage for the next
// start and for offline use, and laid over the schedule this build ships with.
import { holidayScheduleProblem, mergeHolidaySchedules, type HolidayScheduleData } from '@orvel/contract/holidays'

import { clock as platformClock, type Timers } from '../platform/clock'
import { bundledHolidayData, setHolidayData, type HolidayData } from '../platform/dayFacts'
import { api as sharedApi, type Api } from '../core/api'
import { storage as sharedStorage, type AppStorage } from '../core/storage'
import { todayYmd } from './calendarUtil'
import { upcomingScheduleNotice } from './holidaySchedule'

export const HOLIDAY_REFRESH_MS = 24 * 60 * 60 * 1000

export interface HolidaySyncDeps {
  api: { calendar: Pick<Api['calendar'], 'holidays'> }
  storage: AppStorage
  clock: Timers
  bundled: HolidayData
  apply(data: HolidayData): void
}

function asSchedule(value: unknown): HolidayScheduleData | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<HolidayScheduleData>
  if (!Number.isInteger(v.validThrough) || !v.days || typeof v.days !== 'object') return null
  const data: HolidayScheduleData = { validThrough: v.validThrough!, sources: v.sources ?? {}, days: v.days }
  return holidayScheduleProblem(data) ? null : data
}

export function createHolidaySync(deps: HolidaySyncDeps) {
  const bundled: HolidayScheduleData = { sources: {}, ...deps.bundled }
  let appliedText = JSON.stringify(bundled)
  let storedRead = false
  let storedInEffect = false
  let started = false

  /** Lays `received` over the bundled schedule; true when that changes what the calendar shows. */
  function apply(received: HolidayScheduleData): boolean {
    // A copy from an older backend must not take back a year this build already knows.
    const merged = mergeHolidaySchedules(bundled, received)
    const text = JSON.stringify(merged)
    if (text === appliedText) return false
    appliedText = text
    deps.apply(merged)
    return true
  }

  /** Applies the stored copy (read once); true when it shows something the bundled schedule does not. */
  function useStored(): boolean {
    if (!storedRead) {
      storedRead = true
      const stored = asSchedule(deps.storage.GetStorageTable(deps.storage.key.holidays))
      storedInEffect = stored ? apply(stored) : false
    }
    return storedInEffect
  }

  function refresh(onChange: () => void): void {
    deps.api.calendar.holidays({}, (reply) => {
      const data = asSchedule(reply)
      if (!data) return
      deps.storage.SetStorageTable(deps.storage.key.holidays, data)
      if (apply(data)) onChange()
    })
  }

  return {
    useStored,
    /**
     * Called once the calendar has painted: the stored copy first (the only one there is offline), then the
     * backend's now and once a day. `onChange` redraws the month grid; not for a stored copy the caller
     * applied itself (useStored) before it drew. Later calls do nothing.
     */
    start(onChange: () => void): void {
      if (started) return
      started = true
      const drawnWithStored = storedRead
      if (useStored() && !drawnWithStored) onChange()
      deps.clock.after(0, () => refresh(onChange))
      deps.clock.every(HOLIDAY_REFRESH_MS, () => refresh(onChange))
    },
  }
}

export const holidaySync = createHolidaySync({
  api: sharedApi,
  storage: sharedStorage,
  clock: platformClock,
  bundled: bundledHolidayData,
  apply: setHolidayData,
})

/** The note under the 休/班 setting: which year's swaps are not out yet, if any. */
export function holidaySettingNotice(): string {
  holidaySync.useStored()
  return upcomingScheduleNotice(todayYmd())
}
