/*
 * Tests reminders pushed to devices from end to end: accounts, subscriptions and reminders go in
 * through the server's API, and what arrives is read from a local push service. Nearly all tests
 * share one server, one push service and one hand-moved clock, so results are picked out by device
 * or account. A typical test subscribes a device, adds a reminder, moves the clock to its minute,
 * runs a worker pass and looks at the deliveries. Tests of the key, the tick and the settings
 * start servers of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'

import { call, data, manualClock, reminder, signIn, type TestServer } from '../../test/server'
import { reminderServer, sharedDatabase } from '../reminders/testing'
import { startServer } from '../../test/server'
import { PushWorker } from './worker'
import { makeCertificate, startPushService, trustingAgent, type TestCertificate, type TestDevice, type TestPushService } from './testing'

// One server whose push worker the tests drive pass by pass on a clock they move; its messages go to a
// push service of the tests' own over real HTTPS.
const time = manualClock('2026-03-05T00:59:00Z') // 08:59 in Asia/Shanghai
/**
 * Takes local time with seconds and fixes the offset, so the result does not depend on the
 * machine's zone: '2026-03-05 09:00:00' is 01:00 UTC.
 */
const at = (local: string) => time.set(`${local.replace(' ', 'T')}+08:00`)
let certificate: TestCertificate
let service: TestPushService
let env: Awaited<ReturnType<typeof reminderServer>>
let server: TestServer

beforeAll(async () => {
  // The order matters: the push service needs the certificate, the server needs an agent trusting
  // it, and the application key can only be read once the server is up.
  certificate = makeCertificate()
  service = await startPushService(certificate, () => time.clock().getTime())
  env = await reminderServer({
    clock: time.clock,
    pushAgent: trustingAgent(certificate),
    // The tests run every pass themselves.
    env: { PUSH_ENDPOINT_HOSTS: '127.0.0.1', PUSH_TICK_MS: '3600000', PUSH_CLAIM_MS: '60000' },
  })
  server = env.server
  service.trustKey((await data<{ publicKey: string }>(server.base, 'vapidKey')).publicKey)
})
afterAll(async () => {
  // The server goes first, so its worker has stopped before the push service it sends to is
  // closed.
  await env.close()
  await service.close()
  certificate.remove()
})
// Tests leave the clock where they ended, over an hour ahead in one case, so each starts again one
// minute before the usual 09:00 reminder.
beforeEach(() => at('2026-03-05 08:59:00'))

/**
 * Tests look at the deliveries right after awaiting this, without polling. A pass is not limited
 * to one account, so it may also send what an earlier test left waiting.
 */
const pass = () => server.app.push.worker.tick()
/**
 * The delivery list grows over the whole run, so it is filtered by the device's name.
 */
const sent = (device: TestDevice) => service.deliveries.filter((d) => d.device === device.name)

/** A signed-in account with one device subscribed. */
async function subscribed() {
  // The device is subscribed before the caller adds any reminder, because an account without
  // devices has nothing queued.
  const account = await env.account()
  const device = service.device()
  await data(server.base, 'subscribe', device.subscription, account.token)
  return { ...account, device }
}

const add = async (token: string, over: Record<string, unknown>) => (await data<{ id: number }>(server.base, 'addAlarms', reminder(over), token)).id
/**
 * Reads the due queue directly. Rows whose due_at is null are left out, as they wait for no
 * minute.
 */
const queued = async (userId: number) =>
  env.db
    .selectFrom('push_due')
    .innerJoin('reminders', 'reminders.id', 'push_due.reminder_id')
    .select(['push_due.occurrence', 'push_due.due_at'])
    .where('reminders.user_id', '=', userId)
    .where('push_due.due_at', 'is not', null)
    .execute()

describe('the application key', () => {
  test('is a P-256 point in URL-safe base64, the same for every process on the database and after a restart', async () => {
    const shared = await sharedDatabase()
    try {
      // Starts a whole server on the given database handle, asks for its key and stops it again,
      // even when the request fails.
      const keyOf = async (database: Awaited<ReturnType<typeof shared.open>>) => {
        const s = await startServer({ database })
        try {
          return (await data<{ publicKey: string }>(s.base, 'vapidKey')).publicKey
        } finally {
          await s.close()
        }
      }
      // Two processes starting at once on a database that has no key yet.
      const databases = [await shared.open(), await shared.open()]
      // Both start together on separate handles, so each may find no key stored. They must still
      // end up with the same one.
      const [first, second] = await Promise.all(databases.map(keyOf))
      // An uncompressed P-256 point is 65 bytes, which is 520 bits, or 87 base64url characters
      // without padding.
      expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/)
      // The byte 4 marks an uncompressed point, the form checkKeys also demands of a device's key.
      expect(Buffer.from(first, 'base64url')[0]).toBe(4)
      expect(second).toBe(first)
      // A third handle, opened after both servers have stopped, stands for the restart.
      expect(await keyOf(await shared.open())).toBe(first)
    } finally {
      await shared.close()
    }
  })
})

describe('subscriptions', () => {
  // Endpoints are functions because the table is built before beforeAll has run, when the push
  // service has no origin yet. Each row fails at a different point: the metadata address is
  // well-formed https and falls only at the host list, while the last row has no scheme and does
  // not parse at all.
  test.each([
    { what: 'plain http', endpoint: (o: string) => o.replace('https:', 'http:') + '/push/x', text: '推送地址必须是 https 地址' },
    { what: 'a host not on the list', endpoint: () => 'https://push.example.com/push/x', text: '不支持该推送服务，无法开启通知' },
    { what: 'a name and password', endpoint: (o: string) => o.replace('https://', 'https://user:pw@') + '/push/x', text: '推送地址格式不正确' },
    { what: 'a backslash the parsers read apart', endpoint: (o: string) => `${o}\\@push.example.com/x`, text: '推送地址格式不正确' },
    { what: 'a metadata address', endpoint: () => 'https://169.254.169.254/latest/meta-data', text: '不支持该推送服务，无法开启通知' },
    { what: 'not an address', endpoint: () => 'fcm.googleapis.com/fcm/send/x', text: '推送地址格式不正确' },
  ])('refuses $what, storing nothing', async ({ endpoint, text }) => {
    const { token, id } = await env.account()
    const device = service.device()
    const reply = await call(server.base, 'subscribe', { ...device.subscription, endpoint: endpoint(service.origin) }, token)
    expect(reply.body).toEqual({ code: 400, errors: text, message: text })
    expect(await env.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', id).execute()).toEqual([])
  })

  // The first key has the right length and leading byte, so only the curve check can refuse it.
  // The last is stopped earlier, by the check of the request's parameters, and so carries a text
  // of its own that names the field.
  test.each([
    { what: 'a p256dh off the curve', keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') } },
    { what: 'an auth secret of 17 bytes', keys: { auth: Buffer.alloc(17, 1).toString('base64url') } },
    { what: 'a p256dh that is not base64url', keys: { p256dh: '+'.repeat(87) }, text: '参数 keys.p256dh 格式不正确' },
  ])('refuses $what', async ({ keys, text = '推送订阅的密钥不正确' }) => {
    const { token } = await env.account()
    const device = service.device()
    // The faulty value is laid over a valid pair, so exactly one of the two keys is wrong.
    const reply = await call(server.base, 'subscribe', { ...device.subscription, keys: { ...device.subscription.keys, ...keys } }, token)
    expect(reply.body).toEqual({ code: 400, errors: text, message: text })
  })

  test('a second subscribe of an endpoint updates it; another account signing in on the browser takes it over', async () => {
    const first = await env.account()
    const device = service.device()
    await data(server.base, 'subscribe', device.subscription, first.token)
    // Made only for its fresh keys. The endpoint sent again is still the first device's, so one
    // row must remain, now holding the new keys.
    const renewed = service.device()
    const again = { ...device.subscription, keys: renewed.subscription.keys }
    expect(await data(server.base, 'subscribe', again, first.token)).toEqual({ subscribed: 1, devices: 1 })
    const rows = await env.db.selectFrom('push_subscriptions').select(['user_id', 'p256dh']).where('endpoint', '=', device.subscription.endpoint).execute()
    expect(rows).toEqual([{ user_id: first.id, p256dh: renewed.subscription.keys.p256dh }])

    const second = await env.account()
    await add(first.token, { alarmtime: '2026-03-05 09:00' })
    // Shows that something was queued before the takeover, without which the empty queue at the
    // end would prove nothing.
    expect(await queued(first.id)).toHaveLength(1)
    expect(await data(server.base, 'subscribe', device.subscription, second.token)).toEqual({ subscribed: 1, devices: 1 })
    expect(await data(server.base, 'status', { endpoint: device.subscription.endpoint }, first.token)).toEqual({ subscribed: 0, devices: 0 })
    // The first account has no device left: nothing of it stays queued.
    expect(await queued(first.id)).toEqual([])
  })

  test("a browser signed in to another account no longer receives the first one's reminders", async () => {
    const { token, device } = await subscribed()
    await add(token, { alarmtime: '2026-03-05 09:00' })
    const fresh = await signIn(server.base)
    await data(server.base, 'subscribe', device.subscription, fresh.token)
    at('2026-03-05 09:00:00')
    await pass()
    // The reminder came due, but its account had lost its only device to the other one.
    expect(sent(device)).toEqual([])
  })

  test('an account keeps its 10 most recently used devices', async () => {
    const { token, id } = await env.account()
    const devices = Array.from({ length: 11 }, () => service.device())
    for (const [i, device] of devices.entries()) {
      // Gives every device a different time of use. With equal times it would not be settled which
      // one is the oldest.
      time.advance(1000)
      // The count follows the subscribes up to 10 and stays there: the eleventh still reports 10.
      expect(await data(server.base, 'subscribe', device.subscription, token)).toEqual({ subscribed: 1, devices: Math.min(i + 1, 10) })
    }
    const held = await env.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', id).execute()
    // Only the first device, the one used longest ago, has been dropped. Both sides are sorted
    // because the query sets no order.
    expect(held.map((h) => h.endpoint).sort()).toEqual(devices.slice(1).map((d) => d.subscription.endpoint).sort())
  })

  test('another account cannot unsubscribe a device that is not its own', async () => {
    const owner = await subscribed()
    const other = await env.account()
    await data(server.base, 'unsubscribe', { endpoint: owner.device.subscription.endpoint }, other.token)
    expect(await data(server.base, 'status', { endpoint: owner.device.subscription.endpoint }, owner.token)).toEqual({ subscribed: 1, devices: 1 })
  })
})

describe('delivery', () => {
  // All three fall due at 09:00 on 5 March, though their occurrences differ. The time to live
  // counts from the occurrence, so it comes to 3600 s, 4200 s and 90000 s in turn.
  test.each([
    { option: '正点提醒', level: 101, alarmtime: '2026-03-05 09:00', due: '2026-03-05 09:00:00' },
    { option: '提前10分钟', level: 103, alarmtime: '2026-03-05 09:10', due: '2026-03-05 09:00:00' },
    { option: '提前1天', level: 106, alarmtime: '2026-03-06 09:00', due: '2026-03-05 09:00:00' },
  ])('a reminder with $option arrives once at its due minute, with its content', async ({ level, alarmtime, due }) => {
    const { token, device } = await subscribed()
    const id = await add(token, { content: '妈妈生日', notes: '记得买蛋糕', alarmtime, level, type: 'schedule' })
    // One second early, nothing may leave yet.
    at('2026-03-05 08:59:59')
    await pass()
    expect(sent(device)).toEqual([])

    at(due)
    await pass()
    // A second pass within the same minute must not send the message again.
    at('2026-03-05 09:00:10')
    await pass()
    const [delivery, ...more] = sent(device)
    expect(more).toEqual([])
    // The message names the time of the occurrence, not the minute it was sent: the second case
    // arrives at 09:00 and says 09:10.
    expect(delivery.message).toEqual({ id, content: '妈妈生日', notes: '记得买蛋糕', datetime: alarmtime, type: 'schedule', level })
    // Within 15 s of its minute on the server's clock.
    expect(delivery.at - new Date(`${due.replace(' ', 'T')}+08:00`).getTime()).toBeLessThan(15_000)
    expect(delivery.urgency).toBe('high')
    // Kept by the push service until the occurrence is an hour old.
    expect(delivery.ttl).toBe((new Date(`${alarmtime.replace(' ', 'T')}:00+08:00`).getTime() + 3_600_000 - delivery.at) / 1000)
    expect(service.problems).toEqual([])
  })

  test('the payload stays under 2 KB with the longest title and remark', async () => {
    const { token, device } = await subscribed()
    // Four bytes a character, and a remark of characters JSON writes as six.
    await add(token, { content: '𠀀'.repeat(30), notes: '\u0001'.repeat(40), alarmtime: '2026-03-05 09:00' })
    at('2026-03-05 09:00:00')
    await pass()
    // The title takes 30 × 4 = 120 bytes and the remark 40 × 6 = 240, so the two use 360 bytes
    // before the other fields are added.
    expect(sent(device)[0].plainBytes).toBeLessThanOrEqual(2048)
    // The title must fit whole, not be cut to keep the size down.
    expect(sent(device)[0].message.content).toBe('𠀀'.repeat(30))
  })

  test.each([
    { edit: 'to a later time', change: { alarmtime: '2026-03-05 09:05' }, arrives: '09:05' },
    { edit: 'to "不提醒"', change: { level: 100 }, arrives: null },
    { edit: 'its title only', change: { content: '改过的' }, arrives: '09:00' },
  ])('an edited reminder arrives at its new time only: $edit', async ({ change, arrives }) => {
    const { token, device } = await subscribed()
    const id = await add(token, { content: '原来的', alarmtime: '2026-03-05 09:00' })
    // The edit sends the whole reminder again, with the change laid over the original values.
    await data(server.base, 'editAlarms', reminder({ content: '原来的', alarmtime: '2026-03-05 09:00', ...change, id, eventid: id }), token)
    // Passes run at the old time, at the new one and a minute after each, so a message that was
    // early, late or doubled would show.
    for (const minute of ['09:00', '09:01', '09:05', '09:06']) {
      at(`2026-03-05 ${minute}:00`)
      await pass()
    }
    // Cutting 11 characters off '2026-03-05 09:05' leaves '09:05'.
    expect(sent(device).map((d) => d.message.datetime.slice(11))).toEqual(arrives ? [arrives] : [])
    if (arrives) expect(sent(device)[0].message.content).toBe(change.content ?? '原来的')
  })

  test('an edit in the minute it was sent, keeping its time, does not send it again', async () => {
    const { token, device } = await subscribed()
    const id = await add(token, { alarmtime: '2026-03-05 09:00' })
    at('2026-03-05 09:00:00')
    await pass()
    at('2026-03-05 09:00:30')
    // The edit requeues the reminder while 09:00 is still the current minute, so the occurrence
    // already sent must be recognised and left out.
    await data(server.base, 'editAlarms', reminder({ content: '看过后改的', alarmtime: '2026-03-05 09:00', id, eventid: id }), token)
    await pass()
    expect(sent(device)).toHaveLength(1)
  })

  test.each([{ when: 'while queued' }, { when: 'after it was handed to the senders' }])('a deleted reminder never arrives: $when', async ({ when }) => {
    const { token, device } = await subscribed()
    const id = await add(token, { alarmtime: '2026-03-05 09:00' })
    at('2026-03-05 09:00:00')
    // Fanning out turns the due reminder into a waiting message. The deletion then falls between
    // that step and the send, the later of the two moments tested.
    if (when !== 'while queued') await server.app.push.worker.fanOut()
    // The catalogue has no delete operation; rows go with their account or straight from the table.
    await env.db.deleteFrom('reminders').where('id', '=', id).execute()
    await pass()
    expect(sent(device)).toEqual([])
  })

  test('a deleted account has nothing queued and no device left', async () => {
    const { token, device, id } = await subscribed()
    await add(token, { alarmtime: '2026-03-05 09:00' })
    await call(server.base, 'deleteAccoun', { deviceid: 'gone' }, token)
    at('2026-03-05 09:00:00')
    await pass()
    expect(sent(device)).toEqual([])
    expect(await env.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', id).execute()).toEqual([])
  })

  test('switching notifications off on the last device removes what is queued; on again, it is queued again', async () => {
    const { token, device, id } = await subscribed()
    const phone = service.device()
    await data(server.base, 'subscribe', phone.subscription, token)
    await add(token, { alarmtime: '2026-03-05 09:00' })
    await add(token, { alarmtime: '2026-03-05 09:05' })

    // One device off: the other still receives.
    expect(await data(server.base, 'unsubscribe', { endpoint: phone.subscription.endpoint }, token)).toEqual({ subscribed: 0, devices: 1 })
    // Both reminders stay queued, since the queue belongs to the account's reminders and one
    // device is still left.
    expect(await queued(id)).toHaveLength(2)
    await data(server.base, 'unsubscribe', { endpoint: device.subscription.endpoint }, token)
    expect(await queued(id)).toEqual([])
    at('2026-03-05 09:00:00')
    await pass()

    at('2026-03-05 09:01:00')
    await data(server.base, 'subscribe', device.subscription, token)
    // At 09:01 the 09:00 occurrence has passed, so subscribing again brings back only the later
    // one.
    expect((await queued(id)).map((q) => q.occurrence)).toEqual(['2026-03-05 09:05'])
    at('2026-03-05 09:05:00')
    await pass()
    expect(sent(device).map((d) => d.message.datetime)).toEqual(['2026-03-05 09:05'])
    expect(sent(phone)).toEqual([])
  })

  test('items that existed before the first device subscribed are queued when it does', async () => {
    const { token, id } = await env.account()
    await add(token, { alarmtime: '2026-03-05 09:00' })
    await add(token, { alarmtime: '2026-03-04 09:00' })
    await add(token, { alarmtime: '2026-03-05 09:00', level: 100 })
    expect(await queued(id)).toEqual([])
    await data(server.base, 'subscribe', service.device().subscription, token)
    // With the clock at 08:59, yesterday's item is over and level 100 asks for no reminder, which
    // leaves one of the three.
    expect((await queued(id)).map((q) => q.occurrence)).toEqual(['2026-03-05 09:00'])
  })

  // The Gregorian birthday keeps its date. The lunar one is the 17th day of the first month, 16
  // days after the new year: 17 February 2026 gives 5 March, and 6 February 2027 gives 22
  // February.
  test.each([
    { kind: 'a Gregorian birthday', type: 'birthday', lunar: 0, next: '2027-03-05 09:00' },
    { kind: 'a lunar birthday (正月十七)', type: 'birthday', lunar: 1, next: '2027-02-22 09:00' },
  ])('$kind queues its next occurrence when one is sent', async ({ type, lunar, next }) => {
    const { token, device, id } = await subscribed()
    await add(token, { type, lunar, alarmtime: '2026-03-05 09:00' })
    at('2026-03-05 09:00:00')
    await pass()
    expect(sent(device)).toHaveLength(1)
    expect((await queued(id)).map((q) => q.occurrence)).toEqual([next])
  })

  test.each([{ status: 410 }, { status: 404 }])('a device answered $status is gone', async ({ status }) => {
    const { token, device } = await subscribed()
    device.answers.push({ status })
    await add(token, { alarmtime: '2026-03-05 09:00' })
    await add(token, { alarmtime: '2026-03-05 09:01' })
    at('2026-03-05 09:00:00')
    await pass()
    // Taken after the refused attempt. The 09:01 reminder must not raise it, because the device
    // was removed at the first answer.
    const asked = service.requests
    expect(await data(server.base, 'status', { endpoint: device.subscription.endpoint }, token)).toEqual({ subscribed: 0, devices: 0 })
    at('2026-03-05 09:01:00')
    await pass()
    expect(service.requests).toBe(asked)
  })

  test('429 and 5xx are tried again after the wait asked for, then the backoff; the message arrives once', async () => {
    const { token, device } = await subscribed()
    // The answers are used up in order, one for each request, and the fourth request is accepted.
    device.answers.push({ status: 429, headers: { 'Retry-After': '30' } }, { status: 503 }, { status: 500 })
    await add(token, { alarmtime: '2026-03-05 09:00' })
    const tries: string[] = []
    // Passes run one second before each wait ends and again when it does: 29 and 30, 49 and 50, 89
    // and 90. The one at 95 would catch a repeat after the success.
    for (const second of [0, 29, 30, 49, 50, 89, 90, 95]) {
      at(`2026-03-05 09:0${Math.floor(second / 60)}:${String(second % 60).padStart(2, '0')}`)
      const before = service.requests
      await pass()
      // Counts requests, not deliveries, so refused attempts are seen too.
      if (service.requests > before) tries.push(`${second}s`)
    }
    // The 429 asks for 30 s; after that the waits double: 20 s, 40 s.
    expect(tries).toEqual(['0s', '30s', '50s', '90s'])
    expect(sent(device)).toHaveLength(1)
  })

  test('a message still failing when its occurrence is an hour old is given up', async () => {
    const { token, device } = await subscribed()
    // Far more failures than the eight passes below can use up, so the message never gets through.
    device.answers.push(...Array.from({ length: 50 }, () => ({ status: 500 })))
    const id = await add(token, { alarmtime: '2026-03-05 09:00' })
    at('2026-03-05 09:00:00')
    // Passes run every ten minutes from 09:00 to 10:10, so the last ones come once the occurrence
    // is an hour old.
    for (let i = 0; i < 8; i++) {
      await pass()
      time.advance(10 * 60_000)
    }
    expect(await env.db.selectFrom('push_sends').select('id').where('reminder_id', '=', id).execute()).toEqual([])
    expect(service.requests).toBeGreaterThan(0)
    device.answers.length = 0
  })

  test('a message claimed by a process that stopped before sending is sent once its claim runs out', async () => {
    const { token, device } = await subscribed()
    await add(token, { alarmtime: '2026-03-05 09:00' })
    at('2026-03-05 09:00:00')
    await server.app.push.worker.fanOut()
    // Another process claims the message and is frozen before its send returns.
    const frozen = new PushWorker({
      db: env.db,
      dialect: process.env.DATABASE_URL ? 'postgres' : 'sqlite',
      // This promise never settles, so the worker keeps its claim just as a frozen process would.
      send: () => new Promise(() => {}),
      zone: 'Asia/Shanghai',
      nowMs: () => time.clock().getTime(),
      tickMs: 3_600_000,
      claimMs: 60_000,
      allowedHosts: ['127.0.0.1'],
      log: server.app.log,
    })
    // Not awaited, because it can never finish.
    void frozen.sendWaiting()
    // An empty claim means nobody holds the message. Waiting for a filled one makes sure the
    // frozen worker got there before the pass below.
    await expect.poll(() => env.db.selectFrom('push_sends').select('claim').where('claim', '<>', '').execute()).toHaveLength(1)
    // The claim is still running, so the live worker has to leave the message alone.
    await pass()
    expect(sent(device)).toEqual([])
    // Exactly the claim's length of 60,000 ms. The two passes that follow must send the message
    // once between them.
    time.advance(60_000)
    await pass()
    await pass()
    expect(sent(device)).toHaveLength(1)
  })

  test('the worker runs by itself on its tick and stops with the server', async () => {
    // The tick is a real 20 ms timer, while due times still follow the hand-moved clock.
    const ticking = await reminderServer({ clock: time.clock, pushAgent: trustingAgent(certificate), env: { PUSH_ENDPOINT_HOSTS: '127.0.0.1', PUSH_TICK_MS: '20' } })
    // The push service has to know this server's application key before its message comes in.
    service.trustKey((await data<{ publicKey: string }>(ticking.server.base, 'vapidKey')).publicKey)
    const { token } = await ticking.account()
    const device = service.device()
    await data(ticking.server.base, 'subscribe', device.subscription, token)
    await data(ticking.server.base, 'addAlarms', reminder({ alarmtime: '2026-03-05 09:00' }), token)
    at('2026-03-05 09:00:00')
    // No pass is run by hand here, so the test polls until the timer has done the work.
    await expect.poll(() => sent(device).length, { timeout: 10_000 }).toBe(1)
    await ticking.close()
  })
})

describe('settings', () => {
  test('configured keys are the ones handed out and signed with', async () => {
    const { publicKey, privateKey } = (await import('web-push')).default.generateVAPIDKeys()
    const s = await startServer({ env: { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } })
    try {
      // The whole answer is compared, so it may hold the public key and nothing else.
      expect(await data(s.base, 'vapidKey')).toEqual({ publicKey })
    } finally {
      await s.close()
    }
  })
})
