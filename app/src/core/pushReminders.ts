// Reminders that ring with the app closed: once signed in, the notification permission is asked with a
// short explanation first, on the "开启通知" switch and on the first reminder saved (never at launch);
// the subscription made with the server's key is sent to the server; a refusal is said once, and the
// in-app ringing goes on as before. Switching "开启通知" off tells the server to stop sending to this phone.
import { reactive } from 'vue'

import { clock } from '@/platform/clock'
import { push as platformPush, type PushPermission, type PushProvider } from '@/platform/push'
import { ui } from '@/platform/ui'
import { api as sharedApi, type Api } from './api'
import { storage as sharedStorage, type AppStorage } from './storage'

export const TEXT_REFUSED = '通知权限已关闭，提醒只会在打开应用时响铃'
export const TEXT_UNSUPPORTED = '此设备不支持关闭应用后的提醒，提醒只会在打开应用时响铃'

/** The subscription is sent again at least this often, so the server keeps the phone among the account's latest devices. */
export const RESEND_MS = 24 * 3600_000

export type PushTrigger = 'switch' | 'firstSave'

export interface PushRemindersDeps {
  push: Pick<PushProvider, 'permission' | 'requestPermission' | 'subscribe' | 'endpoint'>
  api: Pick<Api, 'push'>
  storage: AppStorage
  now(): number
  /** Shows the explanation; resolves true when the person chooses to go on to the system's question. */
  explain(): Promise<boolean>
  tell(text: string): void
}

export function createPushReminders(deps: PushRemindersDeps) {
  const { storage } = deps
  const token = () => String(storage.GetStorage(storage.key.token) || '')
  const notificationsOn = () => storage.GetStorage(storage.key.settingNotf, true) !== false

  function tellOnce(text: string): void {
    if (storage.GetStorage(storage.key.pushRefusalTold, false) === true) return
    storage.SetStorage(storage.key.pushRefusalTold, true)
    deps.tell(text)
  }

  /** Subscribes with the server's key and sends the subscription; `always`: even when sent lately for this account. */
  async function send(always: boolean): Promise<void> {
    const publicKey = await new Promise<string>((resolve) => deps.api.push.vapidKey({}, (data) => resolve(data.publicKey)))
    let subscription
    try {
      subscription = await deps.push.subscribe(publicKey)
    } catch {
      // The browser has no push service to give (or refused): the app rings while open, as before.
      return
    }
    const key = `${subscription.endpoint} ${token().slice(-12)}`
    const last = storage.GetStorageTable<{ key: string; at: number }>(storage.key.pushSent)
    if (!always && last?.key === key && deps.now() - last.at < RESEND_MS) return
    deps.api.push.subscribe(subscription, () => storage.SetStorageTable(storage.key.pushSent, { key, at: deps.now() }))
  }

  return {
    /** After a sign-in or a change of account: sends the subscription when the permission is already there; never asks. */
    async resume(): Promise<void> {
      if (!token() || !notificationsOn() || (await deps.push.permission()) !== 'granted') return
      await send(false)
    },

    /** The switch turned on, or a reminder saved: asks (the first save only once), then subscribes. */
    async enable(trigger: PushTrigger): Promise<void> {
      if (!token() || !notificationsOn()) return
      if (trigger === 'firstSave') {
        if (storage.GetStorage(storage.key.pushAsked, false) === true) return
        storage.SetStorage(storage.key.pushAsked, true)
      }
      let permission: PushPermission = await deps.push.permission()
      if (permission === 'default') {
        if (!(await deps.explain())) return
        permission = await deps.push.requestPermission()
      }
      if (permission === 'granted') await send(true)
      else if (permission === 'denied') tellOnce(TEXT_REFUSED)
      // Said when asked for by the switch; after a save it would only be noise.
      else if (permission === 'unsupported' && trigger === 'switch') tellOnce(TEXT_UNSUPPORTED)
    },

    /** The switch turned off: this phone stops receiving. */
    async disable(): Promise<void> {
      const endpoint = await deps.push.endpoint().catch(() => null)
      storage.SetStorageTable(storage.key.pushSent, {})
      if (endpoint && token()) deps.api.push.unsubscribe({ endpoint }, () => undefined)
    },

    /** A line under the switch while the phone cannot be reached with the app closed; empty otherwise. */
    async note(): Promise<string> {
      const permission = await deps.push.permission()
      return permission === 'denied' ? TEXT_REFUSED : permission === 'unsupported' ? TEXT_UNSUPPORTED : ''
    },
  }
}

export type PushReminders = ReturnType<typeof createPushReminders>

/** The explanation sheet's state; App.vue shows it. */
export const pushExplanation = reactive({ visible: false, answer: (_go: boolean) => {} })

export const pushReminders = createPushReminders({
  push: platformPush,
  api: sharedApi,
  storage: sharedStorage,
  now: clock.now,
  explain: () =>
    new Promise<boolean>((resolve) => {
      pushExplanation.answer = (go) => {
        pushExplanation.visible = false
        resolve(go)
      }
      pushExplanation.visible = true
    }),
  tell: (text) => ui.toast({ title: text, icon: 'none', duration: 3000 }),
})
