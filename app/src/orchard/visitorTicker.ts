// The own orchard's visitor messages: all shown when the orchard loads, then hidden one by one.
import type { VisitorMessage } from '@orvel/contract'

import type { Cancel, Timers } from '@/platform/clock'
import { VISITOR_MESSAGE_MS } from './treeView'

export interface VisitorState {
  visitorMessages: VisitorMessage[]
  /** The next message to hide. */
  visitorIndex: number
}

export function createVisitorTicker(timers: Timers, state: VisitorState) {
  let ticker: Cancel | undefined

  function stop(): void {
    ticker?.()
    ticker = undefined
  }

  return {
    start(): void {
      stop()
      state.visitorIndex = 0
      for (const m of state.visitorMessages) m.show = true
      if (!state.visitorMessages.length) return
      ticker = timers.every(VISITOR_MESSAGE_MS, () => {
        const m = state.visitorMessages[state.visitorIndex]
        if (m) m.show = false
        state.visitorIndex++
        if (state.visitorIndex >= state.visitorMessages.length) stop()
      })
    },
    stop,
  }
}
