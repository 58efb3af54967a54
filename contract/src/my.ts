import { Type, type Static } from 'typebox'

// Replies of the my group: the profile, membership and orders, notices, the token exchange and the chat.

/** An entry of a service list; `jump_type` is a link kind as the feed's `url_type`. */
export const ServiceLink = Type.Object({
  id: Type.Integer(),
  icon: Type.String(),
  name: Type.String(),
  jump_type: Type.Integer({ minimum: 1, maximum: 6 }),
  jump_url: Type.String(),
})
export type ServiceLink = Static<typeof ServiceLink>

export const Profile = Type.Object({
  profile: Type.Object({
    id: Type.Integer(),
    is_device: Type.Boolean(),
    /** The customer-service account messages go to. */
    kefu_id: Type.Integer(),
    phone_num: Type.String(),
    about: Type.String(),
    avatar: Type.String(),
    name: Type.String(),
    gender: Type.String(),
    age: Type.String(),
    address: Type.String(),
    /** Membership level, 0 for none. */
    vip: Type.Integer(),
    follower: Type.Integer(),
    follow: Type.Integer(),
    like: Type.Integer(),
    visited: Type.Integer(),
    ORB: Type.Number(),
    voucher: Type.Integer(),
    vip_term: Type.String(),
    vip_cost: Type.Number(),
    vip_reason: Type.String(),
    /** Unread notices. */
    notifiy: Type.Integer(),
    friendurl: Type.String(),
  }),
  paid_service: Type.Array(ServiceLink),
  free_service: Type.Array(ServiceLink),
})
export type Profile = Static<typeof Profile>

export const Privilege = Type.Object({ icon: Type.String(), name: Type.String() })
export type Privilege = Static<typeof Privilege>
/** What a level adds, and what it keeps of the levels below. */
export const LevelPrivileges = Type.Object({ added: Type.Array(Privilege), own: Type.Array(Privilege) })
export type LevelPrivileges = Static<typeof LevelPrivileges>
/** A term on sale: price in yuan, bonus days, the goods id to order. */
export const VipTerm = Type.Object({ name: Type.String(), price: Type.Number(), give: Type.Integer(), notes: Type.String(), good: Type.Integer() })
export type VipTerm = Static<typeof VipTerm>
const terms = Type.Array(VipTerm)

export const VipPackage = Type.Object({
  title: Type.String(),
  package: Type.Object({ vip1: LevelPrivileges, vip2: LevelPrivileges, vip3: LevelPrivileges, v1: terms, v2: terms, v3: terms }),
})
export type VipPackage = Static<typeof VipPackage>

/** `id` is the order number handed to the payment; `price` in yuan. */
export const CreatedOrder = Type.Object({ id: Type.String(), price: Type.Number(), name: Type.String() })
export type CreatedOrder = Static<typeof CreatedOrder>

export const FinishedOrder = Type.Object({ order_no: Type.String(), state: Type.Integer() })

export const Notice = Type.Object({
  id: Type.Integer(),
  notifier: Type.Object({ name: Type.String(), avatar: Type.String() }),
  message: Type.String(),
  /** Seconds since 1970. */
  time: Type.Integer(),
  is_following: Type.Boolean(),
  is_secret: Type.Boolean(),
  url: Type.String(),
})
export type Notice = Static<typeof Notice>

export const ServiceOrder = Type.Object({
  icon: Type.String(),
  show_name: Type.String(),
  /** The term in days, for a membership with an end. */
  expiry_date: Type.Optional(Type.Integer()),
  vip: Type.Integer(),
  /** 1 and 2 wait for shipment, 3 is shipped. */
  state: Type.Integer(),
  state_text: Type.String(),
  pay_text: Type.String(),
  sale: Type.Number(),
  amount: Type.Number(),
  number: Type.String(),
  begin_time: Type.String(),
  /** Rich text. */
  des: Type.String(),
  reminded: Type.Boolean(),
})
export type ServiceOrder = Static<typeof ServiceOrder>

export const ServiceOrderPage = Type.Object({
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  data: Type.Array(ServiceOrder),
})
export type ServiceOrderPage = Static<typeof ServiceOrderPage>

/** `ratio` is grams per ORB for "orb", ORB per gram for "cbn". */
export const TokenRatio = Type.Object({ ratio: Type.Number(), orb_user: Type.Number(), cbn_user: Type.Integer() })
export type TokenRatio = Static<typeof TokenRatio>

export const ExchangeQuote = Type.Object({ orb_amount: Type.Number(), cbn_amount: Type.Integer(), ratio: Type.Number(), orb_fee: Type.Number() })
export type ExchangeQuote = Static<typeof ExchangeQuote>

/** 1 done, 2 refused because the pool moved since the quote. */
export const ExchangeResult = Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), message: Type.String() })
export type ExchangeResult = Static<typeof ExchangeResult>

export const CozeInfo = Type.Object({ access_token: Type.String(), user_id: Type.String(), user_name: Type.String(), avatar: Type.String() })
export type CozeInfo = Static<typeof CozeInfo>
