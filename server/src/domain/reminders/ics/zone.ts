// Time-zone facts from the platform's own zone data (Intl): offsets, wall-clock conversion and the
// VTIMEZONE of a zone, which calendar files must carry for the TZID their times name.
import ICAL from 'ical.js'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string) {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    formatters.set(zone, f)
  }
  return f
}

export function isZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

function wallOf(zone: string, ms: number): WallTime & { second: number } {
  const parts: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

/** Minutes the zone is ahead of UTC at an instant. */
export function offsetAt(zone: string, ms: number): number {
  const w = wallOf(zone, ms)
  const asUtc = new Date(0).setUTCFullYear(w.year, w.month - 1, w.day) + ((w.hour * 60 + w.minute) * 60 + w.second) * 1000
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000)
}

/** The instant of a wall-clock time in a zone (the earlier one when a change repeats it, the later one when it skips it). */
export function instantOf(zone: string, w: WallTime): number {
  const asUtc = new Date(0).setUTCFullYear(w.year, w.month - 1, w.day) + (w.hour * 60 + w.minute) * 60_000
  const first = asUtc - offsetAt(zone, asUtc) * 60_000
  const second = asUtc - offsetAt(zone, first) * 60_000
  return Math.min(first, second)
}

/** "YYYY-MM-DD HH:MM" of an instant in a zone. */
export function localStamp(zone: string, ms: number): string {
  const w = wallOf(zone, ms)
  const p = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${p(w.year, 4)}-${p(w.month)}-${p(w.day)} ${p(w.hour)}:${p(w.minute)}`
}

interface Change {
  at: number
  from: number
  to: number
}

const week = 7 * 86_400_000

export const yieldToLoop = () => new Promise((resolve) => setImmediate(resolve))

/** The zone's offset changes between two instants, to the minute; a few years at a time, the work being long. */
async function changes(zone: string, start: number, end: number): Promise<Change[]> {
  const found: Change[] = []
  let before = offsetAt(zone, start)
  for (let t = start + week, n = 0; t <= end + week; t += week, n++) {
    if (n % 260 === 0) await yieldToLoop()
    const now = offsetAt(zone, t)
    if (now === before) continue
    let low = t - week
    let high = t
    while (high - low > 60_000) {
      const mid = low + Math.floor((high - low) / 120_000) * 60_000
      if (offsetAt(zone, mid) === before) low = mid
      else high = mid
    }
    found.push({ at: high, from: before, to: now })
    before = now
  }
  return found
}

const zones = new Map<string, unknown[]>()

/** The VTIMEZONE of a zone from 1970 to `untilYear`, one observance per change (worked out once per zone and span). */
export async function vtimezone(zone: string, untilYear: number): Promise<ICAL.Component> {
  const key = `${zone} ${untilYear}`
  let jcal = zones.get(key)
  if (!jcal) {
    const component = new ICAL.Component('vtimezone')
    component.addPropertyWithValue('tzid', zone)
    const start = Date.UTC(1970, 0, 1)
    const first = offsetAt(zone, start)
    component.addSubcomponent(observance('standard', start + first * 60_000, first, first))
    for (const change of await changes(zone, start, Date.UTC(untilYear, 11, 31))) {
      component.addSubcomponent(observance(change.to > change.from ? 'daylight' : 'standard', change.at + change.from * 60_000, change.from, change.to))
    }
    jcal = component.toJSON() as unknown[]
    zones.set(key, jcal)
  }
  return new ICAL.Component(structuredClone(jcal))
}

/** `wallMs`: the local time the observance starts at, in the offset before it, read as UTC. */
function observance(kind: 'standard' | 'daylight', wallMs: number, from: number, to: number): ICAL.Component {
  const c = new ICAL.Component(kind)
  const d = new Date(wallMs)
  c.addPropertyWithValue(
    'dtstart',
    ICAL.Time.fromData({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: 0, isDate: false }),
  )
  c.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(from * 60))
  c.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(to * 60))
  return c
}
