// The weather reporter board and the share popup: the user's figures and the leaderboard, choosing a
// kind, picking one photo and sending it with the position.
import { markRaw, reactive } from 'vue'

import type { LastWeatherShare, RecentShare, ReporterRankEntry, ReporterSelf, ReporterFigures, WeatherKind } from '@orvel/contract'

import type { Api } from '@/core/api'
import type { AllInfo, Jingwei } from '@/core/allInfo'
import type { PositionCallback } from '@/core/location'
import { WEATHER_KINDS, isRecord, str } from './weatherRecord'

export const UNRANKED = '无排名'
export const NO_POSITION_TEXT = '定位获取失败，无法分享'
export const NO_PHOTO_TEXT = '请先选择一张图片'
export const SHARED_TEXT = '分享成功'
export const SHARE_COUNT = 20

export interface BoardState {
  /** Empty until the first reply. */
  figures: Partial<ReporterFigures>
  rank: ReporterRankEntry[]
  self: ReporterSelf | null
  ranking: string
}

/** `self.rank` when it is a place, else "无排名". */
export function rankingText(self: Partial<Pick<ReporterSelf, 'rank'>> | null | undefined): string {
  const rank = str(self?.rank)
  return rank === '' || rank === '0' ? UNRANKED : rank
}

/** The own row's second line: the distance to the place ahead when ranked, else the own line. */
export function selfLine(self: Pick<ReporterSelf, 'rank' | 'about' | 'less_than_prev'>): string {
  const ranking = rankingText(self)
  if (ranking === UNRANKED) return str(self.about)
  return `比第${Number(ranking) - 1}位少${str(self.less_than_prev) || 0}g`
}

/** A leaderboard place: a medal picture for the first three, the number after them. */
export function placeOf(i: number): { medal: string } | { number: number } {
  return i < 3 ? { medal: `/static/img/weather/medal${i + 1}.png` } : { number: i + 1 }
}

export interface BoardDeps {
  api: Pick<Api['weather'], 'getUserWeatherman' | 'getUserWeathermanRank'>
  allInfo: Pick<AllInfo, 'comment'>
  openWebPage(url: string, title: string): void
  frame: { open(): void; close(): void }
  emit(event: 'close'): void
}

export function createBoard(deps: BoardDeps, state: BoardState = reactive({ figures: {}, rank: [], self: null, ranking: UNRANKED })) {
  const shareOpen = reactive({ value: false })

  function init(): void {
    deps.api.getUserWeatherman({}, (data) => {
      if (isRecord(data)) state.figures = data
    })
    deps.api.getUserWeathermanRank({}, (data) => {
      if (!isRecord(data)) return
      state.rank = Array.isArray(data.rank) ? data.rank : []
      state.self = isRecord(data.self) ? data.self : null
      state.ranking = rankingText(state.self)
    })
  }

  function open(): void {
    deps.frame.open()
    init()
  }

  function handleShare(): void {
    shareOpen.value = true
  }

  function onShareClose(): void {
    shareOpen.value = false
    init()
  }

  function onguanzhu(entry: Pick<ReporterRankEntry, 'url'>): void {
    if (!deps.allInfo.comment) return
    deps.openWebPage(str(entry.url), '关注')
  }

  function handleClose(): void {
    deps.emit('close')
    deps.frame.close()
  }

  return { state, shareOpen, open, init, handleShare, onShareClose, onguanzhu, handleClose }
}

/** A picked photo: what the upload sends and a local address to preview it. */
export interface PickedPhoto {
  file: Blob
  preview: string
}

export interface ShareState {
  selectedWeather: WeatherKind
  photograph: boolean
  newImgList: PickedPhoto[]
  /** Where the photo was taken, once a fix arrived. */
  position: Partial<Jingwei>
  /** Empty until the reply comes. */
  msgData: Partial<LastWeatherShare>
  recentShares: RecentShare[]
}

export interface ShareDeps {
  api: Pick<Api['weather'], 'getLastWeatherShare' | 'lastshares' | 'sharetianqishikuang'>
  checkAndRequestLocationPermission(cb: PositionCallback, offerSettings?: boolean): void
  toast(text: string, duration?: number): void
  /** Asks the user for one photo (album or camera); resolves with nothing when the pick fails. */
  pickPhoto(): Promise<PickedPhoto | undefined>
  release?(photo: PickedPhoto): void
  frame: { open(): void; close(): void }
  emit(event: 'close'): void
}

export function kindLabel(code: unknown): string {
  return WEATHER_KINDS.find((k) => k.code === code)?.label ?? ''
}

export function createShareState(): ShareState {
  return { selectedWeather: 'qing', photograph: false, newImgList: [], position: {}, msgData: {}, recentShares: [] }
}

export function createShare(deps: ShareDeps, state: ShareState = reactive(createShareState())) {
  function clearPhoto(): void {
    for (const photo of state.newImgList) deps.release?.(photo)
    state.newImgList = []
  }

  function open(): void {
    deps.frame.open()
    state.photograph = false
    deps.api.getLastWeatherShare({}, (data) => {
      state.msgData = isRecord(data) ? data : {}
    })
    deps.api.lastshares({ count: SHARE_COUNT }, (data) => {
      state.recentShares = Array.isArray(data) ? data : []
    })
    clearPhoto()
    deps.checkAndRequestLocationPermission((position) => {
      if (position) state.position = { lng: position.lng, lat: position.lat }
    }, false)
  }

  function selectWeather(code: WeatherKind): void {
    state.selectedWeather = code
  }

  async function submitWeather(step: 0 | 1 | 2): Promise<void> {
    if (step === 0) {
      state.photograph = true
      return
    }
    if (step === 1) {
      const photo = await deps.pickPhoto()
      if (!photo) return
      clearPhoto()
      // The file goes to the upload as it is, not as a reactive proxy.
      state.newImgList = [markRaw(photo)]
      return
    }
    const { lng, lat } = state.position
    if (!lng || !lat || (lng === -100 && lat === -100)) {
      deps.toast(NO_POSITION_TEXT, 2000)
      return
    }
    const photo = state.newImgList[0]
    if (!photo) {
      deps.toast(NO_PHOTO_TEXT, 2000)
      return
    }
    deps.api.sharetianqishikuang({ weather: state.selectedWeather, lng, lat }, 'image', photo.file, () => {
      deps.toast(SHARED_TEXT)
      handleClose()
    })
  }

  function handleClose(): void {
    deps.emit('close')
    deps.frame.close()
  }

  return { state, open, selectWeather, submitWeather, handleClose }
}
