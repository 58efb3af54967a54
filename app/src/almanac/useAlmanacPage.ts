// The almanac tab's screen logic: which day the leaf shows, its overlays and its two shortcuts.
// The view binds to `state` and calls the methods; nothing here touches the page or the shell.
import { reactive } from 'vue'

import { addDays } from '@/platform/lunisolar'
import { todayYmd, toYmd } from '@/calendar'
import { almanacLeaf, type RiliInfo } from './leaf'
import type { AllInfo } from '@/core/allInfo'

export type ShortcutKey = 'yunshi' | 'wenjixiong'

/** A shortcut under the day arrows: the key the target page resolves and the page title. */
export interface AlmanacShortcut {
  key: ShortcutKey
  name: string
}

export const SHORTCUTS: Readonly<Record<ShortcutKey, AlmanacShortcut>> = {
  yunshi: { key: 'yunshi', name: '运势' },
  wenjixiong: { key: 'wenjixiong', name: '问吉凶' },
}

/** The date picker's first day on this page. */
export const PICKER_START_DATE = '1000-01-01'

export interface AlmanacPageState {
  riliInfo: RiliInfo
  firstList: string
  secondList: string
  isToday: boolean
  popupDateVisible: boolean
  popupComVisible: boolean
}

export interface AlmanacPageDeps {
  allInfo: Pick<AllInfo, 'huangliTimer' | 'riliTimer' | 'homeriliJumpAlm' | 'comment'>
  tabBar: { hide(): void; show(): void }
  /** Today's date, YYYY-MM-DD, by the app clock. */
  today?: () => string
  /** Opens a shortcut's page. The feed's link routing plugs in here; until then it only logs. */
  openShortcut?: (shortcut: AlmanacShortcut) => void
  log?: (message: string) => void
}

function emptyRiliInfo(): RiliInfo {
  return {
    enMonth: '',
    year: 0,
    yMonth: '',
    huangdi: '',
    day: 0,
    nDay: '',
    nMonth: '',
    jieqi: '',
    week: '',
    enWeek: '',
    xingzuo: '',
    xingzuoTiem: '',
    duilianLeft: '',
    duilianRight: '',
  }
}

export function createAlmanacPageState(): AlmanacPageState {
  return {
    riliInfo: emptyRiliInfo(),
    firstList: '',
    secondList: '',
    isToday: false,
    popupDateVisible: false,
    popupComVisible: false,
  }
}

export function createAlmanacPage(deps: AlmanacPageDeps, state: AlmanacPageState = reactive(createAlmanacPageState())) {
  const { allInfo, tabBar } = deps
  const today = deps.today ?? todayYmd
  const log = deps.log ?? ((message: string) => console.debug('[almanac]', message))
  const openShortcut = deps.openShortcut ?? ((s: AlmanacShortcut) => log(`${s.name} (${s.key}): its page is not available yet`))

  const overlayOpen = () => state.popupDateVisible || state.popupComVisible

  /** Shows the day of `dateText` ("YYYY-MM-DD", a trailing time allowed); an unreadable text leaves the leaf as it was. */
  function setRiliInfo(dateText: string): boolean {
    let leaf: ReturnType<typeof almanacLeaf>
    try {
      leaf = almanacLeaf(dateText)
    } catch {
      log(`not a date: ${dateText}`)
      return false
    }
    allInfo.huangliTimer = dateText
    state.riliInfo = leaf.riliInfo
    state.firstList = leaf.firstList
    state.secondList = leaf.secondList
    state.isToday = leaf.ymd === today()
    return true
  }

  function shownYmd(): string {
    try {
      return toYmd(allInfo.huangliTimer)
    } catch {
      return today()
    }
  }

  function onLeftClick(): void {
    setRiliInfo(addDays(shownYmd(), -1))
  }

  function onRightClick(): void {
    setRiliInfo(addDays(shownYmd(), 1))
  }

  function jinClick(): void {
    setRiliInfo(today())
  }

  function openFeature(): void {
    if (overlayOpen()) return
    allInfo.riliTimer = allInfo.huangliTimer
    tabBar.hide()
    state.popupDateVisible = true
  }

  function submitDate(): void {
    state.popupDateVisible = false
    tabBar.show()
    setRiliInfo(allInfo.riliTimer)
  }

  function closeDate(): void {
    state.popupDateVisible = false
    tabBar.show()
  }

  function openCompass(): void {
    if (overlayOpen()) return
    tabBar.hide()
    state.popupComVisible = true
  }

  function closeCompass(): void {
    state.popupComVisible = false
    tabBar.show()
  }

  function jumpOrvel(key: ShortcutKey): void {
    if (key === 'yunshi' && !allInfo.comment) return
    openShortcut(SHORTCUTS[key])
  }

  /**
   * Every show of the tab: the day handed over by the calendar tab once, else today. While an
   * overlay is open (the app came back from the background) the leaf stays on its day, so the
   * board or the picker above it keeps matching it, and the tab bar stays hidden.
   */
  function onShow(): void {
    if (overlayOpen()) return
    tabBar.show()
    const handed = allInfo.homeriliJumpAlm
    allInfo.homeriliJumpAlm = ''
    if (!handed || !setRiliInfo(handed)) setRiliInfo(today())
  }

  return {
    state,
    setRiliInfo,
    onLeftClick,
    onRightClick,
    jinClick,
    openFeature,
    submitDate,
    closeDate,
    openCompass,
    closeCompass,
    jumpOrvel,
    onShow,
  }
}

export type AlmanacPage = ReturnType<typeof createAlmanacPage>
