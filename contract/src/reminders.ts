// Reminder facts both sides apply; kept free of schema code so the app can import it cheaply.

/** Lead minutes by reminder level 101..108; 100 is "不提醒" and notes carry 0, so neither falls due. */
export const reminderLeadMinutes: Readonly<Record<number, number>> = {
  101: 0,
  102: 5,
  103: 10,
  104: 15,
  105: 30,
  106: 1440,
  107: 2880,
  108: 4320,
}

/** The days a reminder may be set for: the widest range the app's date pickers offer. */
export const reminderDays = { first: '1000-01-01', last: '2100-12-31' } as const

/** Lunar yearly items: the span converted exactly (before 1582 the library reads dates as Julian). */
export const lunarReminderDays = { first: '1900-01-01', last: '2100-12-31' } as const

/** Items one account may hold. */
export const reminderLimit = 5000

/** A calendar file to import: its size and the events it may hold. */
export const icsImportLimits = { bytes: 1024 * 1024, events: 2000 } as const
