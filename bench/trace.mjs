// Summaries of a Chromium trace of the page's main thread over a window of time: the time per kind
// of work and per script, the busiest functions, and every long task (over 50 ms) with what ran inside it.

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler']

const KINDS = [
  ['script evaluation', /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.run|XHRReadyStateChange|FireIdleCallback)$/],
  ['script compile', /^(v8\.compile|v8\.compileModule|CacheScript|v8\.parseOnBackground|V8\.CompileCode)$/],
  ['style', /^(UpdateLayoutTree|ScheduleStyleRecalculation|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PaintImage|CompositeLayers|Decode Image|Rasterize|PrePaint|Layerize|Commit)$/],
  ['HTML parse', /^ParseHTML$/],
  ['garbage collection', /^(MajorGC|MinorGC|V8\.GCScavenger|V8\.GCFinalizeMC|BlinkGC\.AtomicPhase|V8\.GC_MC_BACKGROUND.*)$/],
]
const kindOf = (name) => KINDS.find(([, re]) => re.test(name))?.[0]
const ancestors = (e) => {
  const chain = []
  for (let a = e.parent; a; a = a.parent) chain.push(a)
  return chain
}
const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'
const ms = (us) => `${(us / 1000).toFixed(0)} ms`
const fileOf = (frame) => (frame?.url ? frame.url.replace(/^https?:\/\/[^/]+/, '').split('/').pop() : (frame?.functionName ?? '?'))

/** The renderer's main thread of a trace: the thread named CrRendererMain of the process that ran the page's scripts. */
export function mainThread(events) {
  const threadNames = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]))
  const scripts = events.filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'FunctionCall')
  const key = [...threadNames].find(([k, name]) => name === 'CrRendererMain' && scripts.some((e) => `${e.pid}:${e.tid}` === k))?.[0]
  const slices = events.filter((e) => `${e.pid}:${e.tid}` === key && e.ph === 'X' && e.dur > 0).sort((a, b) => a.ts - b.ts)
  const navigation = events.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === key)?.ts ?? slices[0].ts
  return { key, slices, navigation }
}

/** The sampling profiler's ticks of the thread: which function (and file) it was in, and when. */
function profileSamples(events, key) {
  const samples = []
  const nodes = new Map()
  const profiles = new Map()
  for (const e of events) {
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === key) profiles.set(e.id, { time: e.args.data.startTime })
    if (e.name !== 'ProfileChunk' || !profiles.has(e.id)) continue
    const profile = profiles.get(e.id)
    const { cpuProfile, timeDeltas = [] } = e.args.data
    for (const node of cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    ;(cpuProfile?.samples ?? []).forEach((id, i) => {
      profile.time += timeDeltas[i] ?? 0
      samples.push({ ts: profile.time, node: id })
    })
  }
  // a native leaf ((program), a built-in) counts for the nearest function with a file
  const frameOf = (id) => {
    for (let n = nodes.get(id); n; n = nodes.get(n.parent)) if (n.callFrame.url) return n.callFrame
    return nodes.get(id)?.callFrame
  }
  samples.sort((a, b) => a.ts - b.ts)
  samples.forEach((sample, i) => {
    sample.dur = (samples[i + 1]?.ts ?? sample.ts) - sample.ts
    sample.frame = frameOf(sample.node)
  })
  return samples
}

/**
 * Prints where the main thread went between `from` and `to` (trace microseconds); long tasks are
 * shown from `origin` (default `from`).
 */
export function printSummary(events, { key, slices }, { from, to, origin = from, functions = 12 }) {
  const within = (e) => e.ts >= from && e.ts <= to
  // Self time of every event: its duration less that of its children on the same thread.
  const selfTime = new Map()
  const stack = []
  for (const e of slices.filter(within)) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent) selfTime.set(parent, (selfTime.get(parent) ?? parent.dur) - e.dur)
    selfTime.set(e, selfTime.get(e) ?? e.dur)
    e.parent = parent
    stack.push(e)
  }
  const samples = profileSamples(events, key)
  const inScripts = samples.filter((x) => x.ts >= from && x.ts <= to && x.frame?.url)
  const byScript = new Map()
  const byFunction = new Map()
  for (const x of inScripts) {
    byScript.set(fileOf(x.frame), (byScript.get(fileOf(x.frame)) ?? 0) + x.dur)
    const fn = `${x.frame.functionName || '(top level)'} ${fileOf(x.frame)}:${x.frame.lineNumber + 1}`
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + x.dur)
  }
  const byKind = new Map()
  for (const [e, self] of selfTime) {
    const kind = kindOf(e.name) ?? (isTask(e) ? 'other (task overhead)' : 'other')
    byKind.set(kind, (byKind.get(kind) ?? 0) + self)
  }
  const total = [...byKind.values()].reduce((s, v) => s + v, 0)
  console.log(`  main thread busy ${ms(total)}`)
  for (const [kind, us] of [...byKind].sort((a, b) => b[1] - a[1])) console.log(`    ${kind.padEnd(22)} ${ms(us).padStart(8)}`)
  console.log('  script time by file (sampled)')
  for (const [file, us] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${file.padEnd(40)} ${ms(us).padStart(8)}`)
  console.log('  busiest functions (sampled)')
  for (const [fn, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, functions)) console.log(`    ${fn.slice(0, 70).padEnd(70)} ${ms(us).padStart(8)}`)

  // a layout inside running script was forced by a read of the page's geometry
  const forced = [...selfTime.keys()].filter((e) => e.name === 'Layout' && ancestors(e).some((a) => kindOf(a.name)?.startsWith('script')))
  const forcedTotal = forced.reduce((sum, e) => sum + e.dur, 0)
  console.log(`  forced layouts (inside scripts): ${forced.length}, ${ms(forcedTotal)}${forced.length ? `, longest ${ms(Math.max(...forced.map((e) => e.dur)))}` : ''}`)
  for (const e of forced.filter((f) => f.dur > 10_000)) {
    const x = samples.find((sample) => sample.ts >= e.ts - 1000 && sample.frame?.url)
    console.log(`    ${ms(e.ts - origin).padStart(8)} ${ms(e.dur).padStart(7)}  near ${x ? `${x.frame.functionName || '(top level)'} ${fileOf(x.frame)}` : '?'}`)
  }
  console.log('  long tasks (over 50 ms): start, length, what ran')
  const tasks = slices.filter((e) => within(e) && isTask(e) && e.dur > 50_000 && !e.parent)
  for (const task of tasks) {
    const parts = new Map()
    for (const [e, self] of selfTime) {
      if (e.ts < task.ts || e.ts >= task.ts + task.dur || e === task) continue
      const kind = kindOf(e.name) ?? 'other'
      if (!kind.startsWith('script')) parts.set(kind, (parts.get(kind) ?? 0) + self)
    }
    for (const x of samples) {
      if (x.ts < task.ts || x.ts >= task.ts + task.dur || !x.frame?.url) continue
      const k = `${fileOf(x.frame)} ${x.frame.functionName || '(top level)'}`
      parts.set(k, (parts.get(k) ?? 0) + x.dur)
    }
    const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, us]) => `${k} ${ms(us)}`)
    console.log(`    ${ms(task.ts - origin).padStart(8)} ${ms(task.dur).padStart(7)}  ${top.join(', ')}`)
  }
}

/** Prints the requests sent between `from` and `to`: when each was sent and answered, from `origin`. */
export function printRequests(events, { from, to, origin = from }) {
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= from && e.ts <= to && !e.args.data.url.startsWith('data:'))
  const finished = new Map(events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args.data.requestId, e.ts]))
  if (!sent.length) return
  console.log('  requests: sent → answered')
  for (const e of sent) {
    const { requestId, url } = e.args.data
    const end = finished.get(requestId)
    const name = url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '')
    console.log(`    ${ms(e.ts - origin).padStart(8)} → ${end ? ms(end - origin).padStart(8) : '       ?'}  ${name}`)
  }
}
