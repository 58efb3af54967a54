// Tables of membership, orders, payments, notifications and messages.
import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

/** What can be bought with money: membership terms and ORB packs. Prices are the server's, in fen. */
export interface AccountGoodsTable {
  id: number
  /** "vip" or "orb". */
  kind: string
  /** Membership level 1 to 3; 0 for ORB packs. */
  level: number
  /** Place among the level's four terms (0 to 3); the fourth is the lifetime card. */
  position: number
  name: string
  price_fen: number
  /** Term in days, 1000000 for lifetime; 0 for ORB packs. */
  days: number
  give_days: number
  notes: string
  /** ORB cents an ORB pack credits. */
  orb_cents: number
}

export interface AccountOrdersTable {
  id: Generated<number>
  /** The order number the app and the payment provider see. */
  number: string
  user_id: number
  goods_id: number
  kind: string
  name: string
  level: number
  days: number
  give_days: number
  orb_cents: number
  price_fen: number
  /** 0 awaiting payment, 3 delivered (membership or ORB credited). */
  state: number
  created_at: number
  delivered_at: number | null
}

/** One row per delivered order: the key that makes crediting happen once. */
export interface AccountOrderCreditsTable {
  order_id: number
  user_id: number
  at: number
}

export interface AccountMembershipsTable {
  user_id: number
  level: number
  /** Milliseconds; ignored when lifetime. */
  expires_at: number
  lifetime: number
  /** Fen paid for membership so far. */
  paid_fen: number
}

export interface AccountProfilesTable {
  user_id: number
  about: WithDefault<string>
  /** Notices newer than this (ms) count on the bell's badge. */
  notices_read_at: WithDefault<number>
}

/** A notice for one user, or for everyone when user_id is null. */
export interface AccountNoticesTable {
  id: Generated<number>
  user_id: number | null
  notifier_name: string
  notifier_avatar: string
  message: string
  url: string
  is_secret: number
  is_following: number
  at: number
}

export interface AccountServiceMessagesTable {
  id: Generated<number>
  user_id: number
  to_id: number
  text: string
  at: number
}

/** Entries of the my page's grids and the more-tools lists: type 0 system, 1 member benefits, 2 tools. */
export interface AccountServicesTable {
  id: number
  type: number
  position: number
  icon: string
  name: string
  jump_type: number
  jump_url: string
}

export interface AccountShipmentRemindersTable {
  id: Generated<number>
  user_id: number
  order_number: string
  at: number
}

/** The payment sandbox's own record of a trade, as a provider would keep it. */
export interface PaymentSandboxTradesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  out_trade_no: string
  provider: string
  amount_fen: number
  /** "pending", "paid" or "cancelled". */
  state: string
  expires_at: number
  paid_at: number | null
}

export interface AccountTables {
  account_goods: AccountGoodsTable
  account_orders: AccountOrdersTable
  account_order_credits: AccountOrderCreditsTable
  account_memberships: AccountMembershipsTable
  account_profiles: AccountProfilesTable
  account_notices: AccountNoticesTable
  account_service_messages: AccountServiceMessagesTable
  account_services: AccountServicesTable
  account_shipment_reminders: AccountShipmentRemindersTable
  payment_sandbox_trades: PaymentSandboxTradesTable
}
