// The calendar's front door: what other folders may use.
export {
  calendarUtil,
  configureCalendarUtil as configureCalendar,
  getDayOfWeek,
  getMonthInEnglish,
  getNextJieqi,
  getWeekByDay,
  getXingZuoData,
  getYinliDay,
  todayYmd,
  toYmd,
} from './calendarUtil'
export { dueList } from './dueList'
export { holidaySettingNotice } from './holidaySync'
export { calendarRoutes } from './routes'
