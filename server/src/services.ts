/** The source of "now"; tests hand in one they move. */
export type Clock = () => Date

/** The one place real time is read; everything else is handed a clock. */
export const systemClock: Clock = () => new Date()
