/*
 * Checks that `keepWindowHooks` collects the resize listener and the `<html>` observer a widget
 * sets up during its build, and that `unhook` removes those two and leaves later hooks alone.
 * Hooks are counted by firing a real resize and changing an attribute, before and after `unhook`.
 * The second test makes the build throw and compares the window's members with those read
 * beforehand.
 */
import { expect, test, vi } from 'vitest'

import { keepWindowHooks } from './windowHooks'

/** A widget hooked as lucky-canvas hooks its machines: never unhooked by itself. */
function hookedWidget(onResize: () => void, onHtml: () => void) {
  window.addEventListener('resize', onResize)
  new MutationObserver(onHtml).observe(document.documentElement, { attributes: true })
  return { name: 'widget' }
}

/**
 * Observer callbacks are delivered in a microtask queued by the attribute change; this one is
 * queued after it, so awaiting it lets them run first.
 */
const flushObservers = () => new Promise((resolve) => queueMicrotask(() => resolve(undefined)))

test('hooks kept while a widget is built are taken away by unhook, and only those', async () => {
  const onResize = vi.fn()
  const onHtml = vi.fn()
  const other = vi.fn()
  const { made, unhook } = keepWindowHooks(() => hookedWidget(onResize, onHtml))
  expect(made.name).toBe('widget')
  // hooks set up after the build belong to someone else
  window.addEventListener('resize', other)

  window.dispatchEvent(new Event('resize'))
  document.documentElement.setAttribute('data-a', '1')
  await flushObservers()
  expect([onResize.mock.calls.length, onHtml.mock.calls.length]).toEqual([1, 1])

  unhook()
  window.dispatchEvent(new Event('resize'))
  document.documentElement.setAttribute('data-a', '2')
  await flushObservers()
  // The widget's counts stay at 1 while `other` heard both resizes, hence 2.
  expect([onResize.mock.calls.length, onHtml.mock.calls.length, other.mock.calls.length]).toEqual([1, 1, 2])
  window.removeEventListener('resize', other)
})

test('the window is left as it was, even when the build throws', () => {
  const { addEventListener } = window
  // Putting the old function back by assignment alone would leave an own property on the window,
  // which the identity check below cannot see.
  const own = Object.hasOwn(window, 'addEventListener')
  const Observer = window.MutationObserver
  expect(() =>
    keepWindowHooks(() => {
      throw new Error('no canvas')
    }),
  ).toThrow('no canvas')
  expect(window.addEventListener).toBe(addEventListener)
  expect(window.MutationObserver).toBe(Observer)
  expect(Object.hasOwn(window, 'addEventListener')).toBe(own)
})
