/*
 * Exercises export, subscription and import of calendar files through one `setup`, which builds
 * the tools on fakes that log each request, toast, save and copy. The API fakes answer at once or
 * not at all, so only the file chooser, the question to the user and the copy have to be awaited.
 * The import tests follow the two-step path: a request with commit 0 fills the preview, and
 * `confirmImport` sends the kept file again with commit 1.
 */
import { describe, expect, test, vi } from 'vitest'

import type { PickedFile } from '@/platform/files'
import {
  createCalendarFiles,
  ICS_ACCEPT,
  importItemLine,
  RESET_CONFIRM,
  TEXT_COPIED,
  TEXT_COPY_FAILED,
  TEXT_EXPORTED,
  TEXT_RESET_DONE,
  TEXT_TOO_LARGE,
  type CalendarFilesDeps,
  type ImportReply,
} from './calendarFiles'

const LINK = { url: 'https://orvel.test/api/calendar/feed/abc.ics', webcal: 'webcal://orvel.test/api/calendar/feed/abc.ics' }
const NEW_LINK = { url: 'https://orvel.test/api/calendar/feed/xyz.ics', webcal: 'webcal://orvel.test/api/calendar/feed/xyz.ics' }

const item = { uid: 'a@x', content: '妈妈生日', notes: '', type: 'birthday' as const, alarmtime: '1990-09-04 08:00', level: 106, lunar: 1 as const, changes: [] }
const preview: ImportReply = { commit: 0, items: [item], skipped: [{ uid: 'b@x', summary: '周会', reason: '跳过了某几年的重复事项无法导入' }], message: '将导入 1 条提醒，1 条未导入' }

/**
 * `picked` uses null for a cancelled chooser because a destructuring default replaces undefined:
 * passing undefined here would bring family.ics back. The fake `pick` turns the null into
 * undefined again.
 */
function setup({ picked = { file: new Blob(['BEGIN:VCALENDAR']), name: 'family.ics', size: 15 } as PickedFile | null, answers = true, copies = true, confirms = true } = {}) {
  const calls: Array<{ op: string; params?: unknown; file?: unknown }> = []
  const toasts: string[] = []
  const saved: Array<[string, string]> = []
  const remindersChanged = vi.fn()
  const picks: string[] = []
  const copied: string[] = []
  // The fakes look these up when a request is made, not when `setup` runs, so a test can swap one
  // entry between two steps and change only the later answer.
  const replies = { icsLink: LINK, icsReset: NEW_LINK, preview, committed: { ...preview, commit: 1 as const, message: '已导入 1 条提醒，1 条未导入' } }
  const deps: CalendarFilesDeps = {
    api: {
      calendar: {
        // The comma expression logs the request first and then calls back, unless `answers` is
        // false. Never calling back is how a refused request looks to the code under test, while
        // the log still shows that it was sent.
        icsLink: (_p, cb) => (calls.push({ op: 'icsLink' }), answers && cb?.(replies.icsLink)),
        icsReset: (_p, cb) => (calls.push({ op: 'icsReset' }), answers && cb?.(replies.icsReset)),
        icsImport: (params, field, file, cb) => {
          // The upload's field name is merged into the logged params, so one comparison covers the
          // commit flag and the name the file is sent under.
          calls.push({ op: 'icsImport', params: { ...params, field }, file })
          if (answers) cb?.(params.commit === 1 ? replies.committed : replies.preview)
        },
      } as CalendarFilesDeps['api']['calendar'],
    },
    apiFiles: { exportIcs: (cb) => (calls.push({ op: 'exportIcs' }), answers && cb({ file: 'blob:orvel', filename: 'orvel.ics' })) },
    files: {
      pick: async (accept) => (picks.push(accept), picked ?? undefined),
      save: (file, name) => saved.push([file, name]),
    },
    copy: async (text) => (copied.push(text), copies),
    confirm: async (options) => (calls.push({ op: 'confirm', params: options }), confirms),
    toast: (text) => toasts.push(text),
    remindersChanged,
  }
  return { tools: createCalendarFiles(deps), calls, toasts, saved, remindersChanged, picks, copied, replies, picked }
}

describe('导出日历', () => {
  test.each([
    { answers: true, saved: [['blob:orvel', 'orvel.ics']], toasts: [TEXT_EXPORTED] },
    // A refused download has shown the server's text already; nothing is saved.
    { answers: false, saved: [], toasts: [] },
  ])('a download answered $answers saves $saved', ({ answers, saved, toasts }) => {
    const s = setup({ answers })
    s.tools.exportCalendar()
    expect(s.saved).toEqual(saved)
    expect(s.toasts).toEqual(toasts)
  })
})

describe('订阅到系统日历', () => {
  test('shows both addresses and copies the https one', async () => {
    const s = setup()
    s.tools.openSubscription()
    expect(s.tools.state).toMatchObject({ linkVisible: true, link: LINK })
    await s.tools.copyLink()
    expect(s.copied).toEqual([LINK.url])
    expect(s.toasts).toEqual([TEXT_COPIED])
  })

  test('a copy the phone refuses says how to copy by hand', async () => {
    const s = setup({ copies: false })
    s.tools.openSubscription()
    await s.tools.copyLink()
    expect(s.toasts).toEqual([TEXT_COPY_FAILED])
  })

  test.each([
    { confirms: false, link: LINK, resets: 0, toasts: [] },
    { confirms: true, link: NEW_LINK, resets: 1, toasts: [TEXT_RESET_DONE] },
  ])('重置订阅地址 confirmed $confirms shows $link.url', async ({ confirms, link, resets, toasts }) => {
    const s = setup({ confirms })
    s.tools.openSubscription()
    await s.tools.resetLink()
    expect(s.calls.find((c) => c.op === 'confirm')?.params).toEqual(RESET_CONFIRM)
    // The address is replaced only after a yes. With a no, `icsReset` must not be sent at all,
    // since a reset cannot be taken back by ignoring its reply.
    expect(s.calls.filter((c) => c.op === 'icsReset')).toHaveLength(resets)
    expect(s.tools.state.link).toEqual(link)
    expect(s.toasts).toEqual(toasts)
  })
})

describe('导入日历', () => {
  test('previews the picked file, then adds it with the same file on confirm', async () => {
    const s = setup()
    await s.tools.importCalendar()
    expect(s.picks).toEqual([ICS_ACCEPT])
    expect(s.calls).toEqual([{ op: 'icsImport', params: { commit: 0, field: 'file' }, file: s.picked!.file }])
    expect(s.tools.state).toMatchObject({ previewVisible: true, preview })
    // A preview adds nothing, so the due list and the markers need no rebuild yet.
    expect(s.remindersChanged).not.toHaveBeenCalled()

    s.tools.confirmImport()
    // The file is uploaded a second time in full; only the commit flag differs from the preview's
    // request. That is why the tools keep the picked file until the preview closes.
    expect(s.calls[1]).toEqual({ op: 'icsImport', params: { commit: 1, field: 'file' }, file: s.picked!.file })
    expect(s.toasts).toEqual(['已导入 1 条提醒，1 条未导入'])
    expect(s.tools.state).toMatchObject({ previewVisible: false, preview: null })
    // The rebuild depends on the commit's reply listing at least one item; here it lists one.
    expect(s.remindersChanged).toHaveBeenCalledOnce()
  })

  test.each([
    { name: 'a cancelled chooser', picked: null, toasts: [] },
    { name: 'a file over 1 MB', picked: { file: new Blob(['x']), name: 'big.ics', size: 1024 * 1024 + 1 }, toasts: [TEXT_TOO_LARGE] },
  ])('$name sends nothing', async ({ picked, toasts }) => {
    // The large file reports 1,048,577 bytes, one more than 1 MB, while its Blob holds a single
    // byte: the limit goes by the `size` the chooser reports, and is applied before any upload.
    const s = setup({ picked })
    await s.tools.importCalendar()
    expect(s.calls).toEqual([])
    expect(s.toasts).toEqual(toasts)
    expect(s.tools.state.previewVisible).toBe(false)
  })

  test('a preview with nothing new to add adds nothing on confirm', async () => {
    const s = setup()
    s.replies.preview = { commit: 0, items: [], skipped: [{ uid: 'a@x', summary: '妈妈生日', reason: '已经导入过，不再重复添加' }], message: '没有可导入的新事项，1 条未导入' }
    await s.tools.importCalendar()
    s.tools.confirmImport()
    // The single entry is the preview's own request. `confirmImport` stops at an empty `items`
    // list, although a file and a preview are both present.
    expect(s.calls.map((c) => c.op)).toEqual(['icsImport'])
  })

  test('a refused commit keeps the preview open and changes nothing', async () => {
    const s = setup()
    await s.tools.importCalendar()
    // The commit now calls back with undefined. Preview and picked file are dropped only after a
    // usable reply, so the user can confirm again without choosing the file anew.
    s.replies.committed = undefined as never
    s.tools.confirmImport()
    expect(s.tools.state).toMatchObject({ previewVisible: true, preview })
    expect(s.remindersChanged).not.toHaveBeenCalled()
  })
})

describe('a line of the import preview', () => {
  // The first row is lunar: the date part of 1990-09-04 08:00 is rewritten as 农历1990年七月十六 and
  // everything from the eleventh character on, " 08:00", is appended unchanged. The other two are
  // solar and print `alarmtime` as it stands. The last part comes from the level: 106 reads 提前1天,
  // 101 正点提醒 and 100 不提醒.
  test.each([
    { item, line: '生日 · 农历1990年七月十六 08:00 · 提前1天' },
    { item: { ...item, type: 'schedule' as const, lunar: 0 as const, alarmtime: '2027-01-05 09:30', level: 101 }, line: '日程 · 2027-01-05 09:30 · 正点提醒' },
    { item: { ...item, type: 'comday' as const, lunar: 0 as const, alarmtime: '2010-05-20 06:30', level: 100 }, line: '纪念日 · 2010-05-20 06:30 · 不提醒' },
  ])('$line', ({ item, line }) => {
    expect(importItemLine(item)).toBe(line)
  })
})
