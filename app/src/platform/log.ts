// Developer diagnostics. Callers are responsible for leaving secrets out of what they log.

export type LogSink = (...args: unknown[]) => void

let sink: LogSink = import.meta.env.MODE === 'test' ? () => {} : (...args) => console.debug('[orvel]', ...args)

export function debugLog(...args: unknown[]): void {
  sink(...args)
}

/** Replaces the debug log's output (tests read it); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
