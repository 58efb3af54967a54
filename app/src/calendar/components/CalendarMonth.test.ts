/*
 * Drives the month widget under a fake clock that stands at 10 February 2026, so "today", the
 * slides and the idle drawing are all in the tests' hands. Input goes in as clicks, pointer
 * events, prop changes and calls of init and switchTo; results are read from the DOM and from the
 * emitted events. A month pane is found by its data-month, the shown one by data-current. Steps
 * that depend on time advance the timers first, 250 ms for a finished slide, and read afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick, reactive } from 'vue'

import { getThreeMonthDay, type DayCellRecord } from '../calendarUtil'
import CalendarMonth from './CalendarMonth.vue'

// The clock has to be faked before the widget mounts, or its first timers would be real ones and
// its "today" the day of the test run.
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in a Date, so 1 is February.
  vi.setSystemTime(new Date(2026, 1, 10, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The records are reactive because the widget writes state such as openJieRi into them, and a test
 * reads it back from the same objects. A test that passes its own selected replaces them in the
 * mount, and the returned selected is then not what the widget shows.
 */
function mountMonth(props: Record<string, unknown> = {}) {
  const selected = reactive(getThreeMonthDay('2026-02-10', '')) as DayCellRecord[]
  const w = mount(CalendarMonth, { props: { selected, ...props } })
  return { w, selected }
}

/**
 * Looked up anew on each call, since the attribute moves to another pane when the month changes.
 */
const current = (w: ReturnType<typeof mount>) => w.find('.cal__pane[data-current]')
/**
 * The search stays inside the shown pane because a date can stand in two panes: 31 March is also a
 * leading day of April's.
 */
const cellOf = (w: ReturnType<typeof mount>, date: string) => current(w).find(`[data-date="${date}"]`)

/**
 * One pointerId ties down, move and up into a single gesture, and bubbling lets a listener on an
 * ancestor see them. With y left at its default the drag is purely horizontal.
 */
function pointer(el: Element, type: string, x: number, y = 100): void {
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }))
}

describe('month widget', () => {
  test('init selects today and reports it with its record and lunar record', () => {
    const { w } = mountMonth()
    w.vm.init()
    const change = w.emitted('change')?.[0]?.[0] as { fulldate: string; extraInfo?: DayCellRecord; lunar: { IDayCn: string } }
    expect(change.fulldate).toBe('2026-02-10')
    expect(change.extraInfo?.date).toBe('2026-02-10')
    expect(change.lunar.IDayCn).toBe('廿三')
    // A second init must not report again: the count of change events stays at 1.
    w.vm.init()
    expect(w.emitted('change')).toHaveLength(1)
  })

  test('cells show their records; days outside the records show the default label', async () => {
    // 4 February is taken out of the records, so the 立春 expected below can only come from the
    // widget's own default label.
    const { w } = mountMonth({ selected: getThreeMonthDay('2026-02-10', '').filter((r) => r.date !== '2026-02-04') })
    await nextTick()
    expect(cellOf(w, '2026-02-17').find('.cal-cell__label').text()).toBe('春节')
    expect(cellOf(w, '2026-02-17').find('.cal-cell__chip').text()).toBe('休')
    expect(cellOf(w, '2026-02-14').find('.cal-cell__chip').text()).toBe('班')
    expect(cellOf(w, '2026-02-04').find('.cal-cell__label').text()).toBe('立春')
    expect(cellOf(w, '2026-02-10').find('.cal-cell__label').text()).toBe('廿三')
  })

  test('a tap on a cell with more names opens its panel for 3 s and reports the day', async () => {
    const { w, selected } = mountMonth()
    await cellOf(w, '2026-02-02').trigger('click')
    // Found through the same reactive array the widget got, so the flag it sets on a tap can be
    // seen here.
    const record = selected.find((r) => r.date === '2026-02-02')!
    expect(record.openJieRi).toBe(true)
    expect(cellOf(w, '2026-02-02').find('.cal-cell__arrow--up').exists()).toBe(true)
    expect((w.emitted('change')?.at(-1)?.[0] as { fulldate: string }).fulldate).toBe('2026-02-02')
    // The panel closes by a timer, so the flag falls back without another tap.
    await vi.advanceTimersByTimeAsync(3000)
    expect(record.openJieRi).toBe(false)
  })

  test('a drag to the left shows the next month and reports it; a short one snaps back', async () => {
    const { w } = mountMonth()
    const viewport = w.find('.cal__viewport').element
    // The finger goes from 300 to 290 and on to 150, 150 px to the left in all. The 250 ms after
    // its release let the slide finish before the title is read.
    pointer(viewport, 'pointerdown', 300)
    pointer(viewport, 'pointermove', 290)
    pointer(viewport, 'pointermove', 150)
    pointer(viewport, 'pointerup', 150)
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('[data-test="month-title"]').text()).toBe('2026年03月')
    // The switch is reported with the first day of the new month, and that day also becomes the
    // selected one.
    expect(w.emitted('monthSwitch')?.[0]).toEqual([{ fullDate: '2026-03-01' }])
    expect((w.emitted('change')?.at(-1)?.[0] as { fulldate: string }).fulldate).toBe('2026-03-01')

    // a vertical drag belongs to the page
    pointer(viewport, 'pointerdown', 100, 100)
    // The first move goes 4 px across and 60 px down, which settles the gesture as vertical. The
    // next one is 200 px across from the start and still must not turn the month, so the count
    // stays at the 1 from the drag before.
    pointer(viewport, 'pointermove', 104, 160)
    pointer(viewport, 'pointermove', 300, 200)
    pointer(viewport, 'pointerup', 300, 200)
    await vi.advanceTimersByTimeAsync(250)
    expect(w.emitted('monthSwitch')).toHaveLength(1)
  })

  test('a slide switches the month on its way; an arrow tapped once it shows brings the next month after it', async () => {
    const { w } = mountMonth()
    const title = () => w.find('[data-test="month-title"]').text()
    // Reads the inline style, where the strip's offset and the place of a pane are set.
    const transform = (selector: string) => (w.find(selector).element as HTMLElement).style.transform
    const next = w.find('[data-test="next-month"]')
    // a second tap before the month shows belongs to the same slide
    await next.trigger('click')
    await next.trigger('click')
    // 100 ms into the slide the title already names March, though the strip is still moving.
    await vi.advanceTimersByTimeAsync(100)
    expect(title()).toBe('2026年03月')
    // a strip of no width in this DOM: at 0px, still sliding rather than at rest
    expect(transform('.cal__strip')).toMatch(/^translate3d\(-?\d+(\.\d+)?px/)
    // March is still in the third place, at 200%, to the right of the month being left. When the
    // slide ends it is moved to the middle place, at 100%.
    expect(transform('.cal__pane[data-month="2026-03"]')).toBe('translate3d(200%, 0, 0)')
    // Tapped after March shows but before the strip rests, so it counts as a new request and waits
    // for the running slide.
    await next.trigger('click')
    // 100 + 150 ms complete the first slide. The second one starts here and gets its own 250 ms
    // below.
    await vi.advanceTimersByTimeAsync(150)
    expect(transform('.cal__pane[data-month="2026-03"]')).toBe('translate3d(100%, 0, 0)')
    await vi.advanceTimersByTimeAsync(250)
    // At rest the strip is shifted by a third of its width, one pane, so the middle pane is the
    // visible one.
    expect(transform('.cal__strip')).toMatch(/^translate3d\(-33\.3333%/)
    // Three taps give two switches: the first two share one slide and the third brings April.
    expect([title(), w.emitted('monthSwitch')]).toEqual(['2026年04月', [[{ fullDate: '2026-03-01' }], [{ fullDate: '2026-04-01' }]]])
  })

  test('the arrows and 今 move between months; today selects today', async () => {
    const { w } = mountMonth()
    await w.find('[data-test="prev-month"]').trigger('click')
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('[data-test="month-title"]').text()).toBe('2026年01月')
    await w.find('[data-test="go-today"]').trigger('click')
    await vi.advanceTimersByTimeAsync(250)
    expect(w.find('[data-test="month-title"]').text()).toBe('2026年02月')
    // 今 selects the 10th itself, unlike the drag above, which ends on the first of the month.
    expect((w.emitted('change')?.at(-1)?.[0] as { fulldate: string }).fulldate).toBe('2026-02-10')
  })

  test('the shown month is drawn first, its neighbours a row per idle moment, or whole when a drag starts', async () => {
    const { w } = mountMonth()
    // A full pane has 6 rows of 7 cells, 42 in all; a pane whose rows are not drawn yet counts 0.
    const cells = (month: string) => w.find(`.cal__pane[data-month="${month}"]`).findAll('.cal-cell').length
    expect([cells('2026-01'), cells('2026-02'), cells('2026-03')]).toEqual([0, 42, 0])
    // Advancing by 0 ms runs just what is due now: one row of 7, and the previous month gets it
    // before the next one.
    await vi.advanceTimersByTimeAsync(0)
    expect([cells('2026-01'), cells('2026-02'), cells('2026-03')]).toEqual([7, 42, 0])
    await vi.runAllTimersAsync()
    expect([cells('2026-01'), cells('2026-02'), cells('2026-03')]).toEqual([42, 42, 42])

    const again = mountMonth().w
    // Pressing down is enough. No timer is advanced after it, so March's 42 cells come from the
    // press and not from idle drawing; a drag could uncover that pane at once.
    pointer(again.find('.cal__viewport').element, 'pointerdown', 300)
    await nextTick()
    expect(again.find('.cal__pane[data-month="2026-03"]').findAll('.cal-cell')).toHaveLength(42)
  })

  test('a month switch with unchanged records draws only the cells whose state changed', async () => {
    const updated: string[] = []
    // The second call adds the days from 1 April on, so April has records before it is reached and
    // the switch needs no new ones.
    const records = getThreeMonthDay('2026-02-10', '').concat(getThreeMonthDay('2026-03-10', '').filter((r) => r.date >= '2026-04-01'))
    // The mixin logs the date of a day cell that renders again. Vue does not call updated on a
    // first mount, so the cells of a newly drawn pane stay out of the log.
    const w = mount(CalendarMonth, {
      props: { selected: records },
      global: { mixins: [{ updated(this: { $props: { date?: string }; $options: { __name?: string } }) { if (this.$options.__name === 'CalendarDayCell') updated.push(this.$props.date!) } }] },
    })
    w.vm.init()
    await vi.runAllTimersAsync()
    const march = w.find('.cal__pane[data-month="2026-03"] [data-date="2026-03-05"]').element
    // Emptied after init and the idle drawing, so the log holds what the switch causes and nothing
    // earlier.
    updated.length = 0
    await w.find('[data-test="next-month"]').trigger('click')
    await vi.advanceTimersByTimeAsync(250)
    // the host hands the same records back; only the selection moves, from 10 February to 1 March
    await w.setProps({ selected: [...records] })
    // Compared by identity: March's cell must be the very DOM node drawn while March was still a
    // neighbour, not an equal new one.
    expect(w.find('.cal__pane[data-current] [data-date="2026-03-05"]').element).toBe(march)
    // The Set folds repeats, as a cell may render more than once. The two dates are the one that
    // lost the selection and the one that gained it.
    expect([...new Set(updated)].sort()).toEqual(['2026-02-10', '2026-03-01'])
  })

  test('new records render only the panes that show their days', async () => {
    const rendered: string[] = []
    // The pane's root element has no month of its own; data-month is read from its parent.
    type PaneThis = { $el: Node; $options: { __name?: string } }
    const records = getThreeMonthDay('2026-02-10', '').concat(getThreeMonthDay('2026-03-10', '').filter((r) => r.date >= '2026-04-01'))
    const w = mount(CalendarMonth, {
      props: { selected: records },
      global: { mixins: [{ updated(this: PaneThis) { if (this.$options.__name === 'CalendarMonthPane') rendered.push(this.$el.parentElement!.dataset.month!) } }] },
    })
    w.vm.init()
    await vi.runAllTimersAsync()
    // After this step the panes are February, March and April, the three months the cases below
    // name.
    await w.find('[data-test="next-month"]').trigger('click')
    await vi.advanceTimersByTimeAsync(250)
    await vi.runAllTimersAsync()
    let current = records
    // 31 March is also a leading day of April's pane; 20 April is in April's only
    for (const [date, panes] of [['', []], ['2026-04-20', ['2026-04']], ['2026-03-31', ['2026-03', '2026-04']], ['2026-02-27', ['2026-02']]] as const) {
      rendered.length = 0
      // The record of the date is replaced by a changed copy and the others keep their identity.
      // The empty date matches none, so a new array alone must render no pane. 1 March 2026 is a
      // Sunday, so March's pane has no leading days and 27 February concerns February's alone.
      current = current.map((r) => (r.date === date ? { ...r, info: '改' } : r))
      await w.setProps({ selected: current })
      expect([...new Set(rendered)].sort()).toEqual(panes)
    }
  })

  test('the title asks for the picker with the month shown; a far month jumps there, the month shown keeps its day', async () => {
    const { w } = mountMonth()
    w.vm.init()
    await w.find('[data-test="month-title"]').trigger('click')
    expect(w.emitted('pickMonth')).toEqual([[{ fullDate: '2026-02-01' }]])

    // The 20th is neither today nor the first of the month, so a selection reset by switchTo would
    // show.
    await cellOf(w, '2026-02-20').trigger('click')
    w.vm.switchTo('2026-02-01')
    await nextTick()
    expect(w.emitted('monthSwitch')).toBeUndefined()
    expect((w.emitted('change')?.at(-1)?.[0] as { fulldate: string }).fulldate).toBe('2026-02-20')

    w.vm.switchTo('2031-07-01')
    // Two ticks and no timer: a month this far away is jumped to without a slide.
    await nextTick()
    await nextTick()
    expect(w.find('[data-test="month-title"]').text()).toBe('2031年07月')
    expect(w.emitted('monthSwitch')).toEqual([[{ fullDate: '2031-07-01' }]])
    expect((w.emitted('change')?.at(-1)?.[0] as { fulldate: string }).fulldate).toBe('2031-07-01')
    await w.find('[data-test="month-title"]').trigger('click')
    expect(w.emitted('pickMonth')?.at(-1)).toEqual([{ fullDate: '2031-07-01' }])
  })

  test('"mon" puts Sunday last and colours the first and last columns', async () => {
    const { w } = mountMonth({ startWeek: 'mon' })
    expect(w.findAll('[data-test="week-heads"] span').map((s) => s.text())).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    const row = current(w).findAll('.cal__row')[0].findAll('.cal-cell')
    // 1 February 2026 is a Sunday, so with Monday first it closes the row that begins on 26
    // January.
    expect(row[6].attributes('data-date')).toBe('2026-02-01')
    const color = (date: string) => (cellOf(w, date).find('.cal-cell__num').element as HTMLElement).style.color
    // The colour goes by column: Monday the 2nd is in the first and Sunday the 8th in the last,
    // while Saturday the 7th, now second to last, stays uncoloured.
    expect(color('2026-02-02')).toBe('#d11818')
    expect(color('2026-02-08')).toBe('#d11818')
    expect(color('2026-02-07')).not.toBe('#d11818')
  })

  test('the controls raise changeSchedulePop and changePop and show the activity label', async () => {
    const { w } = mountMonth({ activeYjName: '嫁娶' })
    expect(w.find('[data-test="activity-label"]').text()).toBe('嫁娶')
    // The label is itself the button that raises changePop; the schedule control raises the other
    // event.
    await w.find('[data-test="activity-label"]').trigger('click')
    await w.find('[data-test="schedule-pop"]').trigger('click')
    expect(w.emitted('changePop')).toHaveLength(1)
    expect(w.emitted('changeSchedulePop')).toHaveLength(1)
  })
})
