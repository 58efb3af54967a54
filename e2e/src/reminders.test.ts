// Reminders that ring: the page clock is moved and its timers advanced (window.__orvel), never waited for.
import { afterAll, describe, expect, inject, test } from 'vitest'
import type { Page } from 'playwright-core'

import { advance, type TestHooks } from './app'
import { closeBrowser, phone } from './browser'

/**
 * Supplied by the test run's configuration through vitest's provide and inject, so this file
 * starts and stops no server itself.
 */
const baseUrl = inject('baseUrl')
const DUE_ROUTE = /pagesCalendar\/dayDetailPage/
/**
 * How far the tests advance the timers to let the app look through its due list once.
 */
const DUE_POLL_MS = 10_000
/**
 * One beat of the vibration pattern; the gaps between vibrations are measured in these.
 */
const RING_TICK_MS = 600
// The ringing page checks this long after it starts whether the browser held the sound back.
const AUTOPLAY_CHECK_MS = 500

afterAll(closeBrowser)

/**
 * Filled inside the page and read from the test as a serialised snapshot, so it has to be read
 * again after each advance to see new entries.
 */
interface Observed {
  /** `ok`: the browser started the sound (true), refused it (false), or has not answered yet. */
  plays: Array<{ src: string; loop: boolean; ok?: boolean }>
  /** On the app's clock. */
  vibrations: number[]
}

/**
 * Records every audio start and vibration the app asks for. With `blockUntilTouch` the page refuses
 * to start audio until its first touch, as phone browsers do.
 */
async function observeMedia(page: Page, { blockUntilTouch = false } = {}): Promise<void> {
  // Must be called before the goto whose page is to be watched. The script runs afresh in every
  // document, so a full load empties the records and, with `blockUntilTouch`, holds audio back
  // again.
  await page.addInitScript((blockUntilTouch) => {
    const w = window as unknown as { __observed: Observed; __players: HTMLMediaElement[]; __orvel?: TestHooks }
    w.__observed = { plays: [], vibrations: [] }
    w.__players = []
    let touched = !blockUntilTouch
    // Listening on window in the capture phase runs ahead of handlers on the elements, so a play()
    // that the app calls from the very first touch is already allowed.
    window.addEventListener('pointerdown', () => (touched = true), { capture: true })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const record: Observed['plays'][number] = { src: this.src, loop: this.loop }
      w.__observed.plays.push(record)
      w.__players.push(this)
      // Rejects with NotAllowedError, the error browsers give when autoplay is refused, so the app
      // takes the same path as on a real phone.
      const started = touched ? play.call(this) : Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'))
      // Both outcomes are handled here only to note the answer. The app gets the original promise
      // below, so it still sees a refusal itself; until the promise settles, `ok` stays undefined.
      started.then(
        () => (record.ok = true),
        () => (record.ok = false),
      )
      return started
    }
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: () => {
        // Stamped with the app's clock because the tests advance timers instead of waiting; by
        // real time the vibrations would lie almost on top of each other. Date.now() serves only
        // until the app's hooks exist.
        w.__observed.vibrations.push(w.__orvel ? w.__orvel.now() : Date.now())
        return true
      },
    })
  }, blockUntilTouch)
}

/** Waits until the browser has answered the latest start of the alarm sound; true when it plays. */
async function alarmAnswered(page: Page): Promise<boolean> {
  const handle = await page.waitForFunction(() => {
    const plays = (window as unknown as { __observed: Observed }).__observed.plays.filter((p) => p.src.endsWith('/static/mp3/naoling.mp3'))
    const last = plays[plays.length - 1]
    // waitForFunction goes on polling while the result is falsy. Wrapping the answer in an object
    // makes a refusal, { ok: false }, end the wait as well; a bare false would never do so.
    return last && last.ok !== undefined ? { ok: last.ok } : null
  })
  return ((await handle.jsonValue()) as { ok: boolean }).ok
}

/**
 * Needs at least one sound to have been started in this document, otherwise there is no last
 * player to read.
 */
const lastPlayer = (page: Page) =>
  page.evaluate(() => {
    const players = (window as unknown as { __players: HTMLMediaElement[] }).__players
    const last = players[players.length - 1]
    return { src: last.src, paused: last.paused, error: last.error?.code ?? null, loop: last.loop }
  })

/** Waits for every navigation the app has started. */
const settled = (page: Page) => page.evaluate(() => (window as unknown as { __orvel: TestHooks }).__orvel.settled())

const observed = (page: Page) => page.evaluate(() => (window as unknown as { __observed: Observed }).__observed)

async function signedIn(page: Page): Promise<void> {
  // Comes before the goto, so sounds and vibrations are recorded from the page's first script on.
  await observeMedia(page)
  await page.goto(baseUrl)
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
}

/** "YYYY-MM-DD HH:MM" of the real local time plus the given minutes. */
function localText(page: Page, minutesAhead: number): Promise<string> {
  // Worked out in the page so that the browser's time zone applies, and cut to the whole minute:
  // at 10:58:40, 5 minutes ahead gives 11:03, not 11:03:40.
  return page.evaluate((m) => {
    const d = new Date(Date.now() + m * 60_000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
  }, minutesAhead)
}

/** Saves a reminder with the page's own token, as a quick setup. */
async function addByApi(page: Page, content: string, alarmtime: string, level: number): Promise<void> {
  const code = await page.evaluate(
    async ({ content, alarmtime, level }) => {
      const reply = await fetch('/api/addAlarms', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('token')}` },
        body: JSON.stringify({ content, type: 'schedule', notes: '', alarmtime, level, id: '', color: '#078ce3' }),
      })
      return (await reply.json()).code
    },
    { content, alarmtime, level },
  )
  // A refused save fails here, rather than later as a reminder that mysteriously never rings. The
  // code checked is the one in the reply's body, not the HTTP status.
  expect(code).toBe(200)
}

/** The due list is rebuilt from this reply. */
const dueListReply = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/getalert').then((r) => r.finished())

/** Reloads, so the due list is rebuilt from the server, and waits for it. */
async function reloadApp(page: Page): Promise<void> {
  // Listening starts before the navigation because the page asks for the list while it loads;
  // afterwards the reply could already have gone by.
  const rebuilt = dueListReply(page)
  await page.goto(baseUrl + '/pagesCalendar/home')
  await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
  await rebuilt
}

/** Moves the page clock so that it reads the given local time plus `plusMs`. */
async function moveClockTo(page: Page, alarmtime: string, plusMs = 1000): Promise<void> {
  await page.evaluate(
    ({ alarmtime, plusMs }) => {
      const [day, time] = alarmtime.split(' ')
      // The parts are read as local time, the counterpart of localText; the month is lowered by
      // one below because Date counts months from 0.
      const [y, mo, d] = day.split('-').map(Number)
      const [h, mi] = time.split(':').map(Number)
      // The offset is the distance from the real time, so a later call replaces the earlier one
      // instead of adding to it. For an alarm at 11:03 and a real time of 10:58:40, the default
      // aims at 11:03:01 and sets 261000 ms.
      const target = new Date(y, mo - 1, d, h, mi).getTime() + plusMs
      ;(window as unknown as { __orvel: TestHooks }).__orvel.setClockOffset(target - Date.now())
    },
    { alarmtime, plusMs },
  )
}

async function backgroundAndForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      // Puts a property on the document itself that hides the browser's own value. It has to be
      // configurable because it is defined again for the second state, and it must be set before
      // the event, whose handlers read it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

/**
 * Several due pages can be in the document at once, hence last() and count() in the tests.
 */
const duePages = (page: Page) => page.locator('[data-test="due-page"]')

describe('reminders that ring', () => {
  test('a reminder saved through the form with 正点提醒 opens the due-reminder page at its minute, rings and vibrates', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await page.goto(baseUrl + '/pagesCalendar/schedule')
    const form = page.locator('[data-test="reminder-form"]')
    await form.waitFor()

    // The page's clock reads ten past the next hour, so three minutes on stays within that hour.
    const minute = await page.evaluate(() => {
      // At 14:37 this gives 15:10:20; late in the evening setHours carries over into the next day.
      const now = new Date()
      const at = new Date(now)
      at.setHours(now.getHours() + 1, 10, 20, 0)
      ;(window as unknown as { __orvel: TestHooks }).__orvel.setClockOffset(at.getTime() - now.getTime())
      return at.getTime()
    })
    const dueAt = await page.evaluate((ms) => {
      // Three minutes on, less the 20 seconds set above, falls exactly on a minute: 15:10:20
      // becomes 15:13:00.
      const d = new Date(ms + 3 * 60_000 - 20_000)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
    }, minute)

    await form.locator('[data-test="type-schedule"]').click()
    await form.locator('[data-test="form-content"]').fill('站会')
    await form.locator('[data-test="form-notes"]').fill('带电脑')
    await form.locator('[data-test="form-time"]').click()
    const picker = page.locator('[data-test="date-time-picker"]')
    await picker.waitFor()
    await picker.getByText('时间', { exact: true }).click()
    // Counting from 0, this is the third column of the second picker, which holds the minutes; the
    // hour needs no change because the due time lies in the hour the clock already shows.
    const minutes = picker.locator('.van-picker').nth(1).locator('.van-picker-column').nth(2)
    await minutes.getByText(dueAt.slice(-2), { exact: true }).click()
    // The column may still be moving after the tap, so the minute has to be marked as selected
    // before the picker is confirmed.
    await minutes.locator('.van-picker-column__item--selected', { hasText: dueAt.slice(-2) }).waitFor()
    await page.locator('.bottom-pop [data-test="submit"]').filter({ visible: true }).click()
    await form.locator('[data-test="form-time"]', { hasText: dueAt }).waitFor()
    // The option was never touched, so this checks the form's default.
    expect(await form.locator('[data-test="form-option"]').innerText()).toContain('正点提醒')

    const rebuilt = dueListReply(page)
    await form.locator('[data-test="form-submit"]').click()
    await page.getByText('提交成功').first().waitFor()
    await page.waitForURL(/pagesCalendar\/home/)
    // The clock may move only once the new item is in the due list; otherwise a poll could find
    // nothing and the checks below would tell nothing.
    await rebuilt

    // A minute early nothing rings.
    await moveClockTo(page, dueAt, -60_000)
    await advance(page, DUE_POLL_MS)
    expect(page.url()).not.toMatch(DUE_ROUTE)

    // One second into the minute, so the item is due at the next poll.
    await moveClockTo(page, dueAt)
    await advance(page, DUE_POLL_MS)
    await page.waitForURL(DUE_ROUTE)
    const due = duePages(page).last()
    await due.locator('[data-test="detail-content"]').waitFor()
    expect(await due.locator('[data-test="detail-content"]').innerText()).toBe('站会')
    expect(await due.locator('[data-test="detail-option"]').innerText()).toBe('正点提醒')
    expect(await due.locator('[data-test="detail-notes"]').innerText()).toBe('带电脑')

    // A browser that holds autoplay back asks for a touch; the touch starts the sound.
    const started = await alarmAnswered(page)
    // The app's autoplay check runs on a timer, so the hint cannot be expected before the timers
    // have advanced this far.
    await advance(page, AUTOPLAY_CHECK_MS)
    // Whether sound may start without a touch depends on the browser running the test. Either way
    // the alarm must be playing afterwards, and the checks below are the same for both.
    if (!started) {
      const hint = due.locator('[data-test="due-touch-hint"]')
      await hint.waitFor()
      expect(await hint.innerText()).toBe('轻触屏幕开始响铃')
      await due.locator('[data-test="detail-content"]').tap()
      await page.waitForFunction(() => !(window as unknown as { __players: HTMLMediaElement[] }).__players.at(-1)?.paused)
    }
    await advance(page, 6 * RING_TICK_MS)
    const seen = await observed(page)
    const naoling = seen.plays.filter((p) => p.src.endsWith('/static/mp3/naoling.mp3'))
    expect(naoling.length).toBeGreaterThan(0)
    expect(naoling.every((p) => p.loop)).toBe(true)
    expect(await lastPlayer(page)).toMatchObject({ paused: false, error: null, loop: true })

    // Two vibrations 600 ms apart, then a pause of one beat.
    const times = seen.vibrations
    // Four gaps need five vibrations.
    expect(times.length).toBeGreaterThanOrEqual(5)
    // The slice starts at the second entry, so index i pairs times[i + 1] with times[i].
    // Vibrations at 0, 600, 1800, 2400 and 3600 give gaps of 600, 1200, 600 and 1200, that is
    // beats 1, 2, 1, 2.
    const gaps = times.slice(1, 5).map((t, i) => t - times[i])
    const beats = gaps.map((gap) => Math.round(gap / RING_TICK_MS))
    expect(beats).toEqual([1, 2, 1, 2])
    // Rounding alone is too forgiving: a gap of 1450 rounds to 2 beats although it is 250 ms off,
    // and fails here.
    for (const [i, gap] of gaps.entries()) expect(Math.abs(gap - beats[i] * RING_TICK_MS)).toBeLessThan(100)

    // Leaving by the browser's back keeps the item: the next foreground opens it again.
    await page.goBack()
    await page.waitForURL(/pagesCalendar\/home/)
    const countAfterLeave = (await observed(page)).vibrations.length
    // The pattern never pauses longer than two beats, so three are enough to bring out a vibration
    // if ringing had gone on.
    await advance(page, 3 * RING_TICK_MS)
    expect((await observed(page)).vibrations.length).toBe(countAfterLeave)
    await backgroundAndForeground(page)
    await page.waitForURL(DUE_ROUTE, { timeout: 5000 })

    // Leaving by the page's back arrow clears it: no reopening.
    await duePages(page).last().locator('[data-test="back"]').click()
    await page.waitForURL(/pagesCalendar\/home/)
    await backgroundAndForeground(page)
    // To show that nothing opens, any navigation already under way must end first, or the URL
    // would be read too early.
    await settled(page)
    expect(page.url()).not.toMatch(DUE_ROUTE)
    await context.close()
  })

  test('with 开启通知 off a due item opens nothing and leaves the list', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    // Stored as text, and written before the reload so that the app starts with the setting off.
    await page.evaluate(() => localStorage.setItem('settingNotf', 'false'))
    const at = await localText(page, 5)
    await addByApi(page, '静音事项', at, 101)
    await reloadApp(page)
    await moveClockTo(page, at)
    await advance(page, DUE_POLL_MS)
    expect(page.url()).not.toMatch(DUE_ROUTE)
    // Turned on again, the dropped entry does not come back on later ticks.
    await page.evaluate(() => localStorage.setItem('settingNotf', 'true'))
    await advance(page, 3 * DUE_POLL_MS)
    expect(page.url()).not.toMatch(DUE_ROUTE)
    // Also rules out a due page that is in the document without being the current route.
    expect(await duePages(page).count()).toBe(0)
    await context.close()
  })

  test('提前1天 on an item 20 hours away never rings', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const at = await localText(page, 20 * 60)
    await addByApi(page, '明天的会', at, 106)
    await reloadApp(page)
    // An alarm 20 hours off with a day's notice should have rung 4 hours ago. This sets the clock
    // to just after the present: saved at 10:58:40 for 06:58 tomorrow, it reads 10:59:00, and the
    // poll must not make up for the missed moment.
    await moveClockTo(page, at, -20 * 60 * 60_000 + 60_000)
    await advance(page, DUE_POLL_MS)
    expect(page.url()).not.toMatch(DUE_ROUTE)
    expect((await observed(page)).plays.filter((p) => p.src.includes('naoling'))).toHaveLength(0)
    await context.close()
  })

  test('two reminders of the same minute open two pages one poller tick apart', async () => {
    const { context, page } = await phone()
    await signedIn(page)
    const at = await localText(page, 6)
    await addByApi(page, '第一件', at, 101)
    await addByApi(page, '第二件', at, 101)
    await reloadApp(page)
    await moveClockTo(page, at)
    await advance(page, DUE_POLL_MS)
    await page.waitForURL(DUE_ROUTE)
    // Both items are due already, yet a single poll opens only one page; the second takes the next
    // poll.
    expect(await duePages(page).count()).toBe(1)
    await advance(page, DUE_POLL_MS)
    // The URL matched the due route after the first page, so the second is recognised by counting
    // pages.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="due-page"]').length === 2)
    const titles = await duePages(page).locator('[data-test="detail-content"]').allInnerTexts()
    // Sorted because the order in which the two open is not part of the check.
    expect(titles.sort()).toEqual(['第一件', '第二件'])
    await context.close()
  })

  test('where audio waits for a first touch, the alarm screen says so and rings once touched', async () => {
    const { context, page } = await phone()
    // Called directly instead of through signedIn, which would record without holding audio back.
    await observeMedia(page, { blockUntilTouch: true })
    await page.goto(baseUrl)
    await page.waitForURL(/pagesCalendar\/home/, { timeout: 15_000 })
    await page.goto(baseUrl + '/pages/alarmCLock')
    // The goto loaded a new document that has had no touch, so the start must be refused.
    expect(await alarmAnswered(page)).toBe(false)
    await advance(page, AUTOPLAY_CHECK_MS)
    const hint = page.locator('[data-test="alarm-touch-hint"]')
    await hint.waitFor()
    expect(await hint.innerText()).toBe('轻触屏幕开始响铃')
    expect(await page.locator('.alarm-clock__title').innerText()).toBe('闹钟响了')

    await page.locator('[data-test="alarm-clock"]').tap({ position: { x: 195, y: 500 } })
    await page.waitForFunction(() => !(window as unknown as { __players: HTMLMediaElement[] }).__players.at(-1)?.paused)
    expect(await lastPlayer(page)).toEqual({ src: expect.stringMatching(/\/static\/mp3\/naoling\.mp3$/), paused: false, error: null, loop: true })
    await hint.waitFor({ state: 'hidden' })

    await page.locator('[data-test="alarm-back"]').click()
    await page.waitForURL(/pagesCalendar\/home/)
    // Counted after leaving the screen, so anything added during the next three beats would come
    // from an alarm still running.
    const before = (await observed(page)).vibrations.length
    await advance(page, 3 * RING_TICK_MS)
    const after = await page.evaluate(() => ({
      vibrations: (window as unknown as { __observed: Observed }).__observed.vibrations.length,
      allPaused: (window as unknown as { __players: HTMLMediaElement[] }).__players.every((p) => p.paused),
    }))
    // Checks every player started in this document, not just the latest, so a sound left looping
    // in the background would show.
    expect(after).toEqual({ vibrations: before, allPaused: true })
    await context.close()
  })

  test("the notes sheet starts from the day's note, saves a new one, and hosts the form", async () => {
    const { context, page } = await phone()
    await signedIn(page)
    await page.locator('[data-test="schedule-pop"]').click()
    const sheet = page.locator('[data-test="notes-sheet"]')
    await sheet.waitFor()
    const save = sheet.locator('[data-test="notes-save"]')
    // With no note for the day the input starts empty, and an empty note cannot be saved.
    expect(await save.isDisabled()).toBe(true)
    await sheet.locator('[data-test="notes-input"]').fill('买菜')
    expect(await save.isDisabled()).toBe(false)
    await save.click()
    await sheet.waitFor({ state: 'hidden' })
    const rows = page.locator('[data-test="day-reminder-row"]')
    await rows.first().waitFor()
    // Comparing whole arrays also fixes the number of rows: exactly one, containing the text.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('买菜')])

    // Opened again, the day's first note is the starting text; saving it unchanged adds a second note.
    await page.locator('[data-test="schedule-pop"]').click()
    await sheet.waitFor()
    expect(await sheet.locator('[data-test="notes-input"]').inputValue()).toBe('买菜')
    await save.click()
    await sheet.waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.querySelectorAll('[data-test="day-reminder-row"]').length === 2)

    // No future items: the server's own text, exactly.
    const today = await localText(page, 0)
    // Fetched with the page's token for the same day the sheet shows, so the wording is compared
    // with the server's reply and not with a copy kept here. The slice keeps the date part,
    // YYYY-MM-DD.
    const futureMsg = await page.evaluate(async (date) => {
      const reply = await fetch(`/api/getAlarms?date=${date}`, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })
      return (await reply.json()).data.future_msg as string
    }, today.slice(0, 10))
    await page.locator('[data-test="schedule-pop"]').click()
    await sheet.waitFor()
    await sheet.getByText('将来事情').click()
    expect(await sheet.locator('[data-test="future-msg"]').innerText()).toBe(futureMsg)

    // "+" opens the form; saving it closes the form and leaves the sheet open with the new item listed.
    await sheet.locator('[data-test="notes-add"]').click()
    // Narrowed to the visible form, since a hidden one may be in the document too.
    const form = page.locator('[data-test="reminder-form"]').filter({ visible: true })
    await form.waitFor()
    await form.locator('[data-test="type-comday"]').click()
    await form.locator('[data-test="form-content"]').fill('相识纪念')
    await form.locator('[data-test="form-submit"]').click()
    await form.waitFor({ state: 'hidden' })
    // The new item reaches the list after the form has closed, so its row is awaited before the
    // texts are read.
    await sheet.locator('.notes-sheet__future-row').first().waitFor()
    expect(await sheet.locator('.notes-sheet__future-row').allInnerTexts()).toEqual([expect.stringContaining('相识纪念')])
    expect(await sheet.isVisible()).toBe(true)
    await context.close()
  })
})
