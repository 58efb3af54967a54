// The two-locale message catalogue. No screen shows these texts yet; the locale is read straight
// from the platform store, as the shell does at start.
import { platformStore } from '@/platform/storage'

export const messages = {
  zh: { start: { animate1: '你好' } },
  en: { start: { animate1: 'Welcome' } },
} as const

export type Locale = keyof typeof messages

export function activeLocale(): Locale {
  const stored = platformStore.get('language')
  return stored === 'en' || stored === 'zh' ? stored : 'zh'
}

/** The text of a dotted key ("start.animate1") in the active locale; the key itself when missing. */
export function t(path: string, locale: Locale = activeLocale()): string {
  let node: unknown = messages[locale]
  for (const part of path.split('.')) node = (node as Record<string, unknown> | undefined)?.[part]
  return typeof node === 'string' ? node : path
}
