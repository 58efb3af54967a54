// The fruit-purchase notices: each shown automatically once per device (ids kept in storage), all of
// them again on demand from the notice icon.

export interface FruitRow {
  name?: string
  count?: number | string
  price?: number | string
  address?: string
}

export interface FruitNotice {
  id?: number | string
  title?: string
  title2?: string
  text?: string
  fruit_json?: string
  signature?: string
  signature_time?: string
  rows: FruitRow[]
}

export interface NoticeState {
  list: FruitNotice[]
  index: number
  auto: boolean
  /** The notice open now, or null. */
  shown: FruitNotice | null
}

export interface NoticeDeps {
  readSeen(): Array<number | string> | undefined
  writeSeen(ids: Array<number | string>): void
  later(run: () => void, ms: number): void
  toast(text: string): void
}

export const NO_NOTICES = '暂无公告'

export const NEXT_NOTICE_MS = 400

export function createNoticeState(): NoticeState {
  return { list: [], index: 0, auto: true, shown: null }
}

/** Rows of every notice; null when one of them does not parse, which stops the sequence. */
export function parseNotices(raw: unknown): FruitNotice[] | null {
  if (!Array.isArray(raw)) return []
  const out: FruitNotice[] = []
  for (const n of raw as Array<Omit<FruitNotice, 'rows'>>) {
    let rows: unknown
    try {
      rows = n.fruit_json ? JSON.parse(n.fruit_json) : []
    } catch {
      return null
    }
    out.push({ ...n, rows: Array.isArray(rows) ? (rows as FruitRow[]) : [] })
  }
  return out
}

export function createNoticeSequence(deps: NoticeDeps, state: NoticeState) {
  function showNext(): void {
    while (state.index < state.list.length) {
      const notice = state.list[state.index]
      state.index++
      if (state.auto) {
        const seen = deps.readSeen() ?? []
        if (seen.includes(notice.id as number)) continue
        deps.writeSeen([...seen, notice.id as number])
      }
      state.shown = notice
      return
    }
  }

  return {
    /** The list arrived: an automatic sequence starts. */
    received(raw: unknown): void {
      const list = parseNotices(raw)
      if (!list) return
      state.list = list
      state.index = 0
      state.auto = true
      showNext()
    },
    /** The notice icon: every notice in order, seen or not, marking nothing; with none, says so. */
    showAll(): void {
      if (!state.list.length) return deps.toast(NO_NOTICES)
      state.index = 0
      state.auto = false
      showNext()
    },
    /** A tap on the open notice. */
    dismiss(): void {
      state.shown = null
      deps.later(showNext, NEXT_NOTICE_MS)
    },
  }
}

export type NoticeSequence = ReturnType<typeof createNoticeSequence>
