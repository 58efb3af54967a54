const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const PLACE_UNITS = ['', '十', '百', '千']
const MONTHS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']
const NUMERAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i

/** A finite number from a number or a decimal text; null otherwise. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && NUMERAL_TEXT.test(value)) {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Chinese numeral of the whole part: digits with their place units, zero digits left out
 * (401 → 四百一, 10 → 一十). Throws for anything that is not a number.
 */
export function numberToChinese(value: number | string): string {
  const n = readNumber(value)
  if (n === null) throw new Error('请输入有效数字')
  if (n < 0) return `负${numberToChinese(-n)}`
  const digits = BigInt(Math.trunc(n)).toString()
  // Groups of four digits from the right, each followed by 万/亿 when not all zero, so that
  // 120000 reads 一十二万 rather than repeating 万 per digit.
  let text = ''
  const groups = Math.ceil(digits.length / 4)
  for (let g = groups - 1; g >= 0; g--) {
    const end = digits.length - g * 4
    const group = digits.slice(Math.max(0, end - 4), end)
    let part = ''
    for (let i = 0; i < group.length; i++) {
      const digit = Number(group[i])
      if (digit !== 0) part += DIGITS[digit] + PLACE_UNITS[group.length - 1 - i]
    }
    if (part !== '') text += part + groupUnit(g)
  }
  return text === '' ? '零' : text
}

function groupUnit(g: number): string {
  return '万'.repeat(g % 2) + '亿'.repeat(Math.floor(g / 2))
}

/** "一" … "十二" for months 1 to 12; above 12 gives "十二", below 1 gives "". */
export function monthToChinese(m: number): string {
  const n = Math.floor(Number(m))
  if (!(n >= 1)) return ''
  return MONTHS[Math.min(n, 12) - 1]
}

/**
 * The value with the given places (4 when 0 or not given), trailing fraction zeros and a bare
 * point removed. Absent values give "0"; a text that is not a number comes back unchanged.
 */
export function formatNumber(value: number | string | null | undefined, places?: number): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '0'
  if (typeof value === 'number' && Number.isNaN(value)) return '0'
  const n = readNumber(value)
  if (n === null) return String(value)
  const digits = Math.min(100, Math.max(0, Math.floor(Number(places) || 0))) || 4
  const fixed = n.toFixed(digits)
  if (!fixed.includes('.')) return fixed
  const trimmed = fixed.replace(/0+$/, '').replace(/\.$/, '')
  return trimmed === '-0' ? '0' : trimmed
}

/** A "," before every group of three digits of the whole part; non-numbers come back unchanged. */
export function formatNumberWithThousandsSeparator<T>(value: T): string | T {
  if (readNumber(value) === null) return value
  const text = String(value).trim()
  if (/e/i.test(text)) return text
  const [whole, fraction] = text.split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? grouped : `${grouped}.${fraction}`
}

/** The value with exactly two decimals; "0.00" when it is not a number. */
export function formatNumberToTwoDecimals(value: number | string | null | undefined): string {
  const n = readNumber(value)
  return n === null ? '0.00' : n.toFixed(2)
}
