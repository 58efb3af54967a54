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
  /** The maker's community jump page; it receives a web address as `url` with the sign-in `token`. Empty: none. */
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
  // Without the maker's jump page, community keys open our own pages and addresses open as they are.
  jumpPage: import.meta.env.VITE_JUMP_PAGE || '',
  // Our own page, so a build without the maker's chat assistant still opens something real.
  chatPage: import.meta.env.VITE_CHAT_PAGE || '/static/html/feed/chat.html',
  // No made-up number: without one the screens leave the phone line out.
  servicePhone: import.meta.env.VITE_SERVICE_PHONE || '',
  vipAgreementUrl: import.meta.env.VITE_VIP_AGREEMENT_URL || '/static/html/huiyuanxieyi.html',
}
