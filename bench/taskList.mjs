// The main thread's tasks over a window of a trace, one line each, for seeing what ran in what order.

const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'

/** Prints every task over `minMs` between `from` and `to` (trace microseconds) with what ran inside it, longest first (nested
 * events count in each of their parents). */
export function printTasks({ slices }, { from, to, origin = from, minMs = 1 }) {
  for (const task of slices.filter((e) => isTask(e) && e.dur > minMs * 1000 && e.ts + e.dur >= from && e.ts <= to)) {
    const inside = slices.filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e !== task && e.dur > 500)
    const byName = new Map()
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur)
    const named = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(', ')
    console.log(`    ${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ms ${(task.dur / 1000).toFixed(1).padStart(6)} ms  ${named}`)
  }
}
