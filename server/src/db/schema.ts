import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  /** Set only on device accounts: one device account per device id. */
  device_id: string | null
  phone: string | null
  is_device: number
  nickname: WithDefault<string>
  avatar: WithDefault<string>
  birthday: WithDefault<string>
  first_name: WithDefault<string>
  last_name: WithDefault<string>
  push_id: WithDefault<string>
  created_at: number
  /** Bumped in the transaction that revokes any of the account's tokens. */
  token_epoch: WithDefault<number>
}

export interface TokensTable {
  hash: string
  user_id: number
  revoked: number
  created_at: number
  /** The device the token was handed to; null when it is not known. */
  device_id: string | null
  used_at: number
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  failures: number
  spent: number
}

export interface RemindersTable {
  id: Generated<number>
  user_id: number
  type: string
  content: string
  notes: string
  level: number
  color: string
  /** The time as the client sent it. */
  datetime: string
  /** YYYY-MM-DD and HH:MM ('' for a day alone), kept apart so ranges and yearly dates index well. */
  day: string
  time: string
  /** MM-DD, for the yearly kinds. */
  month_day: string
  yearly: number
  lunar: WithDefault<number>
  /** The lunar month (ordinary number) and day a lunar item repeats on, "MM-DD"; '' for the others. */
  lunar_md: WithDefault<string>
  /** The saved day lies in a leap month (shown as 闰; the item still repeats in the ordinary month). */
  lunar_leap: WithDefault<number>
  /** The UID of the calendar file the item was imported from. */
  ics_uid: ColumnType<string | null, string | null | undefined, string | null>
  created_at: number
  updated_at: number
}

export interface UserIdentitiesTable {
  provider: string
  /** The provider's own id of the person. */
  subject: string
  user_id: number
  created_at: number
}

export interface SettingsTable {
  user_id: number
  key: string
  value: number
}

import type { AccountTables } from './schema.account'
import type { FeedTables } from './schema.feed'
import type { GamesTables } from './schema.games'
import type { OrchardTables } from './schema.orchard'
import type { PushTables } from './schema.push'
import type { ReminderTables } from './schema.reminders'
import type { SecurityTables } from './schema.security'
import type { WeatherTables } from './schema.weather'

export interface Database extends WeatherTables, FeedTables, AccountTables, OrchardTables, GamesTables, SecurityTables, ReminderTables, PushTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  reminders: RemindersTable
  user_settings: SettingsTable
  user_identities: UserIdentitiesTable
}
