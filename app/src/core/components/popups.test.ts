/*
 * Mounts four pop-up components, clicks their masks, icons and buttons, and checks which events
 * come out. Three of them are opened by a visible prop and report closing through events; the
 * full-screen one is opened and closed by calling methods on the instance. Every wrapper is made
 * by mountPop, which registers it for the teardown, so no pop-up stays in the document for the
 * next test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { nextTick } from 'vue'

import bottomPop from './bottomPop.vue'
import fullScreenPop from './fullScreenPop.vue'
import messageNews from './messageNews.vue'
import tipsNews from './tipsNews.vue'

const mounted: VueWrapper[] = []
/**
 * The casts to never let one helper mount components whose prop types differ, so a misspelt prop
 * is not caught by the type checker here. The wrapper is attached to the document because
 * isVisible needs real, connected elements.
 */
function mountPop<T>(component: T, props: Record<string, unknown>) {
  const wrapper = mount(component as never, { props: props as never, slots: { default: '<p class="content">正文</p>' }, attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
})

/**
 * Searches inside the wrapper, so it finds the mask only while the pop-up renders in place; one
 * teleported elsewhere would not be reached.
 */
const overlay = (w: VueWrapper) => w.find('.van-overlay')

describe('tipsNews', () => {
  test('with closeShow false: no close icon, and tapping the mask does nothing', async () => {
    const w = mountPop(tipsNews, { visible: true, title: '版本更新', okText: '确定', noText: '', closeShow: false })
    await nextTick()
    expect(w.find('[data-test="close"]').exists()).toBe(false)
    await overlay(w).trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    expect(w.emitted('update:visible')).toBeUndefined()
    await w.find('[data-test="ok"]').trigger('click')
    expect(w.emitted('ok')).toHaveLength(1)
  })

  test('with an empty noText only the confirm button shows', async () => {
    const w = mountPop(tipsNews, { visible: true, title: 't', okText: '好的', noText: '' })
    await nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['好的'])
  })

  test('with closeShow true the mask and the icon close it and emit close', async () => {
    const w = mountPop(tipsNews, { visible: true, title: 't', noText: '取消', closeShow: true })
    await nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await overlay(w).trigger('click')
    await w.find('[data-test="close"]').trigger('click')
    // Both clicks count because the test never feeds update:visible back into the prop: visible
    // stays true after the mask is tapped, and the icon is still there for the second click.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
  })
})

describe('messageNews', () => {
  test('with isClose false tapping the mask does nothing; the button closes', async () => {
    const w = mountPop(messageNews, { visible: true, title: '提示', isClose: false })
    await nextTick()
    await overlay(w).trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    expect(w.find('.message-news').isVisible()).toBe(true)
    expect(w.find('[data-test="ok"]').text()).toBe('确定')
    await w.find('[data-test="ok"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  test('tapping the mask closes it while isClose is true', async () => {
    // isClose is left out on purpose: the mask must close the pop-up by default, although Vue
    // reads an absent boolean prop as false unless the component declares a default.
    const w = mountPop(messageNews, { visible: true, title: '提示' })
    await nextTick()
    await overlay(w).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('bottomPop', () => {
  // The icon string does double duty: it is both the data-test name that is clicked and the event
  // expected from it. A null icon means that no icon element may exist at all, and type 3 drops
  // the title too, while the slot content shows in all four.
  test.each([
    { type: '1', title: true, icon: 'submit' },
    { type: '2', title: true, icon: null },
    { type: '0', title: true, icon: 'close' },
    { type: '3', title: false, icon: null },
  ])('type $type header', async ({ type, title, icon }) => {
    const w = mountPop(bottomPop, { visible: true, title: '选择时间', type })
    await nextTick()
    expect(w.find('.bottom-pop__title').exists()).toBe(title)
    expect(w.find('.content').exists()).toBe(true)
    if (icon) {
      await w.find(`[data-test="${icon}"]`).trigger('click')
      expect(w.emitted(icon)).toHaveLength(1)
    } else {
      expect(w.find('.bottom-pop__icon').exists()).toBe(false)
    }
  })

  test('tapping the mask closes the sheet and emits close', async () => {
    const w = mountPop(bottomPop, { visible: true, title: 't', type: '2' })
    await nextTick()
    await overlay(w).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('update:visible')?.[0]).toEqual([false])
  })
})

describe('fullScreenPop', () => {
  test('opens by changeFullPop, its back icon emits close, closeFullPop closes', async () => {
    const w = mountPop(fullScreenPop, { title: '城市管理' })
    const api = w.vm as unknown as { changeFullPop(): void; closeFullPop(): void }
    // Before the first opening the title is not in the document at all. After closing, the last
    // check asks for visibility instead, since the element is then still there but hidden.
    expect(w.find('.full-screen-pop__title').exists()).toBe(false)
    api.changeFullPop()
    await nextTick()
    expect(w.find('.full-screen-pop__title').text()).toBe('城市管理')
    await w.find('[data-test="back"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    api.closeFullPop()
    await nextTick()
    expect(w.find('.full-screen-pop').isVisible()).toBe(false)
  })
})
