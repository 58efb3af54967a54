// The detail board's screen logic: the board of the day the leaf shows, and the right-hand index.
import { reactive } from 'vue'

import { almanacBoard, indexAfterScroll, INDEX_SCROLL_START, type AlmanacBoard } from './board'

export interface AlmanacCompassState {
  /** The day of the board, YYYY-MM-DD; empty before the first opening. */
  timerStr: string
  board: AlmanacBoard | null
  /** Highlighted title of the right-hand index; −1 for none. */
  selectedIndex: number
  /** The element the list scrolls to: "item" + section index. */
  toViewId: string
}

export interface AlmanacCompassDeps {
  /** Brings the element with this id into view. */
  scrollIntoView: (id: string) => void
  log?: (message: string) => void
}

export function createAlmanacCompassState(): AlmanacCompassState {
  return { timerStr: '', board: null, selectedIndex: -1, toViewId: '' }
}

export function sectionId(index: number): string {
  return 'item' + index
}

export function createAlmanacCompass(deps: AlmanacCompassDeps, state: AlmanacCompassState = reactive(createAlmanacCompassState())) {
  const log = deps.log ?? ((message: string) => console.debug('[almanac]', message))

  /** Each opening recomputes the board for the leaf's day; only the date part counts. */
  function open(huangliTimer: string): void {
    const timerStr = huangliTimer.trim().split(' ')[0]
    try {
      state.board = almanacBoard(timerStr)
      state.timerStr = state.board.timerStr
    } catch {
      // keep the last board rather than show an empty one
      log(`not a date: ${huangliTimer}`)
    }
  }

  function scrollToItem(index: number): void {
    state.selectedIndex = index
    state.toViewId = sectionId(index)
    deps.scrollIntoView(state.toViewId)
  }

  /** `sectionTops`: each section's top edge, in px from the top of the screen. */
  function onScroll(scrollTop: number, sectionTops: () => readonly number[]): void {
    // below the threshold nothing needs measuring
    state.selectedIndex = scrollTop < INDEX_SCROLL_START ? -1 : indexAfterScroll(scrollTop, sectionTops(), state.selectedIndex)
  }

  return { state, open, scrollToItem, onScroll }
}

export type AlmanacCompass = ReturnType<typeof createAlmanacCompass>
