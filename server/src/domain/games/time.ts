// Local wall-clock texts and instants in the game's zone.
const formatters = new Map<string, Intl.DateTimeFormat>()

/**
 * Formatters are kept per zone because building an Intl.DateTimeFormat is far slower than using
 * one. The h23 cycle makes midnight "00", so stamps sort as text and the hour fits Date.UTC.
 */
function partsOf(ms: number, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    formatters.set(timeZone, f)
  }
  const parts: Record<string, string> = {}
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value
  return parts
}

/** "YYYY-MM-DD HH:MM:SS" in the zone. */
export function stampOf(ms: number, timeZone: string): string {
  const p = partsOf(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

export const dayOf = (ms: number, timeZone: string) => stampOf(ms, timeZone).slice(0, 10)

/** The instant of a local day and "HH:MM" in the zone. */
export function zonedMs(day: string, time: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const [hh, mm] = time.split(':').map(Number)
  const wall = Date.UTC(y, m - 1, d, hh, mm)
  let guess = wall
  // Each pass shifts the guess by the gap between the wanted and the shown wall time. For 08:00 in
  // Asia/Shanghai the guess starts at 08:00 UTC, which shows as 16:00, so it moves back 8 hours;
  // the second pass then adds 0. That pass matters when the first shift crosses a clock change.
  for (let i = 0; i < 2; i++) {
    const p = partsOf(guess, timeZone)
    const shown = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second))
    guess += wall - shown
  }
  return guess
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  // Date.UTC carries a day outside the month, so 2024-01-31 plus 1 gives 2024-02-01, and a
  // negative n goes back.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}
