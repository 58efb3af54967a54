// Developer diagnostics. Callers are responsible for leaving secrets out of what they log.
//
// A production build stays silent unless the developer switch is set in the page
// (localStorage "orvel:debug" = "1", read at start): logging every request and reply costs a phone
// tens of milliseconds at start-up and keeps the logged records alive.

export type LogSink = (...args: unknown[]) => void

const DEBUG_SWITCH = 'orvel:debug'

const toConsole: LogSink = (...args) => console.debug('[orvel]', ...args)
const silent: LogSink = () => {}

function switchedOn(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(DEBUG_SWITCH) === '1'
  } catch {
    return false
  }
}

let sink: LogSink = import.meta.env.MODE === 'test' ? silent : import.meta.env.PROD && !switchedOn() ? silent : toConsole

export function debugLog(...args: unknown[]): void {
  sink(...args)
}

/** Whether the debug log goes anywhere: callers skip building what it would drop. */
export function debugLogOn(): boolean {
  return sink !== silent
}

/** Replaces the debug log's output (tests read it); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
