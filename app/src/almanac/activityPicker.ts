import { ACTIVITY_CATEGORIES } from './activities'

export { ACTIVITY_CATEGORIES, type ActivityCategory } from './activities'

export const YIJI_NAME_KEY = 'yijiName'
export const LAST_SELECT_YJ_KEY = 'lastSelectYJ'
/** The label of the activity control while no activity is chosen. */
export const NO_ACTIVITY_LABEL = '择宜忌'
export const YI_BACKGROUND = '/static/img/bg/rili-itembg1.png'
export const JI_BACKGROUND = '/static/img/bg/rili-itembg2.png'

/** The app's storage wrapper, or anything shaped like it. */
export interface ActivityStore {
  get(key: string): unknown
  set(key: string, value: string): void
  getTable(key: string): unknown
  setTable(key: string, value: unknown): void
}

export interface LastSelectYJ {
  lastSelectedIndex: number
  lastSelectedIndex2: number
}

export interface DayYiJi {
  yi: readonly string[]
  ji: readonly string[]
}

export interface ActivityPickerState {
  /** The category shown. */
  selectedIndex: number
  /** The highlighted activity of the shown category, null for none. */
  selectedIndex2: number | null
  /** The activity being chosen, "" for none. */
  activeYjName: string
  /** The label handed to the month widget. */
  activeYjNames: string
  /** The choice in force, "" for none. */
  yijiName: string
  lastSelectYJ: LastSelectYJ
  popupVisible: boolean
}

export interface ActivityPickerDeps {
  store: ActivityStore
  /** Runs after every change of the choice, with the new name ("" for none): recompute the grid. */
  onChange?: (yijiName: string) => void
  tabBar?: { hide(): void; show(): void }
}

export interface ActivityPicker {
  readonly state: ActivityPickerState
  readonly categories: readonly { readonly name: string; readonly items: readonly string[] }[]
  /** Reads the stored choice; run once when the home page loads. */
  start(): void
  /** Opens the picker on the last chosen category and activity. */
  changePop(): void
  /** Tap on a category. */
  selectItem(index: number): void
  /** Tap on an activity of the shown category. */
  selectItem2(index: number): void
  closeYJ(): void
}

export function createActivityPickerState(): ActivityPickerState {
  return {
    selectedIndex: 0,
    selectedIndex2: null,
    activeYjName: '',
    activeYjNames: NO_ACTIVITY_LABEL,
    yijiName: '',
    lastSelectYJ: { lastSelectedIndex: 0, lastSelectedIndex2: 0 },
    popupVisible: false,
  }
}

/**
 * The activity picker of the calendar home. Pass a reactive state (`reactive(createActivityPickerState())`)
 * when a view binds to it; every change goes through that object.
 */
export function createActivityPicker(deps: ActivityPickerDeps, state: ActivityPickerState = createActivityPickerState()): ActivityPicker {
  const { store } = deps

  function submitYJ(): void {
    state.activeYjNames = labelOf(state.activeYjName)
    state.yijiName = state.activeYjName
    store.set(YIJI_NAME_KEY, state.yijiName)
    store.setTable(LAST_SELECT_YJ_KEY, { ...state.lastSelectYJ })
    deps.onChange?.(state.yijiName)
  }

  return {
    state,
    categories: ACTIVITY_CATEGORIES,

    start() {
      const stored = store.get(YIJI_NAME_KEY)
      if (typeof stored !== 'string') {
        state.yijiName = ''
        state.activeYjNames = NO_ACTIVITY_LABEL
        state.lastSelectYJ = { lastSelectedIndex: 0, lastSelectedIndex2: 0 }
        return
      }
      state.lastSelectYJ = readLastSelect(store.getTable(LAST_SELECT_YJ_KEY))
      state.yijiName = stored
      state.activeYjNames = labelOf(stored)
    },

    changePop() {
      state.selectedIndex = state.lastSelectYJ.lastSelectedIndex
      state.selectedIndex2 = state.lastSelectYJ.lastSelectedIndex2
      state.popupVisible = true
      deps.tabBar?.hide()
    },

    selectItem(index) {
      if (!ACTIVITY_CATEGORIES[index]) return
      state.selectedIndex = index
      state.selectedIndex2 = null
      state.activeYjName = ''
      if (index === state.lastSelectYJ.lastSelectedIndex) state.selectedIndex2 = state.lastSelectYJ.lastSelectedIndex2
    },

    selectItem2(index) {
      const name = ACTIVITY_CATEGORIES[state.selectedIndex]?.items[index]
      if (name === undefined) return
      // The stored position stays highlighted after the choice was cleared; a tap there chooses it again
      // rather than "clearing" a choice that is no longer in force.
      if (state.selectedIndex2 === index && state.yijiName === name) {
        state.selectedIndex2 = null
        state.activeYjName = ''
      } else {
        state.selectedIndex2 = index
        state.activeYjName = name
        state.lastSelectYJ = { lastSelectedIndex: state.selectedIndex, lastSelectedIndex2: index }
      }
      submitYJ()
    },

    closeYJ() {
      state.popupVisible = false
      deps.tabBar?.show()
    },
  }
}

/** The label for a chosen activity name. */
export function labelOf(yijiName: string | null | undefined): string {
  return yijiName ? yijiName : NO_ACTIVITY_LABEL
}

/** The stored position, or 0 and 0 when it is missing or does not point at an activity. */
export function readLastSelect(table: unknown): LastSelectYJ {
  const fallback = { lastSelectedIndex: 0, lastSelectedIndex2: 0 }
  if (!table || typeof table !== 'object') return fallback
  const { lastSelectedIndex: i, lastSelectedIndex2: j } = table as Record<string, unknown>
  if (!Number.isInteger(i) || !Number.isInteger(j)) return fallback
  const items = ACTIVITY_CATEGORIES[i as number]?.items
  if (!items || (j as number) < 0 || (j as number) >= items.length) return fallback
  return { lastSelectedIndex: i as number, lastSelectedIndex2: j as number }
}

/** How the activity marks a day: "yi" when it is among the day's 宜, else "ji" when among its 忌. */
export function activityMark(activity: string | null | undefined, day: DayYiJi): 'yi' | 'ji' | '' {
  if (!activity) return ''
  if (day.yi.includes(activity)) return 'yi'
  if (day.ji.includes(activity)) return 'ji'
  return ''
}

/** The day cell's `bgColor` for the chosen activity ("" when the day is not marked). */
export function activityBackground(
  activity: string | null | undefined,
  dateText: string,
  dayYiJi: (dateText: string) => DayYiJi,
): string {
  if (!activity) return ''
  const mark = activityMark(activity, dayYiJi(dateText))
  return mark === 'yi' ? YI_BACKGROUND : mark === 'ji' ? JI_BACKGROUND : ''
}
