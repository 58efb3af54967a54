// The rest-day schedule the server hands out: the app's bundled file with the operator's DATA_DIR/holidays.json
// laid over it, so a new year's notice needs no new build. The operator's file is read at start, on SIGHUP and
// whenever the hourly look finds it changed; a file that fails its checks is refused with a log line and the
// last good schedule stays.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { HolidaySchedule, holidayScheduleProblem, mergeHolidaySchedules, type HolidayScheduleData } from '@orvel/contract'
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'

export const operatorFileName = 'holidays.json'
export const holidayCheckMs = 60 * 60 * 1000
const maxFileBytes = 1024 * 1024

// The operator may leave the sources out; the reply always carries them.
const checkFile = Compile(
  Type.Object({ ...HolidaySchedule.properties, sources: Type.Optional(HolidaySchedule.properties.sources) }, { additionalProperties: false }),
)

export interface HolidaySnapshot {
  data: HolidayScheduleData
  /** A weak validator: the body is sent compressed or not. */
  etag: string
}

interface Log {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

type Parsed = { data: HolidayScheduleData } | { problem: string }

function parseSchedule(text: string, base?: HolidayScheduleData): Parsed {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    return { problem: `not valid JSON (${(err as Error).message})` }
  }
  if (!checkFile.Check(value)) {
    // A union reports each branch; the deepest error names the field that is wrong.
    const errors = [...checkFile.Errors(value)].sort((a, b) => b.instancePath.length - a.instancePath.length)
    const first = errors[0]
    if (!first) return { problem: 'does not match the schedule format' }
    // A field that may not be there at all is reported as a "false" schema.
    return { problem: `${first.instancePath || '/'} ${first.keyword === 'boolean' ? 'is not allowed' : first.message}` }
  }
  const data = { sources: {}, ...value } as HolidayScheduleData
  const problem = holidayScheduleProblem(data, base)
  return problem ? { problem } : { data }
}

function snapshotOf(data: HolidayScheduleData): HolidaySnapshot {
  const hash = createHash('sha256').update(JSON.stringify(data)).digest('base64url').slice(0, 27)
  return { data, etag: `W/"${hash}"` }
}

export class HolidayStore {
  readonly operatorFile: string
  private readonly bundled: HolidayScheduleData
  private snapshot: HolidaySnapshot
  private fingerprint = ''
  private log: Log | null = null
  private stopWatching: (() => void) | null = null

  constructor(dataDir: string, bundledFile: string) {
    this.operatorFile = path.join(dataDir, operatorFileName)
    const parsed = parseSchedule(fs.readFileSync(bundledFile, 'utf8'))
    if ('problem' in parsed) throw new Error(`bundled holiday file ${bundledFile}: ${parsed.problem}`)
    this.bundled = parsed.data
    this.snapshot = snapshotOf(this.bundled)
  }

  current(): HolidaySnapshot {
    return this.snapshot
  }

  /** Reads the operator's file now, and again on SIGHUP and when it has changed at an hourly look. */
  start(log: Log, checkEveryMs = holidayCheckMs): void {
    this.log = log
    this.reload('start')
    const onHangUp = () => this.reload('SIGHUP')
    const timer = setInterval(() => {
      if (this.readFingerprint() !== this.fingerprint) this.reload('changed')
    }, checkEveryMs)
    timer.unref()
    process.on('SIGHUP', onHangUp)
    this.stopWatching = () => {
      clearInterval(timer)
      process.off('SIGHUP', onHangUp)
    }
  }

  stop(): void {
    this.stopWatching?.()
    this.stopWatching = null
  }

  reload(reason: string): void {
    const file = this.operatorFile
    this.fingerprint = this.readFingerprint()
    let text: string
    try {
      const size = fs.statSync(file).size
      if (size > maxFileBytes) return this.refuse(reason, `larger than ${maxFileBytes} bytes`)
      text = fs.readFileSync(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return this.refuse(reason, (err as Error).message)
      if (this.snapshot.data !== this.bundled) this.log?.info({ file, reason }, 'operator holiday file gone: serving the bundled schedule')
      this.snapshot = snapshotOf(this.bundled)
      return
    }
    const parsed = parseSchedule(text, this.bundled)
    if ('problem' in parsed) return this.refuse(reason, parsed.problem)
    this.snapshot = snapshotOf(mergeHolidaySchedules(this.bundled, parsed.data))
    this.log?.info({ file, reason, validThrough: this.snapshot.data.validThrough }, 'operator holiday file read')
  }

  private refuse(reason: string, problem: string): void {
    this.log?.error({ file: this.operatorFile, reason, problem }, `operator holiday file refused (${problem}); the last good schedule stays`)
  }

  private readFingerprint(): string {
    try {
      const s = fs.statSync(this.operatorFile)
      return `${s.mtimeMs}:${s.size}:${s.ino}`
    } catch {
      return 'none'
    }
  }
}
