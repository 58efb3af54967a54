// The calendar title's year-month picker: the date pop-up in its month form, opened on the month shown;
// confirming moves the grid to the month picked. The pop-up hands its value over in allInfo.riliTimer.
import type { AllInfo } from '@/core/allInfo'

/** The months the grid's lunar facts cover. */
export const MONTH_PICKER_START = '1900-01-01'
export const MONTH_PICKER_END = '2100-12-31'

export interface MonthPickerState {
  visible: boolean
}

export interface MonthPickerDeps {
  allInfo: Pick<AllInfo, 'riliTimer'>
  tabBar: { hide(): void; show(): void }
  /** Moves the grid to the month of a YYYY-MM-DD date. */
  showMonth(date: string): void
}

export function createMonthPicker(deps: MonthPickerDeps, state: MonthPickerState = { visible: false }) {
  return {
    state,
    /** `shown`: a day of the month on screen, YYYY-MM-DD. */
    open(shown: string): void {
      deps.allInfo.riliTimer = shown
      deps.tabBar.hide()
      state.visible = true
    },
    submit(): void {
      state.visible = false
      deps.tabBar.show()
      const picked = /^(\d{4})-(\d{2})/.exec(deps.allInfo.riliTimer)
      // The pop-up reports its own errors and leaves the value it could not use; the grid then stays.
      if (picked) deps.showMonth(`${picked[1]}-${picked[2]}-01`)
    },
    close(): void {
      state.visible = false
      deps.tabBar.show()
    },
  }
}

export type MonthPicker = ReturnType<typeof createMonthPicker>
