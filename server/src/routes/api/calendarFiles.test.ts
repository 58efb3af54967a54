/*
 * Runs the calendar export, the subscription address and the file import over HTTP against one
 * server and database, with a clock the tests move by hand. Most tests make fresh accounts, so
 * counts and lists start empty although the server is shared. Exports are read back with node-ical
 * rather than the server's own code, and imports are posted as multipart forms, first as a preview
 * and then as a commit. The helpers at the top and before the import tests build the requests and
 * files that the cases share.
 */
import { reminderLimit } from '@orvel/contract'
import ical from 'node-ical'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { ReminderRecord } from '../../domain/reminders'
import { countReminders, insertReminders, reminderServer } from '../../domain/reminders/testing'
import { call, data, manualClock, reminder, type TestServer } from '../../test/server'

// 2026-03-01 10:00 in Shanghai
const time = manualClock('2026-03-01T02:00:00Z')
let env: Awaited<ReturnType<typeof reminderServer>>
let server: TestServer

beforeAll(async () => {
  // PUBLIC_URL fixes the host in feed links and in exported UIDs, whatever port the test server
  // listens on.
  env = await reminderServer({ clock: time.clock, env: { PUBLIC_URL: 'https://orvel.example' } })
  ;({ server } = env)
})
afterAll(() => env.close())

const account = () => env.account()
/**
 * Goes through the real addAlarms operation, so the item passes its checks; the returned id is
 * what the exported UID is built from.
 */
const add = async (token: string, over: Record<string, unknown>) => (await data<{ id: number }>(server.base, 'addAlarms', reminder(over), token)).id

/**
 * The body is read here and can be read only once, so callers use text and keep res for its status
 * and headers.
 */
async function exported(token: string) {
  const res = await fetch(`${server.base}/api/calendar/export.ics`, { headers: { Authorization: `Bearer ${token}` } })
  return { res, text: await res.text() }
}

/**
 * Adds the two properties these tests read that the parser's own event type does not declare.
 */
type Event = ical.VEvent & { rdate?: { params: { TZID: string }; val: string }; 'ORVEL-LUNAR'?: string }
/**
 * Keys the events by UID and drops the other components, such as the time zone. Events sharing a
 * UID would collapse into one, so a count of the keys also shows that the UIDs differ.
 */
const eventsOf = (text: string) =>
  Object.fromEntries(
    Object.values(ical.sync.parseICS(text))
      .filter((c): c is Event => c?.type === 'VEVENT')
      .map((e) => [e.uid, e]),
  )

describe('the export', () => {
  test('one item of each kind reads back with an independent parser', async () => {
    const { token } = await account()
    const ids = {
      meeting: await add(token, { content: '开会', notes: '带电脑', alarmtime: '2026-03-05 08:00', level: 103 }),
      birthday: await add(token, { type: 'birthday', content: '爸爸生日', alarmtime: '1988-06-10 07:30', level: 106 }),
      leapDay: await add(token, { type: 'comday', content: '结婚纪念日', alarmtime: '2024-02-29 09:00', level: 101 }),
      lunar: await add(token, { type: 'birthday', content: '妈妈生日', alarmtime: '1990-09-04 08:00', level: 107, lunar: 1 }),
      note: await add(token, { type: 'note', content: '买菜', alarmtime: '2026-03-02', level: 0, color: '#000000' }),
      silent: await add(token, { content: '不提醒的', alarmtime: '2026-04-01 12:00', level: 100 }),
    }
    const { res, text } = await exported(token)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8')
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="orvel.ics"')
    // CRLF everywhere, folded within 75 octets
    expect(text.endsWith('\r\n')).toBe(true)
    // With the CRLF pairs taken out, a lone CR or LF left anywhere fails the match.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    // The limit is in bytes, not characters: a Chinese character takes three in UTF-8, so 25 of
    // them already fill a line.
    expect(Math.max(...text.split('\r\n').map((l) => Buffer.byteLength(l)))).toBeLessThanOrEqual(75)
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Shanghai\r\n')

    const events = eventsOf(text)
    const at = (name: keyof typeof ids) => events[`${ids[name]}@orvel.example`]
    expect(Object.keys(events)).toHaveLength(6)

    expect(at('meeting')).toMatchObject({ summary: '开会', description: '带电脑', categories: ['日程'] })
    // 08:00 in Shanghai is 00:00 UTC on the same day.
    expect(at('meeting').start.toISOString()).toBe('2026-03-05T00:00:00.000Z')
    expect(at('meeting').rrule).toBeUndefined()
    expect(Object.values(at('meeting').alarms ?? {}).map((a) => a.trigger)).toEqual(['-PT10M'])

    // Clocks in China stood at UTC+9 on that day, so 07:30 is 22:30 UTC on the 9th; a fixed +8
    // would give 23:30.
    expect(at('birthday').start.toISOString()).toBe('1988-06-09T22:30:00.000Z') // summer time in 1988
    expect(at('birthday').rrule?.toString()).toContain('RRULE:FREQ=YEARLY')
    // Only the 29 February item needs a month-day rule; an ordinary date repeats from its start
    // alone.
    expect(at('birthday').rrule?.toString()).not.toContain('BYMONTHDAY')
    expect(Object.values(at('birthday').alarms ?? {}).map((a) => a.trigger)).toEqual(['-P1D'])

    // 29 February falls on the last day of February, as the server puts it on the 28th in common years
    expect(at('leapDay').rrule?.toString()).toContain('RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1')
    // The window covers one common year and one leap year. 09:00 in Shanghai is 01:00 UTC, so
    // cutting the ISO text gives the same day.
    expect(at('leapDay').rrule?.between(new Date('2027-01-01'), new Date('2028-12-31')).map((d) => d.toISOString().slice(0, 10))).toEqual(['2027-02-28', '2028-02-29'])

    const lunar = at('lunar')
    // A lunar date lands on a different solar day each year, which a yearly rule cannot express,
    // so the dates are listed one by one.
    expect(lunar.rrule).toBeUndefined()
    expect(lunar['ORVEL-LUNAR']).toBe('农历七月十六')
    expect(lunar.rdate?.params.TZID).toBe('Asia/Shanghai')
    const dates = lunar.rdate!.val.split(',')
    expect(dates).toHaveLength(30)
    // The list starts from the clock's year and not from 1990, and the same lunar day moves
    // between 17 August and 4 September within these three years.
    expect(dates.slice(0, 3)).toEqual(['20260828T080000', '20270817T080000', '20280904T080000'])
    expect(Object.values(lunar.alarms ?? {}).map((a) => a.trigger)).toEqual(['-P2D'])

    // A note carries a day without a time, so it must be exported as a date; a midnight start
    // would turn it into a timed event.
    expect(at('note').datetype).toBe('date')
    expect(at('note').alarms ?? []).toHaveLength(0)
    // Level 100 on a timed item also means no alarm, as level 0 does on the note.
    expect(Object.values(at('silent').alarms ?? {})).toHaveLength(0)
  })

  test('asks for the bearer and shows no one else', async () => {
    const res = await fetch(`${server.base}/api/calendar/export.ics`)
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 401 })
    const a = await account()
    await add(a.token, { content: 'A 的事' })
    const b = await account()
    expect((await exported(b.token)).text).not.toContain('A 的事')
  })
})

describe('the subscription', () => {
  // Links carry the public host, which does not lead to the test server, so the host is swapped
  // and the path with its secret is kept.
  const get = (url: string, headers: Record<string, string> = {}) => fetch(url.replace('https://orvel.example', server.base), { headers })

  test('a stable address that answers 304 to its own ETag, changes with the items and is gone after a reset', async () => {
    const { token, id } = await account()
    await add(token, { content: '订阅里的' })
    const link = await data<{ url: string; webcal: string }>(server.base, 'icsLink', {}, token)
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(link.url).toMatch(/^https:\/\/orvel\.example\/api\/calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/)
    expect(link.webcal).toBe(link.url.replace('https:', 'webcal:'))
    // Asking again must not make a new secret, or calendars already subscribed would lose their
    // address.
    expect(await data(server.base, 'icsLink', {}, token)).toEqual(link)

    const first = await get(link.url)
    expect(first.status).toBe(200)
    const body = await first.text()
    // The feed and the signed-in export must give the same text, byte for byte, for the same
    // items.
    expect(body).toBe((await exported(token)).text)
    const etag = first.headers.get('etag')!
    const lastModified = first.headers.get('last-modified')!
    expect(etag).toMatch(/^W\/".+"$/)
    expect((await get(link.url, { 'If-None-Match': etag })).status).toBe(304)
    expect((await get(link.url, { 'If-Modified-Since': lastModified })).status).toBe(304)

    // The clock is shared by the whole file, so later tests run a minute further on, still on 1
    // March.
    time.advance(60_000)
    await add(token, { content: '后来加的' })
    const changed = await get(link.url, { 'If-None-Match': etag })
    expect(changed.status).toBe(200)
    expect(await changed.text()).toContain('后来加的')
    expect(changed.headers.get('etag')).not.toBe(etag)

    // The secret is kept only as its hash.
    const secret = link.url.slice(link.url.lastIndexOf('/') + 1, -4)
    const row = await env.db.selectFrom('reminder_feeds').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow()
    // Searches the whole row, so the plain secret turning up in whichever column fails the test.
    expect(JSON.stringify(row)).not.toContain(secret)

    const reset = await data<{ url: string }>(server.base, 'icsReset', {}, token)
    expect(reset.url).not.toBe(link.url)
    const gone = await get(link.url)
    expect(gone.status).toBe(404)
    expect(await gone.json()).toEqual({ code: 404, errors: '订阅地址无效或已重置', message: '订阅地址无效或已重置' })
    // The reset replaces the address: the old one is gone while the new one already answers.
    expect((await get(reset.url)).status).toBe(200)
  })

  // The three names are a secret that is too short, one of the right shape that belongs to nobody,
  // and one with the wrong extension; the answer does not tell them apart.
  test.each(['x.ics', `${'A'.repeat(43)}.ics`, `${'A'.repeat(43)}.txt`])('a made-up name %s answers 404', async (name) => {
    expect((await fetch(`${server.base}/api/calendar/feed/${name}`)).status).toBe(404)
  })

  test('two accounts have two addresses', async () => {
    const a = await account()
    const b = await account()
    expect((await data<{ url: string }>(server.base, 'icsLink', {}, a.token)).url).not.toBe((await data<{ url: string }>(server.base, 'icsLink', {}, b.token)).url)
  })
})

/**
 * Events are written with \n for legibility and joined with CRLF here; the empty last entry ends
 * the file with a line break. Lines are not folded, however long.
 */
const ics = (...events: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//CN', ...events.flatMap((e) => e.split('\n')), 'END:VCALENDAR', ''].join('\r\n')

/**
 * Content-Type is left unset so that fetch adds the multipart boundary itself. The field name can
 * be changed to test a file sent under the wrong one.
 */
async function upload(token: string, file: string | Buffer, commit: 0 | 1, field = 'file') {
  const form = new FormData()
  form.append('commit', String(commit))
  form.append(field, new Blob([file], { type: 'text/calendar' }), 'calendar.ics')
  const res = await fetch(`${server.base}/api/calendar/icsImport`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  return { status: res.status, body: (await res.json()) as { code: number; data: ImportReply; errors?: string } }
}
interface ImportReply {
  commit: number
  items: Array<{ uid: string; content: string; type: string; alarmtime: string; level: number; lunar: number; notes: string; changes: string[] }>
  skipped: Array<{ uid: string; summary: string; reason: string }>
  message: string
}

/**
 * Eight components, of which four can be imported. The others are a weekly repeat, a date before
 * the year 1000, a second meet-1 with the same UID, and a to-do. Each tests a separate reason for
 * skipping, so a change here shifts the counts in the tests below.
 */
const sample = ics(
  'BEGIN:VEVENT\nUID:meet-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART:20260310T010000Z\nSUMMARY:项目会议\nDESCRIPTION:三楼会议室\nBEGIN:VALARM\nACTION:DISPLAY\nTRIGGER:-PT25M\nEND:VALARM\nEND:VEVENT',
  'BEGIN:VEVENT\nUID:bday-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART;VALUE=DATE:19900604\nRRULE:FREQ=YEARLY\nSUMMARY:小明生日\nBEGIN:VALARM\nACTION:DISPLAY\nTRIGGER:-PT15H\nEND:VALARM\nEND:VEVENT',
  'BEGIN:VEVENT\nUID:ny-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART;TZID=America/New_York:20260315T200000\nSUMMARY:纽约的电话\nEND:VEVENT',
  'BEGIN:VEVENT\nUID:weekly-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART:20260302T010000Z\nRRULE:FREQ=WEEKLY\nSUMMARY:每周例会\nEND:VEVENT',
  'BEGIN:VEVENT\nUID:old-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART:09000101T000000\nSUMMARY:太早的事\nEND:VEVENT',
  'BEGIN:VEVENT\nUID:long-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART:20260320T020000Z\nSUMMARY:这是一个非常非常长的事项标题一共超过了三十个字所以会被截短的标题\nEND:VEVENT',
  'BEGIN:VEVENT\nUID:meet-1@example.com\nDTSTAMP:20260101T000000Z\nDTSTART:20260310T010000Z\nSUMMARY:项目会议\nEND:VEVENT',
  'BEGIN:VTODO\nUID:todo-1@example.com\nDTSTAMP:20260101T000000Z\nSUMMARY:待办的事\nEND:VTODO',
)

describe('the import', () => {
  test('a preview answers what would be added and why the rest cannot be, saving nothing; the commit adds it once', async () => {
    const { token, id } = await account()
    const preview = await upload(token, sample, 0)
    expect(preview.status).toBe(200)
    const p = preview.body.data
    expect(p.commit).toBe(0)
    // 01:00 UTC becomes 09:00. 20:00 in New York on 15 March is summer time, UTC-4, so it is
    // midnight UTC and 08:00 in Shanghai on the 16th. An event without an alarm gets level 100.
    expect(p.items.map((i) => [i.uid, i.type, i.content, i.alarmtime, i.level])).toEqual([
      ['meet-1@example.com', 'schedule', '项目会议', '2026-03-10 09:00', 105],
      ['bday-1@example.com', 'birthday', '小明生日', '1990-06-04 00:00', 106],
      ['ny-1@example.com', 'schedule', '纽约的电话', '2026-03-16 08:00', 100],
      ['long-1@example.com', 'schedule', '这是一个非常非常长的事项标题一共超过了三十个字所以会被截短的', '2026-03-20 10:00', 100],
    ])
    expect(p.items[0].notes).toBe('三楼会议室')
    expect(p.items[1].changes).toEqual(['全天事项，时间记为 00:00'])
    expect(p.items[3].changes).toEqual(['标题超过 30 个字，已截短'])
    // The to-do comes first although it is last in the file; the skipped events follow in file
    // order.
    expect(p.skipped.map((s) => [s.summary, s.reason])).toEqual([
      ['待办的事', '只导入日程事件，待办和日志已跳过'],
      ['每周例会', '只能导入不重复或每年重复一次的事项'],
      ['太早的事', '日期 0900-01-01 超出可保存的范围（1000-01-01 到 2100-12-31）'],
      ['项目会议', '文件中重复的事项'],
    ])
    expect(p.message).toBe('将导入 4 条提醒，4 条未导入')
    expect(await countReminders(env.db, id)).toBe(0)

    const commit = await upload(token, sample, 1)
    expect(commit.body.data.message).toBe('已导入 4 条提醒，4 条未导入')
    // The commit must add just what the preview promised, with the same values.
    expect(commit.body.data.items).toEqual(p.items)
    expect(await countReminders(env.db, id)).toBe(4)
    const day = await data<ReminderRecord[]>(server.base, 'todayEvent', { date: '2026-03-10' }, token)
    expect(day.map((r) => [r.content, r.notes, r.datetime, r.level])).toEqual([['项目会议', '三楼会议室', '2026-03-10 09:00', 105]])

    const again = await upload(token, sample, 1)
    expect(again.body.data.items).toEqual([])
    // Five and not four, because both meet-1 entries now match the saved item, and the second is
    // no longer reported as a repeat within the file. With the to-do, the weekly event and the
    // early date that makes eight.
    expect(again.body.data.skipped.filter((s) => s.reason === '已经导入过，不再重复添加')).toHaveLength(5)
    expect(again.body.data.message).toBe('没有可导入的新事项，8 条未导入')
    expect(await countReminders(env.db, id)).toBe(4)
  })

  test('an exported file comes back as it was into another account, and adds nothing to its own', async () => {
    const a = await account()
    await add(a.token, { type: 'birthday', content: '妈妈生日', notes: '农历', alarmtime: '1990-09-04 08:00', level: 107, lunar: 1, color: '#078ce3' })
    await add(a.token, { type: 'comday', content: '纪念日', alarmtime: '2024-02-29 09:00', level: 105 })
    await add(a.token, { type: 'note', content: '便签内容', alarmtime: '2026-03-02', level: 0, color: '#000000' })
    const { text } = await exported(a.token)
    // The account's own items are recognised by the exported file, though they were never
    // imported, so a backup can be loaded without doubling them.
    const own = await upload(a.token, text, 1)
    expect(own.body.data.items).toEqual([])
    expect(own.body.data.skipped.map((s) => s.reason)).toEqual(Array(3).fill('已经导入过，不再重复添加'))

    const b = await account()
    const moved = await upload(b.token, text, 1)
    // Empty changes show that the lunar flag, the 29 February date and the day-only note survive
    // without being cut or adjusted.
    expect(moved.body.data.items.map((i) => i.changes)).toEqual([[], [], []])
    // Keeps only the fields that should travel, leaving out those such as the id that differ
    // between accounts. 366 days ahead reach the next occurrence of both yearly items.
    const list = async (token: string) =>
      (await data<ReminderRecord[]>(server.base, 'getalert', { day: 366 }, token)).map(({ content, notes, type, level, color, datetime, lunar, lunar_date, alarmtime }) => ({
        content,
        notes,
        type,
        level,
        color,
        datetime,
        lunar,
        lunar_date,
        alarmtime,
      }))
    expect(await list(b.token)).toEqual(await list(a.token))
    const day = await data<ReminderRecord[]>(server.base, 'todayEvent', { date: '2026-03-02' }, b.token)
    expect(day.map((r) => [r.type, r.content, r.datetime])).toEqual([['note', '便签内容', '2026-03-02']])
  })

  // The large file holds 400,000 characters of three bytes each, about 1.2 MB, so it passes the
  // limit only if bytes are counted. The last case is one event over the 2000 allowed.
  test.each([
    { what: 'a file that is no calendar', file: 'hello', status: 400, text: '这不是日历文件（.ics），请选择从日历应用导出的文件' },
    { what: 'a broken calendar', file: 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nDTSTART:2026\r\n', status: 400, text: '日历文件格式有误，无法读取' },
    { what: 'a file over 1 MB', file: ics(`BEGIN:VEVENT\nUID:x\nDTSTART:20260310T010000Z\nSUMMARY:${'长'.repeat(400_000)}\nEND:VEVENT`), status: 413, text: '日历文件不能超过 1 MB' },
    {
      what: 'more than 2000 events',
      file: ics(...Array.from({ length: 2001 }, (_, i) => `BEGIN:VEVENT\nUID:e${i}\nDTSTART:20260310T010000Z\nSUMMARY:事${i}\nEND:VEVENT`)),
      status: 400,
      text: '一个日历文件最多导入 2000 个事项，请分成几个文件',
    },
  ])('refuses $what with the envelope and saves nothing', async ({ file, status, text }) => {
    const { token, id } = await account()
    // Sent as a commit, since a preview would leave the count at zero even if the refusal failed.
    const res = await upload(token, file, 1)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, errors: text, message: text })
    expect(await countReminders(env.db, id)).toBe(0)
  })

  test('asks for the file under "file"', async () => {
    const { token } = await account()
    expect((await upload(token, sample, 1, 'image')).body).toMatchObject({ code: 400, errors: '请选择要导入的日历文件（.ics）' })
  })

  test('stops at the cap and says so for the rest', async () => {
    const { token, id } = await account()
    // Leaves room for exactly one more item, which goes to the first importable event in the file.
    await insertReminders(env.db, id, reminderLimit - 1)
    const res = await upload(token, sample, 1)
    expect(res.body.data.items.map((i) => i.uid)).toEqual(['meet-1@example.com'])
    // Only the other three importable events name the cap; the remaining four keep their own
    // reasons.
    expect(res.body.data.skipped.filter((s) => s.reason === `每个账号最多保存 ${reminderLimit} 条提醒，请先整理后再添加`)).toHaveLength(3)
    expect(await countReminders(env.db, id)).toBe(reminderLimit)
  })
})

describe('alarms map to the nearest reminder option', () => {
  // Seven minutes round down and eight round up, so the border between 102 and 103 lies between
  // them. An alarm after the start counts as one at the start. Each trigger is measured from the
  // start: 45 minutes before the end of this half-hour event is 15 before its start, and the
  // absolute time is one day before.
  test.each([
    { trigger: 'TRIGGER:PT0S', level: 101 },
    { trigger: 'TRIGGER:PT10M', level: 101 },
    { trigger: 'TRIGGER:-PT7M', level: 102 },
    { trigger: 'TRIGGER:-PT8M', level: 103 },
    { trigger: 'TRIGGER:-PT1H', level: 105 },
    { trigger: 'TRIGGER:-PT13H', level: 106 },
    { trigger: 'TRIGGER:-P1W', level: 108 },
    { trigger: 'TRIGGER;RELATED=END:-PT45M', level: 104 },
    { trigger: 'TRIGGER;VALUE=DATE-TIME:20260309T010000Z', level: 106 },
  ])('$trigger → $level', async ({ trigger, level }) => {
    const { token } = await account()
    const file = ics(`BEGIN:VEVENT\nUID:a\nDTSTART:20260310T010000Z\nDTEND:20260310T013000Z\nSUMMARY:提醒\nBEGIN:VALARM\nACTION:DISPLAY\n${trigger}\nEND:VALARM\nEND:VEVENT`)
    // A preview is enough, because the reply already carries the chosen level.
    expect((await upload(token, file, 0)).body.data.items.map((i) => i.level)).toEqual([level])
  })
})

describe('the operations refuse bad input', () => {
  test('icsImport takes commit 0 or 1 only', async () => {
    const { token } = await account()
    // Built by hand because upload accepts only 0 or 1 for commit.
    const form = new FormData()
    form.append('commit', '2')
    form.append('file', new Blob([sample]), 'a.ics')
    const res = await fetch(`${server.base}/api/calendar/icsImport`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
    expect(await res.json()).toMatchObject({ code: 400, errors: '参数 commit 取值无效' })
    // Without a token the link is refused, so no feed address is handed out to a caller who is not
    // signed in.
    expect((await call(server.base, 'icsLink', {})).status).toBe(401)
  })
})
