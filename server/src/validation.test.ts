/*
 * Runs requests against a started server and checks how it answers bad, odd or hostile-looking
 * input. One server, one token and one stored reminder are set up first and shared by the tests;
 * tests that store accepted text for an exact read-back, or send junk in bulk, sign in again for a
 * token of their own. The table of refusals expects exact 400 envelopes, later groups expect text
 * back unchanged or no status of 500 and above, and the last group also counts database rows to
 * show that a refusal stored nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { ReminderRecord } from './domain/reminders'
import { call, data, manualClock, operation, reminder, signIn, startServer, type TestServer } from './test/server'

const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer
let token: string
let itemId: number

// The order matters: signing in needs the server's base address, and adding the reminder needs the
// token. The returned id gives the editAlarms rows a reminder that exists, so they reach the check
// on the field under test.
beforeAll(async () => {
  server = await startServer({ clock: time.clock })
  ;({ token } = await signIn(server.base))
  ;({ id: itemId } = await data<{ id: number }>(server.base, 'addAlarms', reminder(), token))
})
afterAll(() => server.close())

const sql = "'; drop table reminders; --"
const script = '<script>alert(1)</script>'
/**
 * The repeated character is one UTF-16 unit but three bytes in UTF-8. So long(30) has length 30
 * and takes 90 bytes, which tells a limit on characters from a limit on bytes.
 */
const long = (n: number) => '字'.repeat(n)

/**
 * params is a function because this table is built while tests are collected, before beforeAll
 * runs. An object built here would capture itemId while it is still undefined.
 */
const cases: Array<{ name: string; params: () => Record<string, unknown>; text: string }> = [
  { name: 'deviceidLogin', params: () => ({}), text: '缺少参数 deviceid' },
  { name: 'deviceidLogin', params: () => ({ deviceid: 'x'.repeat(129) }), text: '参数 deviceid 长度不能超过 128 个字符' },
  { name: 'deviceidLogin', params: () => ({ deviceid: 'd', lng: 'east' }), text: '参数 lng 类型不正确' },
  { name: 'deviceidLogin', params: () => ({ deviceid: 'd', lat: 91 }), text: '参数 lat 不能大于 90' },
  { name: 'getSMSCode', params: () => ({ phone: sql }), text: '参数 phone 格式不正确' },
  { name: 'smslogin', params: () => ({ phone: '13800138000', smscode: 'abcd', deviceid: 'd' }), text: '参数 smscode 格式不正确' },
  { name: 'smslogin', params: () => ({ phone: '13800138000', deviceid: 'd' }), text: '缺少参数 smscode' },
  { name: 'loginOut', params: () => ({ deviceid: '' }), text: '参数 deviceid 不能为空' },
  { name: 'bindphone', params: () => ({ phone: script, smscode: '1234' }), text: '参数 phone 格式不正确' },
  { name: 'addAlarms', params: () => reminder({ content: long(31) }), text: '参数 content 长度不能超过 30 个字符' },
  { name: 'addAlarms', params: () => reminder({ type: 'note', level: 0, alarmtime: '2026-03-02', content: long(151) }), text: '参数 content 长度不能超过 150 个字符' },
  { name: 'addAlarms', params: () => reminder({ notes: long(41) }), text: '参数 notes 长度不能超过 40 个字符' },
  { name: 'addAlarms', params: () => reminder({ content: '' }), text: '参数 content 不能为空' },
  { name: 'addAlarms', params: () => reminder({ content: '   ' }), text: '参数 content 不能为空' },
  { name: 'addAlarms', params: () => reminder({ content: 42 }), text: '参数 content 类型不正确' },
  { name: 'addAlarms', params: () => reminder({ content: 'a\u0000b' }), text: '参数 content 不能包含空字符' },
  { name: 'deviceidLogin', params: () => ({ deviceid: '\u0000' }), text: '参数 deviceid 不能包含空字符' },
  { name: 'addAlarms', params: () => reminder({ level: '101' }), text: '参数 level 类型不正确' },
  { name: 'addAlarms', params: () => reminder({ level: 109 }), text: '参数 level 不能大于 108' },
  { name: 'addAlarms', params: () => reminder({ level: 5 }), text: '参数 level 必须在 100 到 108 之间' },
  { name: 'addAlarms', params: () => reminder({ type: 'note', level: 101, alarmtime: '2026-03-02' }), text: '参数 level 对便签必须为 0' },
  { name: 'addAlarms', params: () => reminder({ type: 'holiday' }), text: '参数 type 取值无效' },
  { name: 'addAlarms', params: () => reminder({ alarmtime: '2025-02-30 08:00' }), text: '参数 alarmtime 不是有效的日期时间' },
  { name: 'addAlarms', params: () => reminder({ alarmtime: '2026-03-01 24:00' }), text: '参数 alarmtime 不是有效的日期时间' },
  { name: 'addAlarms', params: () => reminder({ alarmtime: '2026-3-1 08:00' }), text: '参数 alarmtime 格式不正确' },
  { name: 'addAlarms', params: () => reminder({ alarmtime: '2026-03-01' }), text: '参数 alarmtime 需要包含时间（YYYY-MM-DD HH:MM）' },
  { name: 'addAlarms', params: () => reminder({ alarmtime: sql }), text: '参数 alarmtime 格式不正确' },
  { name: 'addAlarms', params: () => reminder({ color: 'red' }), text: '参数 color 格式不正确' },
  { name: 'addAlarms', params: () => reminder({ color: script }), text: '参数 color 格式不正确' },
  { name: 'editAlarms', params: () => reminder({ id: 'abc' }), text: '参数 id 取值无效' },
  { name: 'editAlarms', params: () => reminder({ id: itemId, eventid: itemId, content: long(31) }), text: '参数 content 长度不能超过 30 个字符' },
  { name: 'editAlarms', params: () => reminder({ id: itemId, eventid: itemId, alarmtime: '2026-02-29 10:00' }), text: '参数 alarmtime 不是有效的日期时间' },
  { name: 'getRedPoint', params: () => ({ form: '2024-10-10' }), text: '缺少参数 to' },
  { name: 'getRedPoint', params: () => ({ form: '2024-13-01', to: '2525-10-11' }), text: '参数 form 不是有效的日期' },
  { name: 'getRedPoint', params: () => ({ form: sql, to: '2525-10-11' }), text: '参数 form 格式不正确' },
  { name: 'getAlarms', params: () => ({ date: '2026/03/01' }), text: '参数 date 格式不正确' },
  { name: 'getAlarms', params: () => ({ date: '2026-02-29' }), text: '参数 date 不是有效的日期' },
  { name: 'todayEvent', params: () => ({ date: script }), text: '参数 date 格式不正确' },
  { name: 'todayEvent', params: () => ({}), text: '缺少参数 date' },
  { name: 'getalert', params: () => ({ day: 'ten' }), text: '参数 day 类型不正确' },
  { name: 'getalert', params: () => ({ day: 0 }), text: '参数 day 不能小于 1' },
  { name: 'getalert', params: () => ({ day: 1.5 }), text: '参数 day 类型不正确' },
  { name: 'updateSetting', params: () => ({ key: 'disable_recommendation', value: 2 }), text: '参数 value 不能大于 1' },
  { name: 'updateSetting', params: () => ({ key: sql, value: 1 }), text: '参数 key 格式不正确' },
  { name: 'deleteAccoun', params: () => ({}), text: '缺少参数 deviceid' },
  { name: 'getActionShow', params: () => ({ chanel: 'x'.repeat(65) }), text: '参数 chanel 长度不能超过 64 个字符' },
  { name: 'update', params: () => ({ version: 'v'.repeat(33) }), text: '参数 version 长度不能超过 32 个字符' },
]

describe('bad input gets the envelope with a clear message', () => {
  // Many rows share an operation name, so the label adds the expected text to tell most of them
  // apart in the report.
  test.each(cases.map((c) => ({ ...c, label: `${c.name}: ${c.text}` })))('$label', async ({ name, params, text }) => {
    const { status, body } = await call(server.base, name, params(), token)
    // The body is compared before the status, so a mismatch shows the differing message and not
    // just a number. toEqual also fails on additional fields in the envelope.
    expect(body).toEqual({ code: 400, errors: text, message: text })
    expect(status).toBe(400)
  })

  test('operations without parameters ignore stray ones', async () => {
    for (const name of ['myWaken', 'getUserInfo', 'getSetting']) {
      expect((await call(server.base, name, { x: sql }, token)).body.code).toBe(200)
    }
  })
})

describe('text is kept verbatim', () => {
  test.each([
    { what: 'SQL', content: sql, notes: "1' OR '1'='1" },
    { what: 'script', content: script, notes: '<img src=x onerror=alert(1)>' },
    { what: 'quotes, emoji and spaces', content: ' "引号" 🎂  ', notes: '\\n\\t%s%d' },
    { what: 'thirty characters exactly', content: long(30), notes: long(40) },
  ])('$what', async ({ content, notes }) => {
    // The four rows use the same date and read only the first item, so each needs a sign-in whose
    // list does not already hold another row's reminder.
    const own = await signIn(server.base)
    await data(server.base, 'addAlarms', reminder({ content, notes, alarmtime: '2026-04-01 09:00' }), own.token)
    const [item] = await data<ReminderRecord[]>(server.base, 'todayEvent', { date: '2026-04-01' }, own.token)
    expect(item).toMatchObject({ content, notes })
  })

  test('a 150-character note', async () => {
    const own = await signIn(server.base)
    // 149 characters plus one make exactly 150, the longest note accepted; the table above refuses
    // 151. Ending in "<" also shows that the text is not escaped, since "&lt;" in its place would
    // give 153.
    const content = `${long(149)}<`
    await data(server.base, 'addAlarms', reminder({ type: 'note', level: 0, color: '#000000', alarmtime: '2026-04-02', content }), own.token)
    // toMatchObject on an array also checks its length, so exactly one item must come back, with a
    // date that has gained no time part.
    expect(await data(server.base, 'todayEvent', { date: '2026-04-02' }, own.token)).toMatchObject([{ content, datetime: '2026-04-02' }])
  })
})

describe('no input makes a server error', () => {
  // This list is kept by hand: an operation gets the junk run only once its name is here.
  const issueOperations = [
    'deviceidLogin', 'getSMSCode', 'smslogin', 'loginOut', 'bindphone',
    'addAlarms', 'editAlarms', 'getRedPoint', 'getAlarms', 'myWaken', 'todayEvent', 'getalert',
    'getUserInfo', 'getActionShow', 'getSetting', 'updateSetting', 'update',
  ]
  const junk: unknown[] = [null, [], {}, [1, 2], { a: 1 }, 1e308, -1, 0, 1.5, '', ' ', true, sql, script, '9'.repeat(40), '2025-02-30', '\u0000', '😀'.repeat(200)]
  // Field names come from the operation's own parameter schema, so a new parameter is covered
  // without a change here. With no properties the result is just "extra", and the operation is
  // still called once per junk value.
  const fields = (name: string) => Object.keys((operation(name).params as { properties?: object }).properties ?? {}).concat('extra')

  test.each(issueOperations)('%s', async (name) => {
    // A separate sign-in keeps calls such as loginOut and updateSetting off the shared token,
    // which later tests still use.
    const { token: own } = await signIn(server.base)
    // Adding and editing start from a valid reminder, so one field is wrong at a time. With an
    // empty base, a missing required field could be refused before the junk value was looked at.
    const base = name === 'addAlarms' || name === 'editAlarms' ? reminder({ id: itemId, eventid: itemId }) : {}
    for (const field of fields(name)) {
      for (const value of junk) {
        const { status, body } = await call(server.base, name, { ...base, [field]: value }, own)
        // One test loops over many combinations, so the message names the operation, field and
        // value that failed.
        expect(status, `${name}.${field}=${JSON.stringify(value)}`).toBeLessThan(500)
        expect(body.code).toBe(status)
        // A refusal must hold at least one Chinese character, so a bare English library error
        // fails here, as does a missing errors field.
        if (body.code !== 200) expect(body.errors).toMatch(/[\u4e00-\u9fff]/)
      }
    }
  })
})

describe('what the audit slipped through', () => {
  // Database drivers may return a count as a number, string or bigint; Number makes the before and
  // after values comparable with toBe.
  const rows = async (table: 'user_settings' | 'reminders') => Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  // These names are inherited by ordinary objects, so a lookup by plain indexing or "in" would
  // find them although nobody defined them as settings or tags.
  test.each([
    { name: 'updateSetting', params: { key: 'constructor', value: 1 }, text: '不支持的设置项 constructor' },
    { name: 'updateSetting', params: { key: '__proto__', value: 1 }, text: '不支持的设置项 __proto__' },
    { name: 'remindfeed', params: { event_id: 1, tag: 'constructor', count: 5 }, text: '不支持的推荐类别 constructor' },
    { name: 'remindfeed', params: { event_id: 1, tag: 'toString', count: 5 }, text: '不支持的推荐类别 toString' },
  ])('$name takes no key of the object prototype: $text', async ({ name, params, text }) => {
    const before = await rows('user_settings')
    expect((await call(server.base, name, params, token)).body).toEqual({ code: 400, errors: text, message: text })
    expect(await rows('user_settings')).toBe(before)
    // Zero is expected because the earlier updateSetting calls with this token were all refused. A
    // successful one added above would break this line.
    expect(await data(server.base, 'getSetting', {}, token)).toEqual({ disable_recommendation: 0 })
  })

  // The third row holds both halves, but low before high, so they form no pair. A check that
  // merely counted halves would let it through.
  test.each([
    { what: 'a lone high surrogate', content: 'a\ud800b' },
    { what: 'a lone low surrogate', content: '\udc00' },
    { what: 'halves in the wrong order', content: '\udc00\ud800' },
  ])('text with $what is refused alike on every database', async ({ content }) => {
    const before = await rows('reminders')
    expect((await call(server.base, 'addAlarms', reminder({ content }), token)).body).toMatchObject({ code: 400, errors: '参数 content 含有无效字符' })
    expect(await rows('reminders')).toBe(before)
    // A whole pair is text like any other.
    expect((await call(server.base, 'addAlarms', reminder({ content: '生日🎂' }), token)).body.code).toBe(200)
  })

  test('a body that claims to be multipart and is not gets a 400', async () => {
    for (const [path, text] of [['weather/sharetianqishikuang', '上传内容格式不正确'], ['addAlarms', '缺少参数 content']]) {
      // The body has no "xx" boundary, so it contradicts its header. The upload path reports the
      // format itself, while addAlarms answers as though no fields had arrived and names content
      // as missing.
      const res = await fetch(`${server.base}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=xx', Authorization: `Bearer ${token}` }, body: '{}' })
      expect([res.status, ((await res.json()) as { errors: string }).errors]).toEqual([400, text])
    }
  })
})
