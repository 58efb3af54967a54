/*
 * Checks the bus through its public calls: listeners are added, a name is dispatched, and recorded
 * calls show who ran, in what order and with which arguments. Behaviour cases build their own bus
 * with createDisEvent, so no listener leaks from one case into another. The shared disEvent is
 * read only for its constants, since anything added to it would outlive the test.
 */
import { describe, expect, test, vi } from 'vitest'
import { createDisEvent, disEvent, msgEnum } from './disEvent'

describe('disEvent', () => {
  test('event names are spelled as the screens use them', () => {
    expect(msgEnum).toEqual({
      loginSuccess: 'loginSuccess',
      updataMyInfo: 'updataMyInfo',
      serverMessages: '17ff20f8c6fc26e0',
    })
    expect(disEvent.msgEnum).toBe(msgEnum)
    expect(disEvent.serverMessages).toBe('17ff20f8c6fc26e0')
  })

  test('listeners run synchronously in the order they were added, with the payload', () => {
    const bus = createDisEvent()
    const calls: string[] = []
    bus.add('loginSuccess', (p) => calls.push(`a:${p.code}`))
    bus.add('loginSuccess', (p) => calls.push(`b:${p.code}`))
    bus.dispatch('loginSuccess', { code: 200 })
    expect(calls).toEqual(['a:200', 'b:200'])
  })

  test('a listener added twice runs twice, and removing drops one entry at a time', () => {
    const bus = createDisEvent()
    const listener = vi.fn()
    bus.add('loginSuccess', listener)
    bus.add('loginSuccess', listener)
    // The mock's call count is cumulative: two entries give 2 here, the one left after the first
    // removal brings it to 3, and the last dispatch leaves it at 3.
    bus.dispatch('loginSuccess')
    expect(listener).toHaveBeenCalledTimes(2)

    bus.remove('loginSuccess', listener)
    bus.dispatch('loginSuccess')
    expect(listener).toHaveBeenCalledTimes(3)

    bus.remove('loginSuccess', listener)
    bus.dispatch('loginSuccess')
    expect(listener).toHaveBeenCalledTimes(3)
  })

  test('removing one of two listeners keeps the other', () => {
    const bus = createDisEvent()
    const calendar = vi.fn()
    const my = vi.fn()
    bus.add('loginSuccess', calendar)
    bus.add('loginSuccess', my)
    bus.remove('loginSuccess', calendar)
    bus.dispatch('loginSuccess', { code: 200 })
    expect(calendar).not.toHaveBeenCalled()
    expect(my).toHaveBeenCalledWith({ code: 200 })
  })

  test('an emptied name can be used again', () => {
    const bus = createDisEvent()
    const first = vi.fn()
    const second = vi.fn()
    bus.add('updataMyInfo', first)
    bus.remove('updataMyInfo', first)
    // Removing the last listener deleted the name from the table, so this add starts a new list
    // holding only second.
    bus.add('updataMyInfo', second)
    bus.dispatch('updataMyInfo')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })

  test('without a payload listeners get no argument at all', () => {
    const bus = createDisEvent()
    const listener = vi.fn()
    bus.add('updataMyInfo', listener)
    bus.dispatch('updataMyInfo')
    // The recorded argument lists differ in length: [] for a dispatch without payload, [undefined]
    // for one passed explicitly. The rest parameter keeps the two apart.
    expect(listener.mock.calls[0]).toEqual([])
    bus.dispatch('updataMyInfo', undefined)
    expect(listener.mock.calls[1]).toEqual([undefined])
  })

  test('unknown names and listeners are ignored', () => {
    const bus = createDisEvent()
    const listener = vi.fn()
    expect(() => bus.dispatch('nobody')).not.toThrow()
    expect(() => bus.remove('nobody', listener)).not.toThrow()
    bus.add('loginSuccess', listener)
    // This arrow is a new function, and removal compares by identity, so indexOf gives -1. Without
    // the guard for that, splice(-1, 1) would drop the last listener, here the one that must still
    // run.
    bus.remove('loginSuccess', () => {})
    bus.dispatch('loginSuccess')
    expect(listener).toHaveBeenCalledOnce()
  })

  test('a listener removing itself during a dispatch does not skip the next one', () => {
    const bus = createDisEvent()
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      // This shortens the live list from two entries to one while the dispatch is under way.
      // Looping over the live list would then end after index 0 and miss the second listener in
      // the first round.
      bus.remove('loginSuccess', once)
    }
    bus.add('loginSuccess', once)
    bus.add('loginSuccess', () => calls.push('always'))
    bus.dispatch('loginSuccess')
    bus.dispatch('loginSuccess')
    expect(calls).toEqual(['once', 'always', 'always'])
  })

  test('a failing listener is reported and the others still run', () => {
    const onListenerError = vi.fn()
    const bus = createDisEvent({ onListenerError })
    const after = vi.fn()
    bus.add('loginSuccess', () => {
      throw new Error('boom')
    })
    bus.add('loginSuccess', after)
    expect(() => bus.dispatch('loginSuccess')).not.toThrow()
    expect(after).toHaveBeenCalledOnce()
    expect(onListenerError).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), 'loginSuccess')
  })
})
