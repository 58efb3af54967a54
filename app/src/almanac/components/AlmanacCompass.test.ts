/*
 * Mounts the almanac panel in a real document and checks what it renders for a chosen day. The day
 * travels through the shared `allInfo.huangliTimer`, not through a prop, so it has to be written
 * before the panel opens. `openOn` does this, mounts and waits for pending promises; the tests
 * then read elements by their `data-test` marks. After each test the panels are unmounted and the
 * shared state is reset, so no day leaks into the next one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'

import { allInfo, resetAllInfo } from '@/core/allInfo'
import AlmanacCompass from './AlmanacCompass.vue'

const mounted: VueWrapper[] = []
async function openOn(day: string) {
  allInfo.huangliTimer = day
  const w = mount(AlmanacCompass, { props: { visible: true }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return w
}
// `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice.
// Unmounting comes before the reset so that no live panel reacts to the cleared state.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  resetAllInfo()
})

/**
 * Queries afresh on each call, so it also works after a re-render. The index follows the section
 * order: 1 is 值神, 2 is 五行, 3 is 冲煞.
 */
const section = (w: VueWrapper, i: number) => w.findAll('[data-test="section"]')[i]

describe('AlmanacCompass', () => {
  test('a 甲午 day shows its nayin with no text under it', async () => {
    const w = await openOn('2024-01-31 09:30:00')
    const wuxing = section(w, 2)
    expect(wuxing.find('[data-test="section-name"]').text()).toBe(w.find('[data-test="board-wuxing"]').text())
    expect(wuxing.find('[data-test="section-name"]').text()).toBe('沙中金')
    // An empty text must give no paragraph element at all, not one blank one.
    expect(wuxing.findAll('[data-test="section-text"]')).toHaveLength(0)
  })

  test('the day-god entry shows two paragraphs and no raw line-break mark', async () => {
    const w = await openOn('2024-12-22')
    const zhishen = section(w, 1)
    expect(zhishen.find('[data-test="section-name"]').text()).toBe('玄武')
    const paras = zhishen.findAll('[data-test="section-text"]')
    expect(paras).toHaveLength(2)
    expect(w.text()).not.toContain('<br>')
  })

  test('the next opening shows the day the leaf holds then', async () => {
    const w = await openOn('2024-12-22')
    expect(w.find('[data-test="board-chongsha"]').text()).toBe('冲虎 煞南')
    // The same mounted panel is closed, given another day and reopened, so a board worked out once
    // at mount would still show 冲虎 and fail.
    await w.setProps({ visible: false })
    allInfo.huangliTimer = '2024-01-01'
    await w.setProps({ visible: true })
    await flushPromises()
    expect(w.find('[data-test="board-chongsha"]').text()).toBe('冲马 煞南')
    expect(section(w, 3).find('[data-test="section-name"]').text()).toBe('冲马煞南')
  })

  test('the back icon tells the host to close', async () => {
    const w = await openOn('2024-12-22')
    await w.find('[data-test="back"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
