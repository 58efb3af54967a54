import type { CalendarUtilConfig } from './calendarUtil'

/**
 * Hands the calendar utilities their settings and state. Loaded, not imported: a static import would make
 * the entry wait for the lunisolar chunk, and the grid computes its first records only after a reply from
 * the backend, long after this has run.
 */
export function configureCalendar(config: CalendarUtilConfig): void {
  void import('./calendarUtil').then(({ configureCalendarUtil }) => configureCalendarUtil(config))
}
