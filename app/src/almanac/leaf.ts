// The almanac leaf of one day: every text the leaf shows, computed from the lunisolar facts alone.
import { almanacDay, dayJi, dayYi, daysInMonth, lunisolarDay } from '@/platform/lunisolar'
import { monthToChinese } from '@/core/util/numbers'
import { getDayOfWeek, getMonthInEnglish, getNextJieqi, getXingZuoData, todayYmd, toYmd } from '@/calendar'
import { huangdiYear } from './almanacNames'
import { coupletForDay } from './couplets'

/** How many 宜 and 忌 activities the leaf lists. */
export const LEAF_ACTIVITY_COUNT = 6

export interface RiliInfo {
  /** Gregorian month in English, e.g. December. */
  enMonth: string
  year: number
  /** e.g. 十二月大 (大 for a 31-day month). */
  yMonth: string
  /** Yellow Emperor year in Chinese numerals, without 年, e.g. 四千七百二十一. */
  huangdi: string
  day: number
  /** Lunar day name + 日, e.g. 廿二日. */
  nDay: string
  /** Lunar year ganzhi + 年 + lunar month (闰 for a leap month) + 月 + 大/小, e.g. 甲辰年冬月大. */
  nMonth: string
  /** The next solar term from this day on, with the lunar day it falls on, e.g. 初六小寒. */
  jieqi: string
  /** e.g. 星期日 */
  week: string
  /** e.g. Sunday */
  enWeek: string
  /** e.g. 摩羯座 */
  xingzuo: string
  /** The sign's date range, e.g. 12.22-1.19. */
  xingzuoTiem: string
  /** Upper and lower couplet lines; both empty before 1901-01-01. */
  duilianLeft: string
  duilianRight: string
}

export interface AlmanacLeaf {
  riliInfo: RiliInfo
  /** The first six 宜 activities joined by single spaces (all of them when fewer). */
  firstList: string
  /** The first six 忌 activities, joined the same way. */
  secondList: string
  /** The day shown is today's date (by the app clock). */
  isToday: boolean
  /** The day shown, YYYY-MM-DD. */
  ymd: string
}

/**
 * The leaf of the day in `dateText` ("YYYY-MM-DD", optionally followed by a time, which is
 * ignored). Throws for a text that is not a date.
 */
export function almanacLeaf(dateText: string): AlmanacLeaf {
  const ymd = toYmd(dateText)
  const f = lunisolarDay(ymd)
  const a = almanacDay(ymd)
  const xingzuo = a.xingZuo + '座'
  const sign = getXingZuoData(xingzuo)
  const couplet = coupletForDay(ymd)
  return {
    riliInfo: {
      enMonth: getMonthInEnglish(f.month),
      year: f.year,
      yMonth: monthToChinese(f.month) + '月' + (daysInMonth(f.year, f.month) > 30 ? '大' : '小'),
      huangdi: huangdiYear(f.year),
      day: f.day,
      nDay: f.lunarDayCn + '日',
      nMonth: f.gzYear + '年' + f.lunarMonthCn + '月' + (a.lunarMonthDays > 29 ? '大' : '小'),
      jieqi: getNextJieqi(ymd),
      week: '星期' + f.weekCn,
      enWeek: getDayOfWeek(f.week),
      xingzuo,
      xingzuoTiem: `${sign.start[0]}.${sign.start[1]}-${sign.end[0]}.${sign.end[1]}`,
      duilianLeft: couplet.left,
      duilianRight: couplet.right,
    },
    firstList: dayYi(ymd).slice(0, LEAF_ACTIVITY_COUNT).join(' '),
    secondList: dayJi(ymd).slice(0, LEAF_ACTIVITY_COUNT).join(' '),
    isToday: ymd === todayYmd(),
    ymd,
  }
}
