// The orchard page: two layers taking turns, each new panel sliding in over the one left beneath.
// The first show after a launch or a return from the background keeps whatever orchard is shown, unless
// the account changed meanwhile.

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

/** The orchard's memories of an account, handed from panel to panel through allInfo. */
export interface OrchardMemory {
  treeOwnerId: number
  jumpOwnerId: number
  treeOwnerInfo: Record<string, unknown>
  selectSelfTreeIndex: number
  isGuessing: boolean
}

export interface LayerDeps {
  allInfo: OrchardMemory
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
  // The panels still show the previous account's orchard until the page is shown again.
  let stale = false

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
        stale = false
        return
      }
      if (first && !stale) return
      stale = false
      resetToOwn()
    },
    /** Another account signed in: its own orchard, first tree, no visit or guess of the previous one. */
    accountChanged(): void {
      Object.assign(deps.allInfo, { treeOwnerId: 0, jumpOwnerId: 0, treeOwnerInfo: {}, selectSelfTreeIndex: 0, isGuessing: false })
      stale = true
    },
    /** Which layer is on top. */
    top: (): 'A' | 'B' => (state.indexa > state.indexb ? 'A' : 'B'),
  }
}
