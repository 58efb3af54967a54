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
