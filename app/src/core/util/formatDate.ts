import { toDate, type DateInput } from './parseDate'

/**
 * Replaces the first occurrence of each token: y+ year (last digits, as many as y's), M+ month,
 * d+ day, h+ hour (0–23), m+ minute, s+ second, q+ quarter (one letter: no leading zero; more:
 * two digits), S milliseconds. An invalid date gives "".
 */
export function formatDate(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return ''
  let out = String(pattern ?? '')
  out = out.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-Math.min(run.length, 4)))
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [token, value] of fields) {
    out = out.replace(token, (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')))
  }
  return out.replace(/S/, () => String(date.getMilliseconds()))
}

/** The moment formatted with the pattern ("yyyy.MM.dd hh:mm" by default); "" when unreadable. */
export function formatTimeToStr(date: DateInput, pattern = 'yyyy.MM.dd hh:mm'): string {
  const d = toDate(date)
  return d ? formatDate(d, pattern || 'yyyy.MM.dd hh:mm') : ''
}
