import { Type, type Static } from 'typebox'

import { DateText, dayPattern } from './schemas'
import { WeatherRecord } from './weather'

// Replies of the tree group: the orchard, news and rankings, guessing, the nursery, the prize draw and the
// colour-fruit lottery. Carbon amounts are whole grams; ORB amounts are decimal ORB.

export const OrchardOwner = Type.Object({
  id: Type.Integer(),
  /** The display name. */
  lastName: Type.String(),
  avatar: Type.String(),
  /** Grams held. */
  carbon: Type.Integer(),
  city: Type.Integer(),
  /** Grams this owner took from the viewer, and the viewer from this owner; 0 in the own orchard. */
  collect_he: Type.Integer(),
  collect_you: Type.Integer(),
  /** Only on an official orchard. */
  tip: Type.Optional(Type.String()),
})
export type OrchardOwner = Static<typeof OrchardOwner>

export const TreeLevel = Type.Union([Type.Literal('child'), Type.Literal('young'), Type.Literal('adult'), Type.Literal('old')])

/** One bubble of a tree's `collect` text, keyed there by its `index`. */
export const TreeBubble = Type.Object({
  /** The key to collect it by. */
  index: Type.Integer(),
  /** Grams left, and grams at the start. */
  residue: Type.Integer(),
  carbon: Type.Integer(),
  title: Type.String(),
  state: Type.Union([Type.Literal('grow'), Type.Literal('drop'), Type.Literal('lock')]),
})
export type TreeBubble = Static<typeof TreeBubble>
/** What a tree's `collect` text parses to. */
export const TreeBubbles = Type.Record(Type.String({ pattern: '^\\d+$' }), TreeBubble)
export type TreeBubbles = Static<typeof TreeBubbles>

export const TreeFruit = Type.Object({ completion: Type.Integer(), step: Type.Union([Type.Literal('grow'), Type.Literal('ripe')]) })
export type TreeFruit = Static<typeof TreeFruit>

export const OrchardTree = Type.Object({
  id: Type.Integer(),
  /** The kind, 1 to 10. */
  type: Type.Integer(),
  level: TreeLevel,
  name: Type.String(),
  orchard: Type.String(),
  city: Type.Integer(),
  planted: Type.Union([Type.Literal('yes'), Type.Literal('no')]),
  fruits: Type.Array(TreeFruit),
  /** JSON text of `TreeBubbles`; absent while the tree has none. */
  collect: Type.Optional(Type.String()),
  /** On other people's trees, when the weather source answered. */
  weather: Type.Optional(WeatherRecord),
})
export type OrchardTree = Static<typeof OrchardTree>

export const FriendOrchard = Type.Object({ owner: OrchardOwner, myTree: Type.Array(OrchardTree) })
export type FriendOrchard = Static<typeof FriendOrchard>

/** A line about what a visitor took since the last visit. */
export const VisitorMessage = Type.Object({ contet: Type.String(), show: Type.Boolean() })
export type VisitorMessage = Static<typeof VisitorMessage>

export const OwnOrchard = Type.Object({
  ...FriendOrchard.properties,
  vistmsg: Type.Array(VisitorMessage),
  /** A weather-guessing game is open. */
  isGuess: Type.Boolean(),
})
export type OwnOrchard = Static<typeof OwnOrchard>

/** `jumpfriend` to oneself answers with the own orchard. */
export const VisitedOrchard = Type.Union([FriendOrchard, OwnOrchard])
export type VisitedOrchard = Static<typeof VisitedOrchard>

export const GuessOutcome = Type.Object({
  isSuccess: Type.Boolean(),
  /** The guesser's grams after the guess. */
  carbon: Type.Integer(),
  msg: Type.String(),
  isSettle: Type.Boolean(),
  jackpot: Type.Integer(),
})
export type GuessOutcome = Static<typeof GuessOutcome>

/** The next orchard, with the judged guess while guessing; null when there is no next one. */
export const NextOrchard = Type.Union([Type.Object({ ...FriendOrchard.properties, guss: Type.Optional(GuessOutcome) }), Type.Null()])
export type NextOrchard = Static<typeof NextOrchard>

export const Harvest = Type.Object({
  /** Grams taken. */
  harvest: Type.Integer(),
  wrap: Type.Object({ state: Type.Union([Type.Literal('grow'), Type.Literal('drop')]), residue: Type.Integer(), title: Type.String() }),
})
export type Harvest = Static<typeof Harvest>

export const NewsEvent = Type.Object({ harvester: Type.String(), harvested: Type.String(), collect: Type.Integer(), time: Type.String() })
export type NewsEvent = Static<typeof NewsEvent>
/** Events by local day, newest first. */
export const NewsByDay = Type.Record(Type.String({ pattern: dayPattern }), Type.Array(NewsEvent))

export const NewsFriend = Type.Object({ user_id: Type.Integer(), user_name: Type.String(), avatar: Type.String(), carbon: Type.Integer(), tip: Type.String() })
export type NewsFriend = Static<typeof NewsFriend>

export const SelfNews = Type.Object({
  harverter: Type.Integer(),
  harverter_friend: Type.Integer(),
  harverted_friend: Type.Integer(),
  news: NewsByDay,
  /** Who took most from the user lately. */
  harvert_you: Type.Optional(NewsFriend),
  /** Whom the user took most from lately, with what may be given back. */
  harvert_he: Type.Optional(Type.Object({ ...NewsFriend.properties, rebate: Type.Integer() })),
})
export type SelfNews = Static<typeof SelfNews>

export const FriendNews = Type.Object({ news: NewsByDay })
export type FriendNews = Static<typeof FriendNews>

export const HarvestRankEntry = Type.Object({ player: Type.Integer(), avatar: Type.String(), name: Type.String(), carbon: Type.Integer() })
export type HarvestRankEntry = Static<typeof HarvestRankEntry>
export const HarvestRanking = Type.Object({ reap: Type.Array(HarvestRankEntry), harvest_me: Type.Array(HarvestRankEntry) })
export type HarvestRanking = Static<typeof HarvestRanking>

export const FruitNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  title2: Type.String(),
  /** Rich text. */
  text: Type.String(),
  /** JSON text of a list of `FruitNoticeRow`. */
  fruit_json: Type.String(),
  signature: Type.String(),
  signature_time: Type.String(),
})
export type FruitNotice = Static<typeof FruitNotice>
export const FruitNoticeRow = Type.Object({ name: Type.String(), count: Type.String(), price: Type.String(), address: Type.String() })
export type FruitNoticeRow = Static<typeof FruitNoticeRow>

export const TreeInfo = Type.Object({
  id: Type.Integer(),
  orchard_name: Type.String(),
  name: Type.String(),
  tree_age: Type.String(),
  level: TreeLevel,
  fruit_max: Type.Integer(),
  address: Type.String(),
  growth: Type.Integer(),
  /** Shares of a full bar, 0 to 1. */
  carbon_round: Type.Number(),
  sunlight_round: Type.Number(),
})
export type TreeInfo = Static<typeof TreeInfo>

export const GuessRules = Type.Object({
  base: Type.Integer(),
  max: Type.Object({ count: Type.Integer() }),
  offset: Type.Integer(),
  config: Type.Array(Type.Object({ count: Type.Integer(), reward: Type.Integer() })),
})
export type GuessRules = Static<typeof GuessRules>

export const GuessCard = Type.Object({
  offset: Type.Integer(),
  base: Type.Integer(),
  win_count: Type.Integer(),
  max_count: Type.Integer(),
  /** Counted from 1. */
  cur_count: Type.Integer(),
  jackpot: Type.Integer(),
  success_reward: Type.Integer(),
})
export type GuessCard = Static<typeof GuessCard>

export const GuessSettlement = Type.Object({ isSuccess: Type.Boolean(), carbon: Type.Integer() })
export type GuessSettlement = Static<typeof GuessSettlement>

export const NurseryOffer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area: Type.String(),
  features: Type.String(),
  ORB: Type.Number(),
  /** Trees of this kind planted by all players. */
  count: Type.Integer(),
  /** What the button does; a free tree already claimed shows "已领取". */
  action: Type.Union([Type.Literal('buy'), Type.Literal('free'), Type.Literal('vip'), Type.Literal('slot'), Type.Literal('已领取')]),
  vip: Type.Integer(),
})
export type NurseryOffer = Static<typeof NurseryOffer>

export const Nursery = Type.Object({ rosaceae: Type.Array(NurseryOffer), rutaceae: Type.Array(NurseryOffer) })
export type Nursery = Static<typeof Nursery>

/** The tree obtained. */
export const ProcuredTree = Type.Object({ tree: Type.Integer(), type: Type.Integer(), name: Type.String(), city: Type.Integer() })
export type ProcuredTree = Static<typeof ProcuredTree>

export const PlantedTree = Type.Object({ tree: Type.Integer(), city: Type.Integer(), carbon: Type.Integer() })
export type PlantedTree = Static<typeof PlantedTree>

export const PlantProposal = Type.Object({ city: Type.String(), suitable: Type.String(), tips: Type.String(), pay_count: Type.Number() })
export type PlantProposal = Static<typeof PlantProposal>

/** Choices of another planting city held, and the ORB this purchase cost (0 for members). */
export const CityChoice = Type.Object({ credits: Type.Integer(), paid: Type.Number() })

export const SlotPrize = Type.Object({
  id: Type.Integer(),
  /** 1 a fruit tree, 2 grams of carbon, 3 to 5 other items. */
  prize_type: Type.Integer(),
  prize_name: Type.String(),
  prize_type_name: Type.String(),
  num: Type.Integer(),
  odds: Type.Number(),
  img: Type.String(),
})
export type SlotPrize = Static<typeof SlotPrize>

export const SlotSetup = Type.Object({
  prizes: Type.Array(SlotPrize),
  /** Draw tickets held. */
  ticket: Type.Integer(),
  init: Type.Array(Type.Integer()),
  /** The day's commitment to its secret seed, and the number of draws made on it. */
  fair: Type.Object({ commitment: Type.String(), nonce: Type.Integer(), day: DateText, version: Type.Integer() }),
})
export type SlotSetup = Static<typeof SlotSetup>

const reels = Type.Array(Type.Integer(), { minItems: 3, maxItems: 3 })

export const SlotDraw = Type.Object({
  data: Type.Object({ n: Type.Integer(), day: DateText }),
  /** The symbols the reels stop on. */
  results: reels,
  /** The prize type paid, 0 for none. */
  prize: Type.Integer(),
  pre: Type.String(),
  prize_name: Type.String(),
  prize_num: Type.Integer(),
})
export type SlotDraw = Static<typeof SlotDraw>

export const SlotRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  prize: Type.Integer(),
  updated_at: Type.String(),
  results: reels,
  /** The seed is revealed the day after. */
  fair: Type.Object({ day: DateText, n: Type.Integer(), seed: Type.Union([Type.String(), Type.Null()]) }),
})
export type SlotRecord = Static<typeof SlotRecord>

export const SlotRecords = Type.Object({ data: Type.Array(SlotRecord), total: Type.Integer() })
export type SlotRecords = Static<typeof SlotRecords>

const lottoNumbers = Type.Array(Type.Integer({ minimum: 1, maximum: 33 }), { minItems: 7, maxItems: 7 })

export const LottoIssue = Type.Object({
  id: Type.Integer(),
  issue: Type.String(),
  /** The draw's date and time. */
  date: Type.String(),
  close_date: Type.String(),
  /** Empty until the draw. */
  winning_numbers: Type.Union([lottoNumbers, Type.Array(Type.Integer(), { maxItems: 0 })]),
  /** 0 not drawn, 1 paying, 2 paid. */
  type: Type.Integer(),
  /** 1 while bets are sold. */
  buy_type: Type.Integer(),
  initial_numbers: lottoNumbers,
  commitment: Type.String(),
  /** Revealed once the prizes are paid. */
  seed: Type.Optional(Type.String()),
  bets_digest: Type.Optional(Type.String()),
})
export type LottoIssue = Static<typeof LottoIssue>

/** A bet of the user; `num7` is the special number. */
export const LottoBet = Type.Object({
  num1: Type.Integer(),
  num2: Type.Integer(),
  num3: Type.Integer(),
  num4: Type.Integer(),
  num5: Type.Integer(),
  num6: Type.Integer(),
  num7: Type.Integer(),
})
export type LottoBet = Static<typeof LottoBet>

export const ColorFruitPage = Type.Object({
  open_date: LottoIssue,
  orb_pool: Type.Number(),
  user_count: Type.Integer(),
  count: Type.Integer(),
  list: Type.Array(LottoBet),
})
export type ColorFruitPage = Static<typeof ColorFruitPage>

/** Number sets of six then the special one. */
export const LotteryNumbers = Type.Array(lottoNumbers)
