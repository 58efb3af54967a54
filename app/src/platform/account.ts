// Account providers: one-click sign-in with the phone's own number and OAuth with WeChat, QQ, Douyin and
// Google. A real build fills these interfaces with the platform's packages; this build carries sandboxes
// that show a page of their own where a person confirms, and get the provider's signed answer from the
// development sandbox provider of our server. Without that provider one-click reports "not available".
// The sandbox proves what a real provider would: the number by an SMS code, the OAuth account by this device.
import { createApp, h, reactive, type Component } from 'vue'

import { buildSettings } from './buildSettings'
import { device } from './device'
import { platformStore } from './storage'

export type OAuthProviderName = 'weixin' | 'qq' | 'douyin' | 'google'
export type SandboxProviderName = OAuthProviderName | 'onelogin'

export interface OneClickFailure {
  /** 30002: the user chose another number; other codes: closed or failed. */
  code: number
  /** Set when the user tapped a provider button inside the one-click view. */
  provider?: OAuthProviderName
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

/**
 * One OAuth provider. WeChat and Douyin answer `{ code }` (the authorisation code); QQ and Google answer
 * the provider's user-information record. A rejection means the person cancelled or the provider failed.
 */
export interface OAuthProvider {
  readonly name: OAuthProviderName
  authorize(): Promise<Record<string, unknown>>
}

// ---- the sandbox provider ----

export const SANDBOX_SIGN_PATH = 'sandbox-provider/sign'

export const SANDBOX_CODE_PATH = 'sandbox-provider/code'

interface SandboxAnswer {
  assertion: string
  /** The provider's id of the person, as the sandbox made it. */
  sub: string
}

async function sandboxPost<T>(path: string, body: Record<string, string>): Promise<T> {
  const reply = await fetch(`${buildSettings.apiBase}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => null)
  const answer = (await reply?.json().catch(() => null)) as { code?: number; data?: T; errors?: string } | null
  if (!answer || answer.code !== 200 || !answer.data) throw new Error(answer?.errors || '沙盒登录服务未开启')
  return answer.data
}

/** Asks our server's development sandbox provider to sign what the person confirmed. */
const sandboxSign = (provider: SandboxProviderName, subject: Record<string, string>) => sandboxPost<SandboxAnswer>(SANDBOX_SIGN_PATH, { provider, ...subject })

/** The one-click sandbox's stand-in for the carrier knowing the number: a code sent to it. */
const sandboxSendCode = async (phone: string) => {
  await sandboxPost<{ seconds: number }>(SANDBOX_CODE_PATH, { phone })
}

let availability: Promise<string[]> | null = null

/** The providers our server's sandbox signs for; empty when it has none (production, or not set up). */
export function sandboxProviders(): Promise<string[]> {
  availability ??= fetch(`${buildSettings.apiBase}${SANDBOX_SIGN_PATH}`, { headers: { Accept: 'application/json' } })
    .then((reply) => reply.json())
    .then((body: { code?: number; data?: { providers?: unknown } }) =>
      body?.code === 200 && Array.isArray(body.data?.providers) ? body.data.providers.map(String) : [],
    )
    .catch(() => [])
  return availability
}

export const PROVIDER_LABELS: Record<SandboxProviderName, string> = {
  onelogin: '本机号码一键登录',
  weixin: '微信',
  qq: 'QQ',
  douyin: '抖音',
  google: 'Google',
}

export type SandboxOutcome =
  | { kind: 'confirm'; subject: Record<string, string> }
  | { kind: 'other' }
  | { kind: 'provider'; provider: OAuthProviderName }
  | { kind: 'close' }

export interface SandboxViewProps {
  provider: SandboxProviderName
  /** Provider buttons inside the one-click view. */
  providers: OAuthProviderName[]
  /** The sandbox's stand-in for the phone's own number; empty for OAuth, whose account is this device's. */
  subject: string
  /** Sends the number its code (one-click only). */
  sendCode?: (phone: string) => Promise<void>
  busy: boolean
  error: string
}

let openView: { close(): void } | null = null

/** Shows the sandbox page over the app; resolves with what the person chose. */
function showSandbox(props: Omit<SandboxViewProps, 'busy' | 'error'>, sign: (subject: Record<string, string>) => Promise<unknown>) {
  openView?.close()
  return new Promise<{ outcome: SandboxOutcome; signed?: unknown }>((resolve) => {
    const host = document.createElement('div')
    host.className = 'sandbox-host'
    document.body.appendChild(host)
    const state = reactive({ busy: false, error: '' })
    let settled = false
    const finish = (outcome: SandboxOutcome, signed?: unknown) => {
      if (settled) return
      settled = true
      resolve({ outcome, signed })
      // The one-click view stays until the app closes it, as the platform's does.
      if (props.provider !== 'onelogin' || outcome.kind !== 'confirm') view.close()
    }
    const onOutcome = async (outcome: SandboxOutcome) => {
      if (outcome.kind !== 'confirm') return finish(outcome)
      state.busy = true
      state.error = ''
      try {
        finish(outcome, await sign(outcome.subject))
      } catch (err) {
        state.error = err instanceof Error ? err.message : String(err)
      } finally {
        state.busy = false
      }
    }
    const app = createApp({ render: () => h(SandboxView as Component, { ...props, busy: state.busy, error: state.error, onOutcome }) })
    app.mount(host)
    const view = {
      close() {
        if (openView === view) openView = null
        app.unmount()
        host.remove()
        if (!settled) {
          settled = true
          resolve({ outcome: { kind: 'close' } })
        }
      },
    }
    openView = view
  })
}

function rememberedSubject(provider: SandboxProviderName, make: () => string): string {
  const key = `sandbox.${provider}.subject`
  const kept = platformStore.get(key)
  if (kept) return kept
  const made = make()
  platformStore.set(key, made)
  return made
}

const randomDigits = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => String(b % 10)).join('')

export const sandboxOneClick: OneClickService = {
  name: 'sandbox',
  preCheck: async () => (await sandboxProviders()).includes('onelogin'),
  async open(style) {
    const offered = Array.isArray(style.providerButtons) ? (style.providerButtons as Array<{ provider?: string }>).map((b) => b.provider) : []
    const configured = await sandboxProviders()
    const providers = offered.filter((p): p is OAuthProviderName => !!p && p !== 'onelogin' && configured.includes(p))
    const { outcome, signed } = await showSandbox(
      { provider: 'onelogin', providers, subject: rememberedSubject('onelogin', () => `139${randomDigits(8)}`), sendCode: sandboxSendCode },
      async (subject) => {
        const { assertion } = await sandboxSign('onelogin', subject)
        // The platform names the number by an id of its own; the server learns the number from the assertion.
        return { openid: `sandbox-${subject.phone}`, assertion }
      },
    )
    if (outcome.kind === 'confirm') return signed as OneClickResult
    if (outcome.kind === 'other') throw { code: 30002, message: 'other number' } satisfies OneClickFailure
    if (outcome.kind === 'provider') throw { code: -2, provider: outcome.provider } satisfies OneClickFailure
    throw { code: -1, message: 'closed' } satisfies OneClickFailure
  },
  close: () => openView?.close(),
}

function sandboxOAuth(name: OAuthProviderName): OAuthProvider {
  return {
    name,
    async authorize() {
      const { outcome, signed } = await showSandbox({ provider: name, providers: [], subject: '' }, async (subject) => {
        const { assertion, sub } = await sandboxSign(name, { ...subject, deviceid: device.uuid() })
        // WeChat and Douyin hand over an authorisation code; QQ and Google a user-information record.
        if (name === 'weixin' || name === 'douyin') return { code: assertion }
        return { openid: sub, nickname: subject.name, assertion }
      })
      if (outcome.kind !== 'confirm') throw new Error(`${name} authorisation cancelled`)
      return signed as Record<string, unknown>
    },
  }
}

// The view is loaded with the first sandbox page, not at start.
let SandboxView: unknown = null
async function loadView() {
  SandboxView ??= (await import('./accountSandbox.vue')).default
}

function withView<T extends (...args: never[]) => Promise<unknown>>(fn: T): T {
  return (async (...args: never[]) => {
    await loadView()
    return fn(...args)
  }) as T
}

sandboxOneClick.open = withView(sandboxOneClick.open.bind(sandboxOneClick))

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

const sandboxOAuthProviders: Record<OAuthProviderName, OAuthProvider> = {
  weixin: sandboxOAuth('weixin'),
  qq: sandboxOAuth('qq'),
  douyin: sandboxOAuth('douyin'),
  google: sandboxOAuth('google'),
}
for (const provider of Object.values(sandboxOAuthProviders)) provider.authorize = withView(provider.authorize.bind(provider))

const oauthProviders: Record<OAuthProviderName, OAuthProvider> = { ...sandboxOAuthProviders }

export function oauth(name: OAuthProviderName): OAuthProvider {
  return oauthProviders[name]
}

export function setOAuthProvider(next: OAuthProvider): OAuthProvider {
  const previous = oauthProviders[next.name]
  oauthProviders[next.name] = next
  return previous
}
