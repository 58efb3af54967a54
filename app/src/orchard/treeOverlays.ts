// The panel's overlays: the nursery, the prize draw and ad rewards. Which were open is handed to the next
// panel through allInfo.treeInitVisible (its fields keep the names the rest of the app reads).

export interface OverlayState {
  nurseryOpen: boolean
  prizeDrawOpen: boolean
  adRewardsOpen: boolean
}

export interface OverlayInfo {
  treeInitVisible: { popupCJVisible: boolean; popupZQVisible: boolean; popupSelectVisible: boolean }
  selectSelfTreeIndex: number
}

export function createOverlayState(): OverlayState {
  return { nurseryOpen: false, prizeDrawOpen: false, adRewardsOpen: false }
}

export interface OverlayDeps {
  allInfo: OverlayInfo
  /** Runs on the next display tick. */
  nextTick(run: () => void): void
  /** Loads the own orchard again, showing its first tree. */
  reloadOrchard(): void
}

export function createTreeOverlays(deps: OverlayDeps, state: OverlayState) {
  return {
    /** A new panel reopens what the panel before it had open. */
    restore(): void {
      const was = deps.allInfo.treeInitVisible
      if (!was.popupCJVisible && !was.popupZQVisible && !was.popupSelectVisible) return
      deps.nextTick(() => {
        if (was.popupZQVisible) state.adRewardsOpen = true
        // The prize draw is reached through the nursery, so the nursery opens in its place.
        if (was.popupSelectVisible || was.popupCJVisible) state.nurseryOpen = true
      })
    },

    remember(): void {
      deps.allInfo.treeInitVisible = {
        popupCJVisible: state.prizeDrawOpen,
        popupZQVisible: state.adRewardsOpen,
        popupSelectVisible: state.nurseryOpen,
      }
    },

    /** The nursery or the prize draw closed with a code: 2 opens the prize draw, 3 leaves things as they are. */
    close(code?: number): void {
      state.prizeDrawOpen = false
      state.nurseryOpen = false
      if (code === 2) state.prizeDrawOpen = true
      else if (code !== 3) {
        deps.allInfo.selectSelfTreeIndex = 0
        deps.reloadOrchard()
      }
    },

    closeAdRewards(): void {
      state.adRewardsOpen = false
    },
  }
}
