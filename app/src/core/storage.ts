// The app's storage wrapper: the fixed key table and the four synchronous operations.
// Plain values are kept in the platform store as themselves under the key's name, because the device
// id and the locale are also read from the platform store directly.
import { platformStore, type KeyValueStore } from '@/platform/storage'

const keyNames = [
  'token',
  'islogin',
  'tokens',
  'deviceId',
  'userInfo',
  'language',
  'accessFineLocation',
  'startWeek',
  'settingJieri',
  'settingJieqi',
  'settingBan',
  'settingTianqi',
  'settingNotf',
  'settingSound',
  'settingShake',
  'vipOpenXieYi',
  'yijiName',
  'lastSelectYJ',
  'treeTipsIdList',
  'winnerList',
  // the rest-day schedule last received from the backend, for the next start and for offline use
  'holidays',
  // reminders with the app closed: asked on the first save already, a refusal said already, the subscription last sent
  'pushAsked',
  'pushRefusalTold',
  'pushSent',
] as const

export type StorageKey = (typeof keyNames)[number]

export const key = Object.fromEntries(keyNames.map((name) => [name, name])) as { readonly [K in StorageKey]: K }

/** Keys whose plain value is a boolean: stored as "true"/"false" and read back as booleans. */
const booleanKeys = new Set<string>([
  'islogin',
  'settingJieri',
  'settingJieqi',
  'settingBan',
  'settingTianqi',
  'settingNotf',
  'settingSound',
  'settingShake',
  'vipOpenXieYi',
  'pushAsked',
  'pushRefusalTold',
])

export type PlainValue = string | boolean

export interface AppStorage {
  readonly key: typeof key
  GetStorage<F extends PlainValue | undefined = undefined>(name: string, fallback?: F): PlainValue | F | ''
  SetStorage(name: string, value: PlainValue): void
  GetStorageTable<T = unknown>(name: string): T | undefined
  SetStorageTable(name: string, value: unknown): void
}

function isEmptyRecord(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0)
}

export function createStorage(store: KeyValueStore = platformStore): AppStorage {
  return {
    key,
    GetStorage(name, fallback) {
      const raw = store.get(name)
      if (raw === null || raw === '') return fallback === undefined ? '' : fallback
      if (booleanKeys.has(name) || typeof fallback === 'boolean') {
        if (raw === 'true') return true
        if (raw === 'false') return false
      }
      return raw
    },
    SetStorage(name, value) {
      store.set(name, String(value))
    },
    GetStorageTable<T>(name: string): T | undefined {
      const raw = store.get(name)
      if (raw === null || raw === '') return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    SetStorageTable(name, value) {
      if (isEmptyRecord(value)) store.remove(name)
      else store.set(name, JSON.stringify(value))
    },
  }
}

export const storage: AppStorage = createStorage()
