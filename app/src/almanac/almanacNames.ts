import { numberToChinese } from '@/core/util/numbers'

/** Years of the Yellow Emperor era before year 1 of the common era. */
export const HUANGDI_OFFSET = 2697

/** The Yellow Emperor year of a Gregorian year in Chinese numerals, without 年 (2024 → 四千七百二十一). */
export function huangdiYear(year: number): string {
  return numberToChinese(year + HUANGDI_OFFSET)
}
