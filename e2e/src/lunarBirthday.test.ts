// Birthdays by the lunar calendar, saved through the form, and the reminders as calendar files (more tools).
import { readFileSync } from 'node:fs'

import ICAL from 'ical.js'
import { Lunar, Solar } from 'lunar-typescript'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, test } from 'vitest'

import { openHome } from './app'
import { closeBrowser, phone } from './browser'

/**
 * The address comes from Vitest's provide and inject, so these tests start no server themselves.
 * Both talk to the same one, and the export test expects exactly one event in its file. It
 * therefore depends on its own phone not sharing an account with the first test, which saves a
 * birthday too.
 */
const baseUrl = inject('baseUrl')

afterAll(closeBrowser)

/** Today in the server's and the phone's zone. */
function todayInShanghai(): string {
  // The en-CA format writes YYYY-MM-DD with leading zeros. The callers need that shape: such
  // strings sort in date order and split on the hyphen. The zone matters near midnight, since
  // 17:00 UTC on the 31st is already 01:00 on the 1st in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
}

/** The next Gregorian day, from today on, of an ordinary lunar month and day: the library's own conversion. */
function nextLunarDay(month: number, day: number): string {
  const today = todayInShanghai()
  const [y, m, d] = today.split('-').map(Number)
  // The lunar year starts weeks after the Gregorian one, so it is taken from today's date and not
  // from y. On 2026-01-10, for instance, the lunar year is still 2025.
  const lunarYear = Solar.fromYmd(y, m, d).getLunar().getYear()
  // Years are tried in ascending order, so the first day that is not past is also the nearest.
  // With today at 2025-07-01 and the first of the sixth month, 2024 gives 2024-07-06 and 2025
  // gives 2025-06-25, both past, and 2026 gives 2026-07-14, which is returned.
  for (let year = lunarYear - 1; year <= lunarYear + 1; year++) {
    // A positive month means the ordinary month in this library; a leap month would be passed as a
    // negative number. So month 6 yields the ordinary sixth month even in 2025, which also has a
    // leap one.
    const ymd = Lunar.fromYmd(year, month, day).getSolar().toYmd()
    // Both strings are zero-padded, so comparing them as text compares the dates. Today itself
    // counts as an occurrence.
    if (ymd >= today) return ymd
  }
  throw new Error('no occurrence within a year')
}

/**
 * Number drops the leading zeros, as the lists print the date: 2026-07-14 becomes 2026年7月14日. The
 * month grid's title keeps its zero, so showMonth builds its own text.
 */
const chineseDay = (ymd: string) => {
  const [y, m, d] = ymd.split('-').map(Number)
  return `${y}年${m}月${d}日`
}

/** Turns a picker wheel to the option with this text, tapping the options in view as a finger would. */
async function turnWheel(column: Locator, text: string): Promise<void> {
  // The bound turns a wheel that stops responding into an error instead of an endless loop. With
  // two options a tap, 200 steps cover about 400 options.
  for (let step = 0; step < 200; step++) {
    // The options are read again on each pass, since a wheel's content can depend on the one
    // before it: the months offered follow the chosen year. A text that isn't there fails at once
    // and lists what the wheel holds.
    const texts = await column.locator('.van-picker-column__item').allInnerTexts()
    const target = texts.indexOf(text)
    if (target < 0) throw new Error(`no option ${text} on the wheel: ${texts.join(' ')}`)
    const selected = await column.locator('.van-picker-column__item').evaluateAll((items) => items.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
    if (selected === target) return
    // Moves at most two options towards the target, so that the tapped one is still near the
    // middle of the wheel. From index 3 to 8 the taps land on 5, 7 and 8; Math.sign turns the same
    // steps round when the target lies above.
    const next = selected + Math.sign(target - selected) * Math.min(2, Math.abs(target - selected))
    await column.locator('.van-picker-column__item').nth(next).click()
    await column.locator('.van-picker-column__item--selected', { hasText: texts[next] }).waitFor()
    // A finger taps the next option only once the wheel has come to rest.
    const wrapper = await column.locator('.van-picker-column__wrapper').elementHandle()
    // The wheel slides by a CSS transition, so a computed duration of 0s marks the end of the
    // movement. Without this wait the next pass could tap an option that is still sliding.
    await column.page().waitForFunction((el) => !!el && getComputedStyle(el).transitionDuration === '0s', wrapper)
  }
  throw new Error(`the wheel never reached ${text}`)
}

/** Moves the month grid to the month of `ymd`. */
async function showMonth(page: Page, ymd: string): Promise<void> {
  // The slices keep the month's leading zero, as the title shows it: 2026-07-14 gives 2026年07月.
  const wanted = `${ymd.slice(0, 4)}年${ymd.slice(5, 7)}月`
  const title = page.locator('[data-test="month-title"]')
  // Pages forward only, so the wanted month must not lie before the one on show. Fourteen steps
  // are enough for the next lunar occurrence, which is at most about thirteen months off in a year
  // with a leap month.
  for (let i = 0; i < 14 && (await title.innerText()) !== wanted; i++) {
    const before = await title.innerText()
    await page.locator('[data-test="next-month"]').click()
    // Waits for the title to change before the loop reads it again. Otherwise the old title would
    // cause a second click and the grid could run past the wanted month.
    await page.waitForFunction((t) => document.querySelector('[data-test="month-title"]')?.textContent !== t, before)
  }
  // The loop also ends when its steps run out, so the title is checked once more here.
  expect(await title.innerText()).toBe(wanted)
}

describe('a lunar birthday', () => {
  test('saved through the form on 闰六月初一 shows its lunar date and its next day in the lists and the red points', async () => {
    const { context, page } = await phone()
    await openHome(page, baseUrl)
    // The item repeats in the ordinary month of its number, once a year.
    const next = nextLunarDay(6, 1)

    await page.locator('[data-test="schedule-pop"]').click()
    const sheet = page.locator('[data-test="notes-sheet"]')
    await sheet.waitFor()
    await sheet.getByText('将来事情').click()
    await sheet.locator('[data-test="notes-add"]').click()
    // The same form selector is used again for the edit later on, so the filter picks whichever
    // form is on screen.
    const form = page.locator('[data-test="reminder-form"]').filter({ visible: true })
    await form.waitFor()
    await form.locator('[data-test="form-content"]').fill('外婆生日')
    await form.locator('[data-test="calendar-lunar"]').click()
    expect(await form.locator('[data-test="calendar-lunar"]').getAttribute('aria-checked')).toBe('true')

    await form.locator('[data-test="form-time"]').click()
    const wheels = page.locator('[data-test="lunar-picker"]')
    await wheels.waitFor()
    const columns = wheels.locator('.van-picker').first().locator('.van-picker-column')
    // The year has to be set first, because it decides which months the second wheel offers. 2025
    // has a leap sixth month, so that wheel must hold thirteen entries, with 闰六月 directly after
    // 六月.
    await turnWheel(columns.nth(0), '2025年')
    expect(await columns.nth(1).locator('.van-picker-column__item').allInnerTexts()).toEqual([
      '正月', '二月', '三月', '四月', '五月', '六月', '闰六月', '七月', '八月', '九月', '十月', '冬月', '腊月',
    ])
    await turnWheel(columns.nth(1), '闰六月')
    await turnWheel(columns.nth(2), '初一')
    // The caption ties the lunar date to its Gregorian day before anything is submitted. The leap
    // month's first day is 2025-07-25, a month after the ordinary one on 2025-06-25, so a picker
    // that lost the leap flag would show another date.
    await wheels.locator('[data-test="lunar-caption"]', { hasText: '农历2025年闰六月初一 · 公历2025-07-25' }).waitFor()
    await page.locator('.bottom-pop [data-test="submit"]').filter({ visible: true }).click()
    await form.locator('[data-test="form-time"]', { hasText: '农历2025年闰六月初一' }).waitFor()
    expect(await form.locator('[data-test="form-time-solar"]').innerText()).toBe('公历 2025-07-25')
    // Waits until the picker has left the page, not merely until it is hidden, so that it can't
    // cover the form's submit button.
    await wheels.waitFor({ state: 'detached' })

    await form.locator('[data-test="form-submit"]').click()
    await form.waitFor({ state: 'hidden' })
    // The notes sheet opens again with its future list: the item with its lunar date and next day.
    const futureRow = sheet.locator('.notes-sheet__future-row', { hasText: '外婆生日' })
    await futureRow.waitFor()
    // The two halves come from different months on purpose: the label keeps the leap month as
    // saved, while the day is the next first of the ordinary sixth month. Run on 2026-01-10, the
    // row would read 农历闰六月初一 · 2026年7月14日.
    expect(await futureRow.locator('[data-test="row-lunar"]').innerText()).toBe(`农历闰六月初一 · ${chineseDay(next)}`)
    // A click lands in the middle of its target by default, where the sheet may lie over the
    // overlay. The position near the corner hits the overlay itself, which closes the sheet.
    await page.locator('.van-overlay').filter({ visible: true }).last().click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'hidden' })

    // The "Orvel提醒" card is read again whenever the page shows.
    await page.locator('[data-tab-bar] button', { hasText: '我的' }).click()
    await page.waitForURL(/pagesMy\/index/)
    await page.locator('[data-tab-bar] button', { hasText: '日历' }).click()
    await page.waitForURL(/pagesCalendar\/home/)
    const wakenRow = page.locator('[data-test="waken-row"]', { hasText: '外婆生日' })
    await wakenRow.waitFor()
    expect(await wakenRow.locator('[data-test="row-lunar"]').innerText()).toBe(`农历闰六月初一 · ${chineseDay(next)}`)

    // The red point sits on the next day; its day list shows the lunar date.
    await showMonth(page, next)
    // Restricts the match to the pane on show and to the cell with this date, so a cell for the
    // same day in another pane can't be taken instead.
    const cell = page.locator(`[data-test="month-widget"] .cal__pane[data-current] .cal-cell[data-date="${next}"]`)
    await cell.locator('.cal-cell__badge').waitFor()
    await cell.click()
    const dayRow = page.locator('[data-test="day-reminder-row"]', { hasText: '外婆生日' })
    await dayRow.waitFor()
    // Here the lunar date stands alone: the list belongs to the selected day, so no next day
    // follows it as it does in the two lists above.
    expect(await dayRow.locator('[data-test="row-lunar"]').innerText()).toBe('农历闰六月初一')

    // The detail view shows the next day beside the lunar date; its edit opens the form in 农历 on the saved date.
    await dayRow.click()
    const detail = page.locator('[data-test="reminder-detail"]').filter({ visible: true })
    await detail.waitFor()
    expect(await detail.locator('[data-test="detail-datetime"]').innerText()).toContain(next)
    expect(await detail.locator('[data-test="detail-lunar"]').innerText()).toBe('农历闰六月初一')
    await detail.locator('[data-test="detail-edit"]').click()
    const editForm = page.locator('[data-test="reminder-form"]').filter({ visible: true })
    // The edit form must come back to the saved leap date of 2025, not to the next occurrence that
    // the detail view shows.
    await editForm.locator('[data-test="form-time"]', { hasText: '农历2025年闰六月初一' }).waitFor()
    expect(await editForm.locator('[data-test="calendar-lunar"]').getAttribute('aria-checked')).toBe('true')
    await context.close()
  })
})

describe('the reminders as calendar files', () => {
  test('more tools exports a file that parses, shows the subscription with a reset, and previews an import before adding it', async () => {
    const { context, page } = await phone()
    await context.grantPermissions(['clipboard-write'], { origin: baseUrl })
    // The page may write the clipboard but not read it (our permissions policy): record what it writes.
    await context.addInitScript(() => {
      // The native method is kept so the wrapper can record the text and still do the real write.
      // It is called with the original receiver, because a Clipboard method fails when detached
      // from its object. The script is added before openHome so that it runs before the page's own
      // code.
      const write = Clipboard.prototype.writeText
      Clipboard.prototype.writeText = function (this: Clipboard, text: string) {
        ;(window as unknown as { __copied: string[] }).__copied = [...((window as unknown as { __copied?: string[] }).__copied ?? []), text]
        return write.call(this, text)
      }
    })
    await openHome(page, baseUrl)
    // Adds the birthday by a request from inside the page, where the sign-in token is in
    // localStorage. The reply object can't leave the browser, so only its code is returned.
    const added = await page.evaluate(async () => {
      const reply = await fetch('/api/addAlarms', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ content: '爸爸生日', type: 'birthday', notes: '订蛋糕', alarmtime: '1960-09-05 08:00', level: 106, id: '', color: '#ec2125', lunar: 1 }),
      })
      return (await reply.json()).code
    })
    expect(added).toBe(200)

    await page.locator('[data-tab-bar] button', { hasText: '我的' }).click()
    await page.waitForURL(/pagesMy\/index/)
    await page.getByRole('button', { name: '更多' }).first().click()
    await page.waitForURL(/pagesMy\/moreTools/)
    const tools = page.locator('[data-test="calendar-files"]')
    await tools.waitFor()

    // 导出日历: the token goes as a header; the saved file is an iCalendar with the birthday and its alarm.
    const exportRequest = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/calendar/export.ics')
    // Both waits are set up before the click; an event that fires before its listener exists would
    // be missed.
    const download = page.waitForEvent('download')
    await tools.locator('[data-test="ics-export"]').click()
    const request = await exportRequest
    expect(request.url()).not.toContain(await page.evaluate(() => localStorage.getItem('token') ?? '-'))
    expect(await request.headerValue('authorization')).toMatch(/^Bearer .+/)
    const file = await download
    expect(file.suggestedFilename()).toBe('orvel.ics')
    const text = readFileSync((await file.path())!, 'utf8')
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[])
    const events = calendar.getAllSubcomponents('vevent')
    // Comparing the whole list also proves that the account holds no other event, which the import
    // checks below build on.
    expect(events.map((e) => e.getFirstPropertyValue('summary'))).toEqual(['爸爸生日'])
    expect(events[0].getFirstPropertyValue('description')).toBe('订蛋糕')
    // A lunar birthday falls on a different Gregorian day each year, which a plain yearly rule
    // can't express, so the file has to list dates one by one.
    expect(events[0].getAllProperties('rdate').length).toBeGreaterThan(0)
    expect(String(events[0].getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger'))).toBe('-P1D')

    // 订阅到系统日历: the webcal address, a copyable https one, and a reset that asks first.
    await tools.locator('[data-test="ics-subscribe"]').click()
    const subscription = page.locator('[data-test="ics-subscription"]')
    await subscription.waitFor()
    const webcal = await subscription.locator('[data-test="ics-webcal"]').innerText()
    const https = await subscription.locator('[data-test="ics-https"]').innerText()
    expect(webcal).toMatch(/^webcal:\/\/.+\/api\/calendar\/feed\/[A-Za-z0-9_-]{43}\.ics$/)
    // The two addresses may differ in their scheme alone. The pattern accepts http as well, since
    // the test server's address may be plain http.
    expect(https.replace(/^https?:/, 'webcal:')).toBe(webcal)
    expect(await subscription.locator('[data-test="ics-webcal-open"]').getAttribute('href')).toBe(webcal)
    // Only the path is kept and joined to baseUrl, so the request reaches the test server whatever
    // host the address shows. The same path is asked for again after the reset.
    const feedPath = new URL(https).pathname
    // This request carries no Authorization header, so the address alone must open the feed, as it
    // has to for a calendar app.
    expect((await page.request.get(baseUrl + feedPath)).status()).toBe(200)
    await subscription.locator('[data-test="ics-copy"]').click()
    await page.getByText('订阅地址已复制').first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([https])

    await subscription.locator('[data-test="ics-reset"]').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '重置' }).click()
    await page.getByText('订阅地址已重置，旧地址已失效').first().waitFor()
    // Waits until another address is on show, so that the 404 below is asked for once the new
    // address has replaced the old one.
    await subscription.locator('[data-test="ics-https"]').filter({ hasNotText: https }).waitFor()
    expect((await page.request.get(baseUrl + feedPath)).status()).toBe(404)
    await page.locator('.bottom-pop [data-test="close"]').filter({ visible: true }).click()
    await subscription.waitFor({ state: 'hidden' })

    // 导入日历: a file with one new event, one the account already holds and one it cannot take.
    const ics = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Family//Calendar//ZH',
      'BEGIN:VEVENT',
      'UID:wedding-anniversary@family.example',
      'DTSTAMP:20260101T000000Z',
      'DTSTART;VALUE=DATE:20100520',
      'RRULE:FREQ=YEARLY',
      'SUMMARY:结婚纪念日',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'TRIGGER:-P1D',
      'END:VALARM',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'UID:weekly@family.example',
      'DTSTAMP:20260101T000000Z',
      'DTSTART:20270104T090000',
      'RRULE:FREQ=WEEKLY',
      'SUMMARY:每周例会',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ].join('\r\n')
    const chooser = page.waitForEvent('filechooser')
    await tools.locator('[data-test="ics-import"]').click()
    await (await chooser).setFiles({ name: 'family.ics', mimeType: 'text/calendar', buffer: Buffer.from(ics) })
    const preview = page.locator('[data-test="ics-preview"]')
    await preview.waitFor()
    // The yearly event is offered and the weekly one is listed as skipped. Comparing whole lists
    // makes sure that neither appears on both sides.
    expect(await preview.locator('[data-test="ics-preview-item"]').allInnerTexts()).toEqual([expect.stringContaining('结婚纪念日')])
    const skipped = await preview.locator('[data-test="ics-preview-skipped"]').allInnerTexts()
    expect(skipped).toEqual([expect.stringContaining('每周例会')])
    const message = await preview.locator('[data-test="ics-preview-message"]').innerText()
    expect(message).toContain('1')
    await preview.locator('[data-test="ics-preview-confirm"]').click()
    await preview.waitFor({ state: 'hidden' })
    const titles = await page.evaluate(async () => {
      const reply = await fetch('/api/mywaken', { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
      return ((await reply.json()).data as Array<{ content: string }>).map((r) => r.content).sort()
    })
    // Both sides are sorted, so the server's order doesn't matter. The weekly event's absence
    // shows that confirming adds just what the preview offered.
    expect(titles).toEqual(['爸爸生日', '结婚纪念日'].sort())

    // The same file again adds nothing: the preview says so and offers no import.
    const again = page.waitForEvent('filechooser')
    await tools.locator('[data-test="ics-import"]').click()
    await (await again).setFiles({ name: 'family.ics', mimeType: 'text/calendar', buffer: Buffer.from(ics) })
    await preview.waitFor()
    expect(await preview.locator('[data-test="ics-preview-item"]').count()).toBe(0)
    expect(await preview.locator('[data-test="ics-preview-confirm"]').isDisabled()).toBe(true)
    await preview.locator('[data-test="ics-preview-cancel"]').click()

    // A file that is not a calendar: the server's text, nothing added.
    const bad = page.waitForEvent('filechooser')
    await tools.locator('[data-test="ics-import"]').click()
    await (await bad).setFiles({ name: 'notes.ics', mimeType: 'text/calendar', buffer: Buffer.from('买菜\n') })
    await page.getByText('这不是日历文件（.ics），请选择从日历应用导出的文件').first().waitFor()
    // isVisible answers at once without waiting, so this check means something only after the
    // error text has appeared.
    expect(await preview.isVisible()).toBe(false)
    await context.close()
  })
})
