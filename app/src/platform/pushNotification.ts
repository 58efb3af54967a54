// What a pushed reminder is and how it shows, shared by the service worker (pushServiceWorker.ts, built on
// its own into /push-sw.js) and the app. Plain TypeScript: no browser API is touched here.
import type { PushReminder } from '@orvel/contract'

/** The server's push message: the reminder at the occurrence that is due. */
export type PushedReminder = PushReminder

/** The type of the messages the service worker sends to the app's windows. */
export const PUSH_MESSAGE = 'orvel-pushed-reminder'

/** due: pushed while the app was in front (so not shown); opened: its notification was tapped. */
export type PushedKind = 'due' | 'opened'

/** The query key of the address a tapped notification opens when no window of the app is left. */
export const PUSHED_QUERY = 'pushedReminder'

export const PUSH_ICON = '/static/icon/app-192.png'
/** Monochrome, for the status bar. */
export const PUSH_BADGE = '/static/icon/badge-96.png'

/**
 * The alarm's vibration (core/sound: a long vibration of 400 ms on two ticks out of three, 600 ms apart)
 * as a notification pattern, three rounds.
 */
export const ALARM_VIBRATION = [400, 200, 400, 800, 400, 200, 400, 800, 400, 200, 400]

/** The reminder a message, a notification's data or a query carries; null for anything else. */
export function pushedReminderOf(value: unknown): PushedReminder | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const texts = ['content', 'notes', 'datetime', 'type'] as const
  if (!Number.isSafeInteger(r.id) || !Number.isSafeInteger(r.level) || texts.some((k) => typeof r[k] !== 'string')) return null
  return { id: r.id as number, content: r.content as string, notes: r.notes as string, datetime: r.datetime as string, type: r.type as string, level: r.level as number }
}

export interface ReminderNotification {
  title: string
  options: {
    body: string
    icon: string
    badge: string
    tag: string
    requireInteraction: boolean
    vibrate: number[]
    data: PushedReminder
    renotify: boolean
  }
}

/** Title: the reminder's 事项; body: its time and 备注. The tag is the reminder, so a repeat replaces it. */
export function notificationOf(reminder: PushedReminder): ReminderNotification {
  const lines = [`时间：${reminder.datetime}`]
  if (reminder.notes.trim()) lines.push(`备注：${reminder.notes}`)
  return {
    title: reminder.content,
    options: {
      body: lines.join('\n'),
      icon: PUSH_ICON,
      badge: PUSH_BADGE,
      tag: `reminder-${reminder.id}`,
      // A replacing notification rings again: it is a new occurrence or a repeat after a lost answer.
      renotify: true,
      requireInteraction: true,
      vibrate: ALARM_VIBRATION,
      data: reminder,
    },
  }
}

/** A window of the app in front of the person: the app rings by itself there, so nothing is shown. */
export function inFront(windows: ReadonlyArray<{ visibilityState: string; focused: boolean }>): boolean {
  return windows.some((w) => w.visibilityState === 'visible' && w.focused)
}

/** Where a tapped notification opens the app when none of its windows is left. */
export function openAddressOf(reminder: PushedReminder): string {
  return `/?${PUSHED_QUERY}=${encodeURIComponent(JSON.stringify(reminder))}`
}
