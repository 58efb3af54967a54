import { Type, type Static } from 'typebox'

// Replies of the calendar group besides the reminder records (schemas.ts) and the feeds (feed.ts).

export const AddedReminder = Type.Object({ id: Type.Integer() })

/** A day's recommendation; none are published yet, so the list is empty. */
export const DayRecommendation = Type.Object({ name: Type.String() })
export type DayRecommendation = Static<typeof DayRecommendation>
