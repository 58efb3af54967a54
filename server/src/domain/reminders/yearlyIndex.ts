// A user's yearly items in numbers, built once per version of their reminders and shared by every list:
// asking for other days or ranges then costs a few integer steps per item and no rows from the database.
import { forEachDay, nextAt, repeatOf, type Occurring, type Repeat } from './occurrences'

export type IndexRow = Pick<Occurring, 'day' | 'time' | 'lunar' | 'month_day' | 'lunar_md'> & { id: number; level: number }

export interface YearlyIndex {
  ids: number[]
  levels: number[]
  repeats: Repeat[]
}

export const indexColumns = ['id', 'level', 'day', 'time', 'lunar', 'month_day', 'lunar_md'] as const

export function buildIndex(rows: IndexRow[]): YearlyIndex {
  return { ids: rows.map((r) => r.id), levels: rows.map((r) => r.level), repeats: rows.map(repeatOf) }
}

export interface Due {
  id: number
  /** Epoch minutes. */
  at: number
}

export const byDue = (a: Due, b: Due) => a.at - b.at || a.id - b.id

/** The `limit` items coming first at or after `from` (epoch minutes), earliest first. */
export function firstAfter(index: YearlyIndex, from: number, limit: number): Due[] {
  const all: Due[] = index.repeats.map((rep, i) => ({ id: index.ids[i], at: nextAt(rep, from) }))
  return all.sort(byDue).slice(0, limit)
}

/** Items whose next occurrence at or after `from` passes `keep`. */
export function nextWhere(index: YearlyIndex, from: number, keep: (at: number, level: number) => boolean): Due[] {
  const found: Due[] = []
  index.repeats.forEach((rep, i) => {
    const at = nextAt(rep, from)
    if (keep(at, index.levels[i])) found.push({ id: index.ids[i], at })
  })
  return found
}

/** Items per day from `first` to `last` (epoch days): entry i counts day first + i. */
export function countDays(index: YearlyIndex, first: number, last: number): Int32Array {
  const counts = new Int32Array(last - first + 1)
  const add = (day: number) => counts[day - first]++
  for (const rep of index.repeats) forEachDay(rep, first, last, add)
  return counts
}
