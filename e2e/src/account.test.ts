/*
 * Drives the calendar app in a browser through its account pages: sign-in, phone binding, the
 * sheets of the my page, membership and top-up payment, orders and the pay desk. Every test opens
 * its own context with `phone()`, goes to the my tab and closes that context at the end. Where an
 * account is needed, a fresh number is signed in, through the form or through the API, and the SMS
 * code for a form is looked up under `dataDir`. Payments run through the sandbox pay page, and the
 * tests then check what the app shows on return. The tests share the number counter and the
 * browser, which is closed after the last one.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, test } from 'vitest'

import { closeBrowser, phone } from './browser'
import { signInByPhone, smsCodeSentTo } from './outbox'

/**
 * Both values come from the Vitest setup through `inject`, so the tests cannot run without a setup
 * that provides them.
 */
const baseUrl = inject('baseUrl')
const dataDir = inject('dataDir')

afterAll(closeBrowser)

let phones = 0
/**
 * Builds an 11-digit number from a fixed prefix, the last three digits of the process id and a
 * four-digit counter. Process 48213 gets 13612130001 on its first call and 13612130002 on its
 * second. The counter keeps numbers distinct within a run, and the process id makes a clash
 * between runs on the same data less likely.
 */
const newPhone = () => `1361${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`

/**
 * Enters through the base address and waits until the app has arrived at its home page, because
 * the tab bar is clicked there. It returns only once the my page is visible, so callers can use
 * its elements at once.
 */
async function openMyTab(page: Page): Promise<void> {
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
  await page.locator('[data-tab-bar] button', { hasText: '我的' }).click()
  await page.locator('[data-test="my-page"]').waitFor({ state: 'visible' })
}

/** Signs the phone in with a phone number through the API, then reloads the my tab. */
async function signInWithPhone(page: Page, number: string): Promise<void> {
  await signInByPhone(page, dataDir, number)
  // A full page load makes the app start again with the new session; the wait for the signed-in
  // block then proves that the sign-in took hold.
  await page.goto(`${baseUrl}/pagesMy/index`)
  await page.locator('[data-test="my-user"]').waitFor({ state: 'visible', timeout: 15_000 })
}

/**
 * Matches on part of the toast's text and returns a promise, so it must be awaited. Toasts vanish
 * by themselves, which is why callers wait for one right after the click that causes it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 })

describe('my page', () => {
  test('a device account sees the sign-in block; after SMS sign-in it shows the signed-in block with the masked phone', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    await page.locator('[data-test="my-sign-in"]').waitFor({ state: 'visible' })
    expect(await page.locator('[data-test="my-sign-in"]').innerText()).toContain('立即登录')

    await page.locator('[data-test="my-sign-in"]').click()
    // the one-click sandbox offers this phone's number first; the person picks another number
    await page.locator('[data-test="sandbox-other"]').click()
    await page.waitForURL(/pages\/accountLogin/)
    const number = newPhone()
    await page.locator('[data-test="phone"]').fill(number)
    await page.locator('[data-test="send-code"]').click()
    // The code is looked up after the send button was clicked, since there is none for this new
    // number before that.
    await page.locator('[data-test="code"]').fill(await smsCodeSentTo(dataDir, number))
    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="submit"]').click()

    await page.waitForURL(/pagesMy\/index/)
    await page.locator('[data-test="my-user"]').waitFor({ state: 'visible' })
    // The mask keeps the first three and last four digits: 13612130001 is shown as 136****0001.
    await page.locator('[data-test="my-phone"]', { hasText: `${number.slice(0, 3)}****${number.slice(7)}` }).waitFor()
    expect(await page.locator('[data-test="my-sign-in"]').count()).toBe(0)
    await context.close()
  })

  test('the bind sheet: four boxes, the countdown on its button, and binding the phone', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    // A device account upgraded by binding: the signed-in block without a phone shows the bind entry.
    await page.evaluate(() => localStorage.setItem('islogin', 'true'))
    // The flag is stored in the page's own origin first, and this load lets the app start with it.
    await page.goto(`${baseUrl}/pagesMy/index`)
    await page.locator('[data-test="my-bind"]').click()
    const sheet = page.locator('[data-test="bind-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    // `isVisible` answers at once without waiting, so the sheet must already be open when the tab
    // bar is checked.
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(false)
    const number = newPhone()
    await page.locator('[data-test="bind-phone"]').fill(number)
    await page.locator('[data-test="bind-button"]').click()
    await page.locator('[data-test="bind-line"]').waitFor()
    expect(await page.locator('[data-test="bind-line"]').innerText()).toBe(`验证码已发送至 +86 ${number.slice(0, 3)}****${number.slice(7)} 手机`)
    // The countdown starts at 30; 29 is accepted too because a second may pass between the click
    // and this reading.
    expect(await page.locator('[data-test="bind-button"]').innerText()).toMatch(/^重新发送\((30|29)\)$/)
    // Three characters leave one of the four boxes empty, so the button must go on counting down
    // instead of offering to bind.
    await page.locator('[data-test="bind-code"]').fill((await smsCodeSentTo(dataDir, number)).slice(0, 3))
    expect(await page.locator('[data-test="bind-button"]').innerText()).toMatch(/^重新发送\(\d+\)$/)
    // `fill` replaces the partial code. A complete code turns the button into the bind action
    // without waiting for the countdown to end.
    await page.locator('[data-test="bind-code"]').fill(await smsCodeSentTo(dataDir, number))
    expect(await page.locator('[data-test="bind-button"]').innerText()).toBe('立即绑定')
    await page.locator('[data-test="bind-button"]').click()
    await toast(page, '绑定成功')
    await page.locator('[data-test="my-phone"]').waitFor({ state: 'visible' })
    expect(await page.locator('[data-tab-bar]').isVisible()).toBe(true)
    await context.close()
  })
})

describe('my page sheets', () => {
  test('notices, customer service and settings each hide the tab bar and give it back on close', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    const tabBar = page.locator('[data-tab-bar]')

    await page.locator('[data-test="my-badge"]').waitFor()
    await page.locator('[data-test="my-bell"]').click()
    await page.locator('[data-test="my-notices"]', { hasText: '欢迎使用Orvel日历' }).waitFor()
    // The bell is a toggle: the same button that opened the notices closes them.
    await page.locator('[data-test="my-bell"]').click()
    await page.locator('[data-test="my-notices"]').waitFor({ state: 'detached' })

    await page.locator('[data-test="my-service"]').click()
    await page.locator('[data-test="service-sheet"]').waitFor({ state: 'visible' })
    expect(await tabBar.isVisible()).toBe(false)
    expect(await page.locator('[data-test="service-phone"]').count()).toBe(0)
    // Sending with an empty text must be refused and leave the sheet open, as the next step types
    // into it.
    await page.locator('[data-test="service-send"]').click()
    await toast(page, '请输入内容！！!')
    await page.locator('[data-test="service-text"] textarea').fill('会员没到账')
    await page.locator('[data-test="service-send"]').click()
    await toast(page, '已收到您的留言，客服会尽快回复您')
    await page.locator('.bottom-pop [data-test="close"]').click()
    await page.locator('[data-test="service-sheet"]').waitFor({ state: 'hidden' })
    expect(await tabBar.isVisible()).toBe(true)

    await page.locator('[data-test="my-settings"]').click()
    await page.locator('[data-test="settings-screen"]').waitFor({ state: 'visible' })
    expect(await tabBar.isVisible()).toBe(false)
    await page.locator('[data-test="settings-back"]').click()
    await page.locator('[data-test="settings-screen"]').waitFor({ state: 'detached' })
    expect(await tabBar.isVisible()).toBe(true)
    await context.close()
  })
})

describe('membership purchase', () => {
  test('buying VIP1 through the sandbox pay page ends in 支付成功 and the profile shows the level', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    await signInWithPhone(page, newPhone())
    expect(await page.locator('[data-test="my-vip"]').count()).toBe(0)

    await page.locator('[data-test="my-vip-open"]').click()
    const panel = page.locator('[data-test="vip-open"]')
    await panel.waitFor({ state: 'visible' })
    // The daily price follows from the card: 90 yuan over 180 days is 0.5 yuan a day.
    await page.locator('[data-test="vip-option-1"]', { hasText: '¥ 0.5/天' }).waitFor()
    expect(await page.locator('[data-test="vip-privileges"]').allInnerTexts()).toHaveLength(1)
    await page.locator('[data-test="vip-tab-2"]').click()
    // The second level has two blocks, new privileges and those carried over, against one block
    // for the first. Only the heading, the first line of each block, is compared.
    expect((await page.locator('[data-test="vip-privileges"]').allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(['新增权益', '原有权益'])
    // Going back to the first level matters, because the buy button below must offer the VIP1
    // card.
    await page.locator('[data-test="vip-tab-1"]').click()

    const buy = page.locator('[data-test="vip-buy"]')
    await buy.filter({ hasText: '开通半年卡 90元' }).waitFor()
    // The first click comes before the agreement is ticked and must only bring up the reminder;
    // the same button leads to payment once it is ticked.
    await buy.click()
    await toast(page, '请同意支付协议')
    await page.locator('[data-test="vip-agree"]').click()
    await buy.click()

    await page.waitForURL(/paymentSandbox\/pages\/payDesk/)
    expect(await page.locator('[data-test="sandbox-amount"]').innerText()).toBe('¥90.00')
    await page.locator('[data-test="sandbox-confirm"]').click()

    await toast(page, '支付成功')
    await page.waitForURL(/pagesMy\/index/)
    await page.locator('[data-test="vip-back"]').click()
    await page.locator('[data-test="my-vip"]', { hasText: 'VIP1' }).waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-test="my-vip-term"]').innerText()).toBe('180天')

    // The order shows in the order list as delivered.
    await page.goto(`${baseUrl}/pagesMy/orderPage`)
    await page.locator('[data-test="order-card"]').first().waitFor()
    expect(await page.locator('[data-test="order-name"]').first().innerText()).toBe('VIP1半年卡 x 1')
    expect(await page.locator('[data-test="order-state"]').first().innerText()).toBe('已完成')

    // 售后 asks customer service about this order.
    await page.locator('[data-test="order-more"]').first().click()
    // Takes the run of non-space characters after the label. Without a match `number` is undefined
    // and the comparison with the prefilled text below fails.
    const number = (await page.locator('[data-test="order-details"]').first().innerText()).match(/单号：(\S+)/)?.[1]
    await page.locator('[data-test="order-after-sale"]').first().click()
    const sheet = page.locator('[data-test="service-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    const field = sheet.locator('[data-test="service-text"] textarea')
    expect(await field.inputValue()).toBe(`订单${number}申请售后：`)
    // The caret is moved to the end and the text typed key by key, because `fill` would wipe the
    // prefilled order reference.
    await field.press('End')
    await field.pressSequentially('会员没生效')
    await sheet.locator('[data-test="service-send"]').click()
    await toast(page, '已收到您的留言，客服会尽快回复您')
    // Here the sheet has to go away by itself after sending; the test does not click its close
    // button.
    await sheet.waitFor({ state: 'hidden' })
    await context.close()
  })

  test('cancelling on the sandbox pay page buys nothing', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    await signInWithPhone(page, newPhone())
    await page.locator('[data-test="my-orb"]').click()
    await page.locator('[data-test="top-up-35"]').click()
    await page.locator('[data-test="top-up-buy"]').click()
    await page.waitForURL(/paymentSandbox\/pages\/payDesk/)
    expect(await page.locator('[data-test="sandbox-amount"]').innerText()).toBe('¥30.00')
    // back on the my page, the profile is asked again
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/my/profile').then((r) => r.finished())
    // The wait for the profile reply is set up before this click, so a quick reply cannot slip
    // past it.
    await page.locator('[data-test="sandbox-cancel"]').click()
    await page.waitForURL(/pagesMy\/index/)
    // `finished()` resolves once the whole reply body has arrived, not just its headers.
    await reloaded
    expect(await page.locator('[data-test="my-orb"]').innerText()).toContain('0.00')
    await context.close()
  })
})

describe('orders', () => {
  test('提醒发货 shows the reply and the card keeps the state the server reports', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    await signInWithPhone(page, newPhone())
    // Paid at the sandbox but not delivered yet: the app lost the reply before finishing the order.
    await page.evaluate(async () => {
      const auth = { Authorization: `Bearer ${localStorage.getItem('token')}` }
      // Three calls in a fixed order: creating the order gives its id, opening the payment turns
      // the id into a ticket, and confirming the ticket pays. Nothing follows the confirmation, so
      // the order stays at 发货中.
      const order = (await (await fetch('/api/my/createuserorder?goods=301', { headers: auth })).json()) as { data: { id: string } }
      const post = (route: string, body: unknown) =>
        fetch(`/api/sandbox-pay/${route}`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
      const opened = (await post('open', { order_no: order.data.id, provider: 'alipay' })) as { data: { ticket: string } }
      await post('confirm', { ticket: opened.data.ticket, pay: true })
    })
    await page.goto(`${baseUrl}/pagesMy/orderPage`)
    const card = page.locator('[data-test="order-card"]').first()
    await card.waitFor()
    expect(await card.locator('[data-test="order-state"]').innerText()).toBe('发货中')
    await card.locator('[data-test="order-remind"]').click()
    await toast(page, '已提醒商家尽快发货，请耐心等待')
    // A reminder changes only the button's text; the order's state must stay as it was.
    expect(await card.locator('[data-test="order-state"]').innerText()).toBe('发货中')
    expect(await card.locator('[data-test="order-remind"]').innerText()).toBe('已提醒')
    await card.locator('[data-test="order-more"]').click()
    expect(await card.locator('[data-test="order-details"]').innerText()).toContain('开通VIP3会员：30天')
    // The account is new and holds this one order, so a filter that does not match it must show
    // the empty list.
    await page.locator('[data-test="order-filter-2"]').click()
    await page.locator('[data-test="order-empty"]').waitFor()
    await context.close()
  })
})

describe('pay desk', () => {
  test('hosts the payment package on its own and replaces itself with the success page', async () => {
    const { context, page } = await phone()
    await openMyTab(page)
    await signInWithPhone(page, newPhone())
    const order = await page.evaluate(async () => {
      const reply = await fetch('/api/my/createuserorder?goods=34', { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
      return ((await reply.json()) as { data: { id: string; price: number; name: string } }).data
    })
    // The requested `total_fee` of 1 differs from the order's price on purpose, so the amount
    // shown later tells which of the two was used.
    const options = encodeURIComponent(JSON.stringify({ total_fee: 1, type: 'goods', order_no: order.id, out_trade_no: `out-${order.id}`, description: order.name }))
    await page.goto(`${baseUrl}/pages/pay-desk/pay-desk?options=${options}`)
    await page.locator('[data-test="pay-desk-pay"]').click()
    await page.waitForURL(/paymentSandbox\/pages\/payDesk/)
    // The sandbox charges the order's own price, not the request's.
    expect(await page.locator('[data-test="sandbox-amount"]').innerText()).toBe('¥10.00')
    await page.locator('[data-test="sandbox-confirm"]').click()
    await page.waitForURL(/paymentSandbox\/pages\/success/)
    const url = new URL(page.url())
    expect(url.searchParams.get('order_no')).toBe(order.id)
    // The success page gets the amount in fen: 10.00 yuan is 1000.
    expect(url.searchParams.get('total_fee')).toBe('1000')
    // Comparing arrays checks the order of the parameters as well as their names, so adding or
    // moving one fails here.
    expect([...url.searchParams.keys()]).toEqual(['out_trade_no', 'order_no', 'pay_date', 'total_fee', 'adpid', 'return_url', 'main_color'])
    await page.locator('[data-test="sandbox-success"]', { hasText: '支付成功' }).waitFor()
    await context.close()
  })
})
