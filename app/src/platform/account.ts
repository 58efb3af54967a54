// Account providers. This build carries no one-click or OAuth provider: the sandbox one-click service
// reports "not available", which sends users to the SMS sign-in screen.

export interface OneClickFailure {
  /** 30002: the user chose another number; other codes: closed or failed. */
  code: number
  /** Set when the user tapped a provider button inside the one-click view. */
  provider?: 'qq' | 'weixin' | 'douyin' | 'google'
  message?: string
}

export interface OneClickResult {
  openid: string
  [field: string]: unknown
}

export interface OneClickViewStyle {
  [setting: string]: unknown
}

export interface OneClickService {
  readonly name: string
  /** Whether one-click sign-in can run on this phone. */
  preCheck(): Promise<boolean>
  /** Opens the styled view; resolves with the result or rejects with a OneClickFailure. */
  open(style: OneClickViewStyle): Promise<OneClickResult>
  close(): void
}

export const sandboxOneClick: OneClickService = {
  name: 'sandbox',
  preCheck: async () => false,
  open: () => Promise.reject({ code: -1, message: 'one-click sign-in is not available' } satisfies OneClickFailure),
  close: () => {},
}

let current: OneClickService = sandboxOneClick

export const oneClick: OneClickService = {
  get name() {
    return current.name
  },
  preCheck: () => current.preCheck(),
  open: (style) => current.open(style),
  close: () => current.close(),
}

export function setOneClickService(next: OneClickService): OneClickService {
  const previous = current
  current = next
  return previous
}
