// The orchard page: two layers taking turns, each new panel sliding in over the one left beneath.
// The first show after a launch or a return from the background keeps whatever orchard is shown.

export interface LayerState {
  showA: boolean
  showB: boolean
  indexa: number
  indexb: number
  /** Bumped whenever a layer opens, so it gets a new panel. */
  keyA: number
  keyB: number
}

export function createLayerState(): LayerState {
  return { showA: false, showB: false, indexa: 100, indexb: 10, keyA: 0, keyB: 0 }
}

export interface LayerDeps {
  allInfo: { treeOwnerId: number }
  hideTabBar(): void
  /** Reads and clears the first-entry flag. */
  takeFirstLaunch(): boolean
}

export function createForestLayers(deps: LayerDeps, state: LayerState) {
  function change(from: 'A' | 'B'): void {
    if (from === 'A') {
      state.indexa = 99
      state.indexb = 100
      state.showB = false
      state.keyB++
      state.showB = true
    } else {
      state.indexa = 100
      state.indexb = 99
      state.showA = false
      state.keyA++
      state.showA = true
    }
  }

  function resetToOwn(): void {
    state.showA = false
    deps.allInfo.treeOwnerId = 0
    change('A')
  }

  let created = false

  return {
    change,
    /** Page created. */
    onLoad(): void {
      created = true
      resetToOwn()
    },
    onShow(): void {
      deps.hideTabBar()
      const first = deps.takeFirstLaunch()
      // The creation itself already loaded the own orchard.
      if (created) {
        created = false
        return
      }
      if (first) return
      resetToOwn()
    },
    /** Which layer is on top. */
    top: (): 'A' | 'B' => (state.indexa > state.indexb ? 'A' : 'B'),
  }
}
