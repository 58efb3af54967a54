import { Type, type Static } from 'typebox'

// Replies of the ad group: rewarded-video credits.

/** Grams of carbon and prize-draw tickets one view brought. */
export const AdReward = Type.Object({ carbon: Type.Integer(), slot_ticket: Type.Integer() })
export type AdReward = Static<typeof AdReward>

/** "1" views were credited (listed in `data`), "2" nothing new yet, "0" a view was refused (`msg` says why). */
export const AdResult = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('0')]),
  data: Type.Array(Type.Object({ reward: AdReward })),
  msg: Type.String(),
})
export type AdResult = Static<typeof AdResult>

export const AdScreen = Type.Object({
  /** The colour-fruit lottery's pool in ORB. */
  lotto: Type.Object({ jackpot: Type.Number() }),
  /** A running campaign. */
  activity: Type.Optional(Type.Object({ title: Type.String(), close_time: Type.String() })),
  lottery_ticket: Type.Integer(),
  watching: Type.Array(Type.Object({ num: Type.String(), reward: AdReward, date: Type.String() })),
})
export type AdScreen = Static<typeof AdScreen>
