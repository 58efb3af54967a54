// Loaded into a server process with --import: measures its event-loop delay and answers over the IPC
// channel ("reset", then "report" gives the worst and the 99th percentile in ms since the reset).
import { monitorEventLoopDelay } from 'node:perf_hooks'

if (process.send) {
  const histogram = monitorEventLoopDelay({ resolution: 1 })
  histogram.enable()
  process.on('message', (message) => {
    if (message === 'reset') {
      histogram.reset()
      process.send({ reset: true })
    } else if (message === 'report') {
      process.send({ max: histogram.max / 1e6, p99: histogram.percentile(99) / 1e6, count: histogram.count })
    }
  })
  // The channel must not keep a stopping server alive.
  process.channel?.unref()
}
