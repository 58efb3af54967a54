// Settings fixed when the app is built (Vite env and defines).

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}

export interface BuildSettings {
  /** Install channel; "none" when the build names none. */
  channel: string
  /** The app's version text. */
  version: string
  /** Backend base URL ending in "/". */
  apiBase: string
  /** WebSocket URL; empty when none is configured. */
  wsUrl: string
  /** Browser-test build: exposes the clock hook. */
  e2e: boolean
  /** The maker's community jump page; it receives the target `url` and the sign-in `token`. */
  jumpPage: string
  /** The default chat assistant page. */
  chatPage: string
  /** The customer-service phone number shown under the account sheets. */
  servicePhone: string
  /** The membership agreement page. */
  vipAgreementUrl: string
}

function withSlash(url: string): string {
  return url && !url.endsWith('/') ? `${url}/` : url
}

export const buildSettings: BuildSettings = {
  channel: import.meta.env.VITE_CHANNEL || 'none',
  version: __APP_VERSION__,
  apiBase: withSlash(import.meta.env.VITE_API_BASE || (pageOrigin() ? `${pageOrigin()}/api/` : '')),
  wsUrl: import.meta.env.VITE_WS_URL || '',
  e2e: import.meta.env.VITE_E2E === '1',
  // Our own stand-in pages, so a build without the maker's addresses still opens something honest.
  jumpPage: import.meta.env.VITE_JUMP_PAGE || '/static/html/feed/calendarJmup.html',
  chatPage: import.meta.env.VITE_CHAT_PAGE || '/static/html/feed/chat.html',
  servicePhone: import.meta.env.VITE_SERVICE_PHONE || '400-000-0000',
  vipAgreementUrl: import.meta.env.VITE_VIP_AGREEMENT_URL || '/static/html/huiyuanxieyi.html',
}
