/*
 * Drives the shell's navigation through a mounted ShellView and checks the order in which page
 * hooks and Vue's own mount hooks run. Each test page writes its events to one shared log, which
 * the tests compare or empty between steps. The shell keeps its state at module level, so routes,
 * tabs and stack are reset and registered afresh around every test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, onUnmounted } from 'vue'

import ShellView from './ShellView.vue'
import {
  hideTabBar,
  navigateBack,
  navigateTo,
  navigationSettled,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  reLaunch,
  redirectTo,
  registerRoutes,
  registerTabs,
  resetShell,
  setAppVisible,
  shellState,
  showTabBar,
  switchTab,
} from './shell'

const log: string[] = []
const wrappers: Array<{ unmount(): void }> = []
const mountShell = () => {
  const w = mount(ShellView, { attachTo: document.body })
  wrappers.push(w)
  return w
}

function page(name: string) {
  return defineComponent({
    setup() {
      // The query is added only when it has keys: a plain open logs "detail:load", one with ?id=5
      // logs 'detail:load{"id":"5"}'. The hooks must be registered during setup, since they find
      // their page through inject.
      onPageLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      onMounted(() => log.push(`${name}:mounted`))
      onUnmounted(() => log.push(`${name}:unmounted`))
      return () => h('div', { class: `page-${name.replace('/', '-')}` }, name)
    },
  })
}

async function settle() {
  // The queue settles once the stack is changed; mounting, and the load and show that follow it,
  // wait for Vue's rendering, hence the ticks.
  await navigationSettled()
  await nextTick()
  await nextTick()
}

beforeEach(() => {
  // Must come before the registrations below, because it clears the routes and tabs too.
  resetShell()
  log.length = 0
  const def = (path: string, flags: { isTabBar?: boolean; isQuit?: boolean } = {}) => ({ path, title: path, ...flags, component: async () => page(path) })
  registerRoutes([def('entry', { isQuit: true }), def('tab/a', { isTabBar: true }), def('tab/b', { isTabBar: true }), def('detail'), def('other')])
  registerTabs([
    { path: 'tab/a', text: '日历', iconPath: 'a2.png', selectedIconPath: 'a.png' },
    { path: 'tab/b', text: '天气', iconPath: 'b2.png', selectedIconPath: 'b.png' },
  ])
})
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount())
  resetShell()
})

describe('page stack', () => {
  test('load with the query, then show; a pushed page keeps the one beneath mounted', async () => {
    const w = mountShell()
    await reLaunch('/entry')
    await switchTab('/tab/a')
    await settle()
    // Entry's hide and unload come before its unmounting because switchTabNow runs them before
    // replacing the stack. The show of tab/a comes last: it is held back until the page is mounted
    // and loaded.
    expect(log).toEqual(['entry:mounted', 'entry:load', 'entry:show', 'entry:hide', 'entry:unload', 'entry:unmounted', 'tab/a:mounted', 'tab/a:load', 'tab/a:show'])
    log.length = 0
    await navigateTo('/detail?id=5&type=1')
    await settle()
    expect(log).toEqual(['tab/a:hide', 'detail:mounted', 'detail:load{"id":"5","type":"1"}', 'detail:show'])
    expect(w.find('.page-tab-a').exists()).toBe(true)
    expect(w.find('.page-tab-a').isVisible()).toBe(false)
    expect(window.location.pathname + window.location.search).toBe('/detail?id=5&type=1')
    log.length = 0
    await navigateBack()
    await settle()
    // The filter drops both "mounted" and "unmounted" lines, leaving the shell's hooks. No load
    // appears for tab/a, which stayed mounted beneath.
    expect(log.filter((l) => !l.endsWith('mounted'))).toEqual(['detail:hide', 'detail:unload', 'tab/a:show'])
    expect(w.find('.page-detail').exists()).toBe(false)
  })

  test('tabs stay alive once opened; switching closes pushed pages', async () => {
    mountShell()
    await switchTab('/tab/a')
    await navigateTo('/detail')
    await switchTab('/tab/b')
    await settle()
    // Hide appears once although the switch asks for it twice: the first call clears the page's
    // shown flag, so the second does nothing.
    expect(log.filter((l) => l.startsWith('detail'))).toEqual(['detail:mounted', 'detail:load', 'detail:show', 'detail:hide', 'detail:unload', 'detail:unmounted'])
    log.length = 0
    await switchTab('/tab/a')
    await settle()
    expect(log).toEqual(['tab/b:hide', 'tab/a:show'])
    // The order is that of first opening; returning to tab/a reuses its entry and moves nothing.
    expect(shellState.tabPages.map((p) => p.route)).toEqual(['tab/a', 'tab/b'])
  })

  test('redirectTo replaces the top page; navigateTo a tab route switches to it', async () => {
    mountShell()
    await switchTab('/tab/a')
    await navigateTo('/detail')
    await redirectTo('/other')
    await settle()
    // The top page, detail, is no tab, so it is popped and unloaded. Had tab/a been on top, it
    // would have been hidden and kept beneath the new page.
    expect(shellState.stack.map((p) => p.route)).toEqual(['tab/a', 'other'])
    await navigateTo('/tab/b')
    await settle()
    expect(shellState.stack.map((p) => p.route)).toEqual(['tab/b'])
  })

  test('the tab bar shows on tab pages only, with its five texts as text, and can be hidden', async () => {
    const w = mountShell()
    await reLaunch('/entry')
    await settle()
    expect(w.find('[data-tab-bar]').isVisible()).toBe(false)
    await switchTab('/tab/a')
    await settle()
    expect(w.find('[data-tab-bar]').isVisible()).toBe(true)
    expect(w.findAll('.tab-bar__text').map((t) => t.text())).toEqual(['日历', '天气'])
    expect(w.find('[aria-current="page"] .tab-bar__text').text()).toBe('日历')
    hideTabBar()
    await nextTick()
    expect(w.find('[data-tab-bar]').isVisible()).toBe(false)
    // switchTab leaves the hidden flag alone, so the bar is brought back explicitly before the
    // tap.
    showTabBar()
    await w.findAll('.tab-bar__item')[1].trigger('click')
    await settle()
    expect(shellState.stack.map((p) => p.route)).toEqual(['tab/b'])
  })

  test('going to the background hides the top page and coming back shows it', async () => {
    mountShell()
    await switchTab('/tab/a')
    await settle()
    log.length = 0
    setAppVisible(false)
    setAppVisible(true)
    // Both hooks run synchronously inside setAppVisible, so nothing is awaited here.
    expect(log).toEqual(['tab/a:hide', 'tab/a:show'])
  })
})

describe('the other tabs', () => {
  test('once a tab page is up, the code of each tab not opened yet is fetched', async () => {
    const loads: string[] = []
    const paths = ['tab/a', 'tab/b', 'tab/c']
    registerRoutes(paths.map((path) => ({ path, title: path, isTabBar: true, component: async () => (loads.push(path), page(path)) })))
    registerTabs(paths.map((path) => ({ path, text: path, iconPath: '', selectedIconPath: '' })))
    mountShell()
    await switchTab('/tab/b')
    await settle()
    // tab/b is loaded by the navigation itself; the prefetch then skips it as already open and
    // takes tab/a and tab/c in registered order. It waits for the first view and idle moments, so
    // the check is retried until it holds.
    await vi.waitFor(() => expect(loads).toEqual(['tab/b', 'tab/a', 'tab/c']))
  })
})
