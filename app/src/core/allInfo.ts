// The one app-wide state record. Nothing here is saved by itself; owners copy what must survive a
// restart into storage.
import type { CityInfo, OrchardOwner, Reminder, Reply, UpdateAnswer, UserInfo, WeatherDay, WeatherRecord } from '@orvel/contract'
import { reactive } from 'vue'

export interface StatusMessage {
  icon: string
  message: string
}

export interface Jingwei {
  lng: number
  lat: number
}

/** A reminder record as it travels through the due list. */
export type DueItem = Partial<Reminder> & {
  /** Due time in milliseconds. */
  tipsTime?: number
}

export interface AllInfo {
  alarmsColorKeys: string[]
  localCityId: number
  editorLocalCityId: boolean
  rightCityId: number
  redPointList: Reply<'calendar', 'getRedPoint'>
  /** The calendar tab's last weather record; empty until one came. */
  weatherInfo: Partial<WeatherRecord>
  /** Its forecast days by date. */
  weatherInfo40: Record<string, WeatherDay>
  treeOwnerId: number
  jumpOwnerId: number
  /** The user as the own orchard shows them; empty until it loaded. */
  treeOwnerInfo: Partial<OrchardOwner>
  riliTimer: string
  huangliTimer: string
  /** The last answer of the version check. */
  packageInfo: Partial<UpdateAnswer>
  jingwei: Jingwei
  version: string
  localCity: Partial<CityInfo>
  /** The reminder opened last, with where it was opened from. */
  homeTodoItem: Partial<Reminder> & { isWaken?: boolean; isOpen?: boolean }
  pageJump: number
  pushId: string | number
  homeriliJumpAlm: string
  jumpTreeId: number
  isGuessing: boolean
  gameTemp: number
  notifInfoList: DueItem[]
  nitifInfo: DueItem | null
  selectSelfTreeIndex: number
  treeInitVisible: { popupCJVisible: boolean; popupZQVisible: boolean; popupSelectVisible: boolean }
  statusMessages: StatusMessage[]
  userInfo: Partial<UserInfo>
  selectNumFun: number
  treeGuess: boolean
  colorFruit: boolean
  advertising: boolean
  comment: boolean
  isOpenLocalpos: string
  deviceLogin: boolean
  kefu_id: number
  /** Server time minus device time in seconds; absent until a socket heartbeat sets it. */
  timeDifference?: number
}

export function initialAllInfo(): AllInfo {
  return {
    alarmsColorKeys: ['#ec2125', '#ffcd3a', '#2dd26f', '#00e2e6', '#078ce3', '#c673d7', '#ff8b51', '#ababab', '#bb8080', '#c17f47'],
    localCityId: 0,
    editorLocalCityId: false,
    rightCityId: 0,
    redPointList: {},
    weatherInfo: {},
    weatherInfo40: {},
    treeOwnerId: 0,
    jumpOwnerId: 0,
    treeOwnerInfo: {},
    riliTimer: '2025-11-11',
    huangliTimer: '2025-11-11',
    packageInfo: {},
    jingwei: { lng: -100, lat: -100 },
    version: '1.0.0',
    localCity: {},
    homeTodoItem: {},
    pageJump: 0,
    pushId: 0,
    homeriliJumpAlm: '',
    jumpTreeId: 0,
    isGuessing: false,
    gameTemp: 10,
    notifInfoList: [],
    nitifInfo: null,
    selectSelfTreeIndex: 0,
    treeInitVisible: { popupCJVisible: false, popupZQVisible: false, popupSelectVisible: false },
    statusMessages: [
      { icon: 'static/icon//xinxi%402x.png', message: '暂无记录' },
      { icon: 'static/icon//dingwei@2x.png', message: '没有开启定位' },
      { icon: 'static/icon//wangluo%402x.png', message: '暂无网络' },
      { icon: 'static/icon//tongzhi%402x.png', message: '暂无通知' },
      { icon: 'static/icon//shuju%402x.png', message: '暂无数据' },
    ],
    userInfo: {},
    selectNumFun: 0,
    treeGuess: false,
    colorFruit: false,
    advertising: false,
    comment: true,
    isOpenLocalpos: 'false',
    deviceLogin: true,
    kefu_id: 12,
  }
}

export const allInfo: AllInfo = reactive(initialAllInfo())

/** Puts every field back to its initial value (tests). */
export function resetAllInfo(): void {
  const fresh = initialAllInfo()
  for (const key of Object.keys(allInfo) as Array<keyof AllInfo>) if (!(key in fresh)) delete allInfo[key]
  Object.assign(allInfo, fresh)
}
