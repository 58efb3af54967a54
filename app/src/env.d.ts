/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Install channel reported to the backend ("none" when unset). */
  readonly VITE_CHANNEL?: string
  /** Backend base URL ending in "/"; the page origin + "/api/" when unset. */
  readonly VITE_API_BASE?: string
  /** WebSocket URL; empty when unset. */
  readonly VITE_WS_URL?: string
  /** "1" exposes the browser-test hook. */
  readonly VITE_E2E?: string
  /** The maker's community jump page. */
  readonly VITE_JUMP_PAGE?: string
  /** The chat assistant page. */
  readonly VITE_CHAT_PAGE?: string
  /** The customer-service phone number. */
  readonly VITE_SERVICE_PHONE?: string
  /** The membership agreement page. */
  readonly VITE_VIP_AGREEMENT_URL?: string
}

declare const __APP_VERSION__: string

declare module 'virtual:orvel-catalogue' {
  import type { Group, Method } from '@orvel/contract'
  export interface OperationRouting {
    method: Method
    path: string
    mask: boolean
    emptyParams: boolean
  }
  export const routing: Record<Group, Record<string, OperationRouting>>
  /** Operations answering a file: its path under the API base and the name it is saved under. */
  export const fileRouting: Record<keyof typeof import('@orvel/contract').calendarFiles, { path: string; filename: string }>
}
