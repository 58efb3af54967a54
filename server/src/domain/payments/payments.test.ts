/*
 * Drives the payment flow over HTTP against a started server: sign in, create an order, open and
 * confirm it on the sandbox pay page, call `finishorder`, then read the outcome from the profile,
 * the order list or the database itself. The tests share one server, one database and one manual
 * clock, so time advanced in one test stays advanced for those after it. Tests that need an
 * account register new ones, which keeps their orders and balances apart. When the tests are done,
 * the ledger as a whole has to verify with nothing to report.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, lastCode, manualClock, signIn, startServer, type TestServer } from '../../test/server'
import { grant, verify } from '../ledger'
import { SANDBOX_PREFIX } from '../../routes/sandbox/payments'

const time = manualClock('2026-05-01T02:00:00Z')
let server: TestServer
let base = ''
let dataDir = ''

// The payment sandbox's routes are on by default outside production.
beforeAll(async () => {
  server = await startServer({ clock: time.clock, env: { LOG_LEVEL: 'silent' } })
  ;({ base, dataDir } = server)
})

afterAll(async () => {
  // Has to run before the server closes, as it reads through the server's database handle. It
  // covers the postings of the whole run, such as the 10 ORB pack's -1000 on the payments account
  // and +1000 on the wallet.
  expect(await verify(server.db)).toEqual({ accounts: [], assets: [] })
  await server.close()
})

/**
 * Gives each member a phone number of its own; padding to four digits keeps the number at 11
 * digits.
 */
let phones = 0
/**
 * Signs in the device first, because its token is what requests the SMS code, then exchanges the
 * code for an account token. Tests that place orders need this account: `createOrder` refuses a
 * user marked `is_device`.
 */
async function member() {
  const { token: deviceToken, deviceid } = await signIn(base)
  const phone = `1370000${String(++phones).padStart(4, '0')}`
  await data(base, 'getSMSCode', { phone }, deviceToken)
  const smscode = await lastCode(dataDir, phone)
  const { access_token } = await data<{ access_token: string }>(base, 'smslogin', { phone, smscode, deviceid, pushid: '', lng: -100, lat: -100 })
  return access_token
}

/**
 * Hands back the whole reply envelope, so a refusal arrives as `code` and `errors` that a test can
 * compare.
 */
async function sandbox(route: 'open' | 'confirm', body: Record<string, unknown>, token: string) {
  const res = await fetch(`${base}${SANDBOX_PREFIX}/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data?: Record<string, unknown>; errors?: string }
}

interface Order {
  id: string
  /**
   * In yuan, not fen: `createOrder` returns 9000 fen as 90.
   */
  price: number
  name: string
}

/**
 * `extra` puts additional fields into the request body, which is how a test sends a price of its
 * own.
 */
async function order(token: string, goods: number, extra: Record<string, unknown> = {}) {
  return data<Order>(base, 'createuserorder', { goods, ...extra }, token)
}

/** Pays an order on the sandbox pay page as a person would: open, then confirm. */
async function pay(token: string, orderNo: string) {
  // Confirming needs the ticket that opening returns. Paying does not deliver: the order stays
  // undelivered until `finishorder` is called.
  const opened = await sandbox('open', { order_no: orderNo, provider: 'alipay' }, token)
  expect(opened.code).toBe(200)
  const confirmed = await sandbox('confirm', { ticket: opened.data!.ticket, pay: true }, token)
  expect(confirmed.code).toBe(200)
  return confirmed.data!
}

const profileOf = async (token: string) => (await data<{ profile: Record<string, unknown> }>(base, 'profile', {}, token)).profile
/**
 * In these tests type 0 lists everything bought, 1 what still waits for delivery and 2 what was
 * delivered.
 */
const ordersOf = (token: string, type = 0, page = 1) =>
  data<{ current_page: number; last_page: number; data: Array<Record<string, unknown>> }>(base, 'getServiceOrder', { page, pageSize: 10, type }, token)

describe('membership packages', () => {
  test('three levels of four terms from the server catalogue, each level keeping the lower ones', async () => {
    const token = await member()
    // The package mixes two shapes under string keys, privilege objects under `vip1` to `vip3` and
    // arrays of terms under `v1` to `v3`, hence the intersection type.
    const { package: pkg } = await data<{ package: Record<string, { added: Array<{ name: string }>; own: Array<{ name: string }> } & unknown[]> }>(
      base,
      'vippackage',
      {},
      token,
    )
    for (const level of [1, 2, 3]) expect(pkg[`v${level}`]).toHaveLength(4)
    // Index 1 is the second term by position. Its goods id is level * 100 + position + 1, so 100 +
    // 1 + 1 = 102.
    expect(pkg.v1[1]).toMatchObject({ name: '半年卡', price: 90, give: 0, good: 102 })
    expect(pkg.vip1.own).toEqual([])
    expect(pkg.vip2.own).toEqual(pkg.vip1.added)
    // `own` joins the `added` lists of the lower levels in level order, so the order of this
    // concatenation matters too.
    expect(pkg.vip3.own).toEqual([...pkg.vip1.added, ...pkg.vip2.added])
  })
})

describe('creating orders', () => {
  test('a device account cannot order and an unknown goods id is refused', async () => {
    // Signing in without the SMS step leaves a device account, which is refused before the goods
    // id is looked up. The unknown id below therefore needs a full member to reach its own check.
    const { token } = await signIn(base)
    expect((await call(base, 'createuserorder', { goods: 102 }, token)).body).toMatchObject({ code: 403, errors: '请登录后再操作' })
    expect((await call(base, 'createuserorder', { goods: 9999 }, await member())).body).toMatchObject({ code: 404, errors: '商品不存在' })
  })

  test('a price sent by the client is ignored by the order and by the pay page', async () => {
    const token = await member()
    const made = await order(token, 102, { price: 0.01, total_fee: 1 })
    expect(made).toMatchObject({ price: 90, name: 'VIP1半年卡' })
    const opened = await sandbox('open', { order_no: made.id, provider: 'wxpay', total_fee: 1 }, token)
    // `total_fee` is in fen and `price` in yuan, so both state the catalogue's 90 yuan despite the
    // 1 that was sent.
    expect(opened.data).toMatchObject({ total_fee: 9000, price: 90, out_trade_no: `sbx${made.id}` })
  })
})

describe('finishing orders', () => {
  test('an order that was not paid is refused, also after the person cancelled', async () => {
    const token = await member()
    const made = await order(token, 101)
    expect((await call(base, 'finishorder', { order: made.id }, token)).body).toMatchObject({ code: 400, errors: '订单未支付' })
    const opened = await sandbox('open', { order_no: made.id, provider: 'alipay' }, token)
    expect((await sandbox('confirm', { ticket: opened.data!.ticket, pay: false }, token)).data).toEqual({ paid: false })
    // Cancelling is final for this ticket: confirming it again with `pay: true` does not turn it
    // into a payment.
    expect((await sandbox('confirm', { ticket: opened.data!.ticket, pay: true }, token)).errors).toBe('支付已取消')
    expect((await call(base, 'finishorder', { order: made.id }, token)).body.errors).toBe('订单未支付')
    expect((await profileOf(token)).vip).toBe(0)
  })

  test('five calls, three of them at once, credit the membership once', async () => {
    const token = await member()
    const made = await order(token, 102)
    const paid = await pay(token, made.id)
    expect(paid).toMatchObject({ paid: true, order_no: made.id, total_fee: 9000, out_trade_no: `sbx${made.id}` })
    // Requests running together can each read the order as undelivered. The insert into
    // `account_order_credits` then lets one deliver, while the others change nothing and still
    // answer with success.
    const replies = await Promise.all([1, 2, 3].map(() => call(base, 'finishorder', { order: made.id }, token)))
    replies.push(await call(base, 'finishorder', { order: made.id }, token), await call(base, 'finishorder', { order: made.id }, token))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200])
    // A second credit would show here as 360 days and a cost of 180.
    expect(await profileOf(token)).toMatchObject({ vip: 1, vip_term: '180天', vip_cost: 90, vip_reason: '累计开通(元)' })
    const credits = await server.db.selectFrom('account_order_credits').select('order_id').where('user_id', '=', Number((await profileOf(token)).id)).execute()
    expect(credits).toHaveLength(1)
  })

  test('an ORB pack paid once and finished five times at once credits 10 ORB once', async () => {
    const token = await member()
    const made = await order(token, 34)
    expect(made.price).toBe(10)
    await pay(token, made.id)
    // The top-up is posted before the transaction that takes the credit key, so several of these
    // calls can reach the ledger. The shared ref `order:<number>` is what has to keep them to one
    // journal.
    await Promise.all([1, 2, 3, 4, 5].map(() => data(base, 'finishorder', { order: made.id }, token)))
    expect((await profileOf(token)).ORB).toBe(10)
    const journals = await server.db.selectFrom('ledger_journals').select('id').where('op', '=', 'topup').where('ref', '=', `order:${made.id}`).execute()
    expect(journals).toHaveLength(1)
  })

  test('a second term of the same level extends the first', async () => {
    const token = await member()
    // The same goods bought twice makes two orders with separate credit keys, so both count. The
    // second starts from the first one's expiry: 30 + 30 = 60 days, and 15 + 15 = 30 yuan.
    for (const goods of [101, 101]) {
      const made = await order(token, goods)
      await pay(token, made.id)
      await data(base, 'finishorder', { order: made.id }, token)
    }
    expect(await profileOf(token)).toMatchObject({ vip: 1, vip_term: '60天', vip_cost: 30 })
  })
})

describe('the sandbox pay page', () => {
  // The signature edit writes `BB` when the ticket already ends in `AA`, so the text differs from
  // the original in either case.
  test.each([
    { name: 'an altered signature', edit: (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA') },
    { name: 'another expiry', edit: (t: string) => t.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 1000}.`) },
    { name: 'a made-up text', edit: () => 'paid' },
  ])('refuses a ticket with $name', async ({ edit }) => {
    const token = await member()
    const made = await order(token, 101)
    const opened = await sandbox('open', { order_no: made.id, provider: 'alipay' }, token)
    expect((await sandbox('confirm', { ticket: edit(String(opened.data!.ticket)), pay: true }, token)).errors).toBe('支付凭证无效，请重新发起支付')
    expect((await call(base, 'finishorder', { order: made.id }, token)).body.errors).toBe('订单未支付')
  })

  test('a ticket left open past its time is refused, and a reopened page works', async () => {
    const token = await member()
    const made = await order(token, 101)
    const stale = await sandbox('open', { order_no: made.id, provider: 'alipay' }, token)
    // Sixteen minutes takes the ticket past its lifetime; a longer lifetime would need a larger
    // step here.
    time.advance(16 * 60_000)
    expect((await sandbox('confirm', { ticket: stale.data!.ticket, pay: true }, token)).errors).toBe('支付已超时，请重新发起支付')
    await pay(token, made.id)
    // The old ticket is as expired as before, yet the answer is now "invalid" instead of "timed
    // out", because the page has been reopened since.
    expect((await sandbox('confirm', { ticket: stale.data!.ticket, pay: true }, token)).errors).toBe('支付凭证无效，请重新发起支付')
    expect((await sandbox('open', { order_no: made.id, provider: 'alipay' }, token)).errors).toBe('订单已支付')
  })

  test('needs a signed-in caller', async () => {
    expect((await sandbox('open', { order_no: 'x', provider: 'alipay' }, 'nope')).code).toBe(401)
  })
})

describe('two accounts', () => {
  test('B cannot pay, finish, see or remind the orders of A', async () => {
    const a = await member()
    const b = await member()
    const waiting = await order(a, 201)
    const opened = await sandbox('open', { order_no: waiting.id, provider: 'alipay' }, a)
    expect((await sandbox('open', { order_no: waiting.id, provider: 'alipay' }, b)).errors).toBe('订单不存在')
    expect((await sandbox('confirm', { ticket: opened.data!.ticket, pay: true }, b)).errors).toBe('支付凭证无效，请重新发起支付')
    // A pays first, so the refusal of B's `finishorder` below comes from ownership and not from a
    // missing payment.
    await sandbox('confirm', { ticket: opened.data!.ticket, pay: true }, a)
    expect((await call(base, 'finishorder', { order: waiting.id }, b)).body).toMatchObject({ code: 404, errors: '订单不存在' })
    expect((await call(base, 'remindShipment', { order_number: waiting.id }, b)).body).toMatchObject({ code: 404, errors: '订单不存在' })
    expect((await ordersOf(b)).data).toEqual([])
    expect((await ordersOf(a)).data.map((o) => o.number)).toEqual([waiting.id])
    expect((await profileOf(b)).vip).toBe(0)
  })
})

describe('the order list', () => {
  test('filters by state, pages, and a reminder keeps the state the order has', async () => {
    const token = await member()
    const delivered: string[] = []
    for (let i = 0; i < 11; i++) {
      const made = await order(token, 34)
      await pay(token, made.id)
      await data(base, 'finishorder', { order: made.id }, token)
      delivered.push(made.id)
      // Spaces the orders a second apart, so that newest-first has a definite order.
      time.advance(1000)
    }
    const waiting = await order(token, 301)
    await pay(token, waiting.id)
    await order(token, 302) // never paid: not an order the user bought

    const first = await ordersOf(token)
    expect(first).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data).toHaveLength(10)
    // State 2 belongs to the list: the order row itself still holds 0, since `finishOrder` is what
    // moves it to 3.
    expect(first.data[0]).toMatchObject({ number: waiting.id, state: 2, state_text: '发货中', show_name: 'VIP3月卡', expiry_date: 30, vip: 3, pay_text: '¥', amount: 40 })
    // Twelve orders are listed. Page one takes the waiting one and the nine newest delivered,
    // which leaves the two oldest.
    expect((await ordersOf(token, 0, 2)).data.map((o) => o.number)).toEqual([delivered[1], delivered[0]])
    expect((await ordersOf(token, 2)).data.every((o) => o.state === 3)).toBe(true)
    expect((await ordersOf(token, 1)).data.map((o) => o.number)).toEqual([waiting.id])

    expect(await data(base, 'remindShipment', { order_number: waiting.id }, token)).toBe('已提醒商家尽快发货，请耐心等待')
    expect(await data(base, 'remindShipment', { order_number: waiting.id }, token)).toBe('今天已经提醒过了，商家会尽快处理')
    expect((await ordersOf(token, 1)).data[0]).toMatchObject({ state: 2, state_text: '发货中', reminded: true })
    expect((await call(base, 'remindShipment', { order_number: delivered[0] }, token)).body.errors).toBe('订单已完成，无需提醒发货')
  })
})

describe('paid services bought with ORB', () => {
  test('are listed waiting for shipment, and a reminder leaves them waiting', async () => {
    const token = await member()
    const userId = Number((await profileOf(token)).id)
    const card = await server.db.selectFrom('feed_cards').select(['id', 'show_name', 'price']).where('type', '=', 'service').where('price', '>', 0).executeTakeFirstOrThrow()
    // Amounts are in hundredths, so this is 100 ORB; the chosen card must not cost more.
    await grant(server.db, userId, 'ORB', 10_000, time.clock().getTime())
    await data(base, 'orbPay', { service_id: card.id }, token)
    const [listed] = (await ordersOf(token, 1)).data
    expect(listed).toMatchObject({ show_name: card.show_name, state: 1, state_text: '待发货', pay_text: 'ORB ', amount: Number(card.price) / 100 })
    expect(await data(base, 'remindShipment', { order_number: listed.number }, token)).toBe('已提醒商家尽快发货，请耐心等待')
    expect((await ordersOf(token, 1)).data[0]).toMatchObject({ number: listed.number, state: 1, reminded: true })
    expect((await ordersOf(await member(), 0)).data).toEqual([])
  })
})

describe('account deletion', () => {
  test('removes the orders, payments and membership of the account', async () => {
    const token = await member()
    // Read before the deletion, because the token is refused afterwards.
    const userId = Number((await profileOf(token)).id)
    const made = await order(token, 101)
    await pay(token, made.id)
    // Finishing the order writes the credit, membership and notice rows, so the empty tables below
    // show a removal.
    await data(base, 'finishorder', { order: made.id }, token)
    await data(base, 'setabout', { about: '你好' }, token)
    await data(base, 'deleteAccoun', { deviceid: 'deleted-device' }, token)
    for (const table of ['account_orders', 'payment_sandbox_trades', 'account_order_credits', 'account_memberships', 'account_profiles', 'account_notices'] as const) {
      expect(await server.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute()).toEqual([])
    }
    expect((await call(base, 'finishorder', { order: made.id }, token)).status).toBe(401)
  })
})

describe('what membership opens on the weather tab', () => {
  const perks = async (token: string) => ({
    month: (await data<{ month_enable: boolean }>(base, 'zhuanyeshikuang', { cityid: 330100, hours: 0 }, token)).month_enable,
    follow: (await data<{ follow_max: number }>(base, 'getfollowcity', {}, token)).follow_max,
  })

  test('a month card gives the 40-day forecast and ten followed places for as long as it runs', async () => {
    const token = await member()
    expect(await perks(token)).toEqual({ month: false, follow: 2 })
    const made = await order(token, 101)
    await pay(token, made.id)
    await data(base, 'finishorder', { order: made.id }, token)
    expect(await perks(token)).toEqual({ month: true, follow: 10 })
    // Three places exceed the free limit of two, which sets up the check after the card has run
    // out.
    for (const id of [110000, 310000, 440300]) await data(base, 'addfollowcity', { id }, token)
    expect((await data<{ data: unknown[] }>(base, 'getfollowcity', {}, token)).data).toHaveLength(3)

    // One day past the 30-day card. `membershipOf` compares the expiry with the clock at each
    // read, so the level drops to 0 without any write to the membership row.
    time.advance(31 * 86_400_000)
    expect(await perks(token)).toEqual({ month: false, follow: 2 })
    // Places followed as a member stay; a new one waits until the list is back under the limit.
    expect((await call(base, 'addfollowcity', { id: 330100 }, token)).body).toMatchObject({ code: 400, errors: '最多只能关注2个城市，请先删除已关注的城市' })
  })
})
