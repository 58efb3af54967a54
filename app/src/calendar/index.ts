// The calendar's front door: what other folders may use.
import { defineAsyncComponent } from 'vue'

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
/** Export, subscription and import of the reminders as calendar files; it comes in its own chunk. */
export const CalendarFileTools = defineAsyncComponent(() => import('./reminders/CalendarFileTools.vue'))
