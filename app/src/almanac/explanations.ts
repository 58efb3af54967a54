import wuxing from '../../static/json/wuxing.json'
import zhishen from '../../static/json/zhishen.json'

export type ExplanationTable = 'wuxing' | 'zhishen'

// Built in so the detail popup needs no file access; the other three tables are shipped as files only.
const tables: Record<ExplanationTable, Readonly<Record<string, string>>> = { wuxing, zhishen }

/** The text for a term exactly as the almanac shows it; "" when the table lacks it (no fallback, no partial match). */
export function explain(table: ExplanationTable, term: string): string {
  const entries = tables[table]
  return Object.hasOwn(entries, term) ? (entries[term] ?? '') : ''
}
