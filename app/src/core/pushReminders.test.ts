/*
 * Runs createPushReminders against an in-memory store, a hand-moved clock and fake push and
 * backend objects. The fakes write their steps into one shared calls list, so a test can check the
 * order across the explanation, the system prompt and the server, while messages to the person go
 * to told. Each test builds its own setup, then drives enable, resume or disable as the app would
 * and compares the two lists.
 */
import { describe, expect, test, vi } from 'vitest'

import { createMemoryStore } from '@/platform/storage'
import type { PushPermission } from '@/platform/push'
import type { Api } from './api'
import { createPushReminders, RESEND_MS, TEXT_REFUSED, TEXT_UNSUPPORTED } from './pushReminders'
import { createStorage, key } from './storage'

const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', expirationTime: null, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }

/**
 * permission is the state before the test acts, answer what the system prompt returns, and
 * explained the person's choice on the explanation. The defaults describe a signed-in person who
 * has not been asked and agrees to everything.
 */
function setup({ permission = 'default' as PushPermission, answer = 'granted' as PushPermission, explained = true, signedIn = true, noPushService = false } = {}) {
  // A new store per setup keeps the "asked", "told" and "sent" records of one test out of the
  // next.
  const storage = createStorage(createMemoryStore())
  if (signedIn) storage.SetStorage(key.token, 'token-of-account-one')
  // Stands still unless a test calls advance, so the resend interval is exact.
  let now = 1_000_000
  let current = permission
  const calls: string[] = []
  const push = {
    permission: async () => current,
    requestPermission: vi.fn(async () => {
      calls.push('system prompt')
      // Later permission() calls return the answer, as a browser remembers it; a second enable
      // therefore finds the question settled.
      current = answer
      return answer
    }),
    subscribe: vi.fn(async (publicKey: string) => {
      // Throws before recording, so a failed attempt leaves calls empty.
      if (noPushService) throw new Error('AbortError: Registration failed')
      calls.push(`subscribe with ${publicKey}`)
      return subscription
    }),
    endpoint: vi.fn(async () => subscription.endpoint),
  }
  const api = {
    push: {
      vapidKey: (_p: unknown, cb: (d: { publicKey: string }) => void) => cb({ publicKey: 'server-key' }),
      subscribe: (p: typeof subscription, cb: () => void) => {
        calls.push(`send ${p.endpoint}`)
        // Confirms at once, so the record of what was sent is already stored when the awaited call
        // returns.
        cb()
      },
      unsubscribe: (p: { endpoint: string }) => calls.push(`unsubscribe ${p.endpoint}`),
    },
  } as unknown as Pick<Api, 'push'>
  const told: string[] = []
  const explain = vi.fn(async () => {
    calls.push('explanation')
    return explained
  })
  const reminders = createPushReminders({ push, api, storage, now: () => now, explain, tell: (t) => told.push(t) })
  return { reminders, calls, told, storage, advance: (ms: number) => (now += ms) }
}

/**
 * The two steps a successful send leaves in calls, in order.
 */
const sent = ['subscribe with server-key', `send ${subscription.endpoint}`]

describe('asking for notifications', () => {
  test.each([
    { trigger: 'switch' as const },
    { trigger: 'firstSave' as const },
  ])('on $trigger: the explanation first, then the system prompt, then the subscription goes to the server', async ({ trigger }) => {
    const { reminders, calls, told } = setup()
    await reminders.enable(trigger)
    expect(calls).toEqual(['explanation', 'system prompt', ...sent])
    expect(told).toEqual([])
  })

  test('"暂不开启" in the explanation leaves the system prompt unasked', async () => {
    const { reminders, calls } = setup({ explained: false })
    await reminders.enable('switch')
    expect(calls).toEqual(['explanation'])
  })

  test('only the first save asks; the switch asks each time it is turned on', async () => {
    const { reminders, calls } = setup({ explained: false })
    await reminders.enable('firstSave')
    await reminders.enable('firstSave')
    await reminders.enable('switch')
    // Three calls, two explanations: the second save is stopped by the stored flag, which is set
    // before the explanation and so is used up even by a "no". The switch ignores that flag.
    expect(calls).toEqual(['explanation', 'explanation'])
  })

  test.each([
    { permission: 'default' as PushPermission, answer: 'denied' as PushPermission, text: TEXT_REFUSED, asked: true },
    { permission: 'denied' as PushPermission, answer: 'denied' as PushPermission, text: TEXT_REFUSED, asked: false },
    { permission: 'unsupported' as PushPermission, answer: 'unsupported' as PushPermission, text: TEXT_UNSUPPORTED, asked: false },
  ])('$permission, then $answer: said once, nothing subscribed', async ({ permission, answer, text, asked }) => {
    const { reminders, calls, told } = setup({ permission, answer })
    await reminders.enable('switch')
    await reminders.enable('switch')
    // Adds a different trigger to the repeated switch, to show that the told record is shared
    // between them.
    await reminders.enable('firstSave')
    expect(told).toEqual([text])
    expect(calls.filter((c) => c.startsWith('subscribe') || c.startsWith('send'))).toEqual([])
    expect(calls.includes('system prompt')).toBe(asked)
    // note() goes by the permission alone, so its text stays available after the one-time message.
    expect(await reminders.note()).toBe(text)
  })

  test('a device that cannot be reached closed says nothing after a save, only when the switch asks', async () => {
    const { reminders, told } = setup({ permission: 'unsupported' })
    await reminders.enable('firstSave')
    expect(told).toEqual([])
  })

  test('granted already: no explanation, the subscription goes at once', async () => {
    const { reminders, calls } = setup({ permission: 'granted' })
    await reminders.enable('switch')
    expect(calls).toEqual(sent)
    expect(await reminders.note()).toBe('')
  })

  test('nothing before a sign-in, nothing with "开启通知" off', async () => {
    // Permission is granted in both setups, so the missing token or the switched-off setting must
    // be what stops the send.
    const signedOut = setup({ signedIn: false, permission: 'granted' })
    await signedOut.reminders.enable('switch')
    await signedOut.reminders.resume()
    const off = setup({ permission: 'granted' })
    off.storage.SetStorage(key.settingNotf, false)
    await off.reminders.resume()
    await off.reminders.enable('firstSave')
    expect([...signedOut.calls, ...off.calls]).toEqual([])
  })
})

describe('after a sign-in', () => {
  test('never asks; with the permission there, sends the subscription, again only for a new account or after a day', async () => {
    const asking = setup()
    await asking.reminders.resume()
    expect(asking.calls).toEqual([])

    const { reminders, calls, storage, advance } = setup({ permission: 'granted' })
    await reminders.resume()
    await reminders.resume()
    // Counts only what reaches the server: the second resume still subscribes in the browser, then
    // finds the same key sent just now.
    expect(calls.filter((c) => c.startsWith('send'))).toHaveLength(1)
    // The sent record is keyed by the endpoint and the last 12 characters of the token, here
    // '-account-one' against '-account-two', so the change counts as a new account.
    storage.SetStorage(key.token, 'token-of-account-two')
    await reminders.resume()
    // Exactly the limit: the age equals RESEND_MS, which is no longer below it, so the third send
    // goes out.
    advance(RESEND_MS)
    await reminders.resume()
    expect(calls.filter((c) => c.startsWith('send'))).toHaveLength(3)
  })

  test('a browser without a push service to give keeps quiet and sends nothing', async () => {
    const { reminders, calls, told } = setup({ permission: 'granted', noPushService: true })
    await reminders.resume()
    await reminders.enable('switch')
    expect([calls, told]).toEqual([[], []])
  })
})

test('switching off tells the server to stop sending to this phone, and the next sign-in sends again', async () => {
  const { reminders, calls, storage } = setup({ permission: 'granted' })
  await reminders.resume()
  await reminders.disable()
  expect(calls.at(-1)).toBe(`unsubscribe ${subscription.endpoint}`)
  // disable() does not touch this setting; it is written here as the switch being on again.
  storage.SetStorage(key.settingNotf, true)
  await reminders.resume()
  // No time has passed and the account is the same, so the second send happens only because
  // disable() emptied the sent record.
  expect(calls.filter((c) => c.startsWith('send'))).toHaveLength(2)
})
