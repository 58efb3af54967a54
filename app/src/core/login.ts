// The sign-in module: one-click sign-in (falling back to the SMS screen), the four OAuth flows, the SMS
// sign-in screen's logic, sign-out and account deletion. Every change of account announces loginSuccess.
import type { TokenReply } from '@orvel/contract'

import { clock, type Cancel, type Timers } from '@/platform/clock'
import { oauth, oneClick, type OAuthProviderName, type OneClickFailure, type OneClickResult } from '@/platform/account'
import { debugLog } from '@/platform/log'
import { navigateBack, navigateTo, topPage } from '@/platform/shell'
import { ui } from '@/platform/ui'
import { allInfo } from './allInfo'
import { api, type Api } from './api'
import { disEvent, msgEnum } from './disEvent'
import { getUniqueDeviceId, isGoogleMode, setToken } from './identity'
import { checkAndRequestLocationPermission } from './location'
import { storage } from './storage'

export type SignInCallback = (reply: unknown) => void

export const ACCOUNT_LOGIN_URL = '/pages/accountLogin'

export const oneClickStyle = {
  fullScreen: true,
  backgroundImage: '/static/login/bg.png',
  numberColor: '#202020',
  sloganColor: '#BBBBBB',
  authButton: {
    title: '本机号码一键登录',
    normalColor: '#3479f5',
    highlightColor: '#2861c5',
    disabledColor: '#73aaf5',
    textColor: '#ffffff',
    borderRadius: '24px',
  },
  otherLoginButton: { visible: true, title: '其他手机号登录', textColor: '#656565', borderRadius: '0px' },
  privacyTerms: {
    defaultCheckBoxState: false,
    checkBoxSize: 12,
    textColor: '#BBBBBB',
    termsColor: '#5496E3',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    // The maker's agreement page address is a setting; the app's own copy stands in until it is set.
    privacyItems: [{ url: '/static/html/yonghuxieyi.html', title: '用户服务协议' }],
  },
}

/** The provider buttons of the one-click view; the overseas build offers only Google. */
export function oneClickProviderButtons(googleMode: boolean): Array<{ provider: OAuthProviderName; iconPath: string }> {
  if (googleMode) return [{ provider: 'google', iconPath: '/static/login/google.png' }]
  return [
    { provider: 'qq', iconPath: '/static/login/qq.png' },
    { provider: 'weixin', iconPath: '/static/login/weixin.png' },
    { provider: 'douyin', iconPath: '/static/login/douyin.png' },
  ]
}

/**
 * Set from the navigateTo call until it settles, the stretch in which topPage() may still report
 * the previous screen.
 */
let openingAccountLogin = false

/**
 * The route reported by the shell has no leading slash, so '/pages/accountLogin' is compared as
 * 'pages/accountLogin'.
 */
function openAccountLogin(): void {
  // Several 401 replies arriving together open one sign-in screen.
  if (openingAccountLogin || topPage()?.route === ACCOUNT_LOGIN_URL.slice(1)) return
  openingAccountLogin = true
  // finally also clears the flag when the navigation fails; otherwise one failure would block the
  // sign-in screen until a restart.
  navigateTo(ACCOUNT_LOGIN_URL).finally(() => {
    openingAccountLogin = false
  })
}

/**
 * Reads allInfo at the moment of the call, so a request carries the position and push id known
 * just before it is sent.
 */
function signInContext(deviceid: string) {
  return { deviceid, lng: allInfo.jingwei.lng, lat: allInfo.jingwei.lat, pushid: String(allInfo.pushId) }
}

/**
 * An openid with a stored token signs in without a backend call; an unknown one goes through
 * onelogin and its token is stored for the next time. The two paths hand out different values: cb
 * gets the bare token string or the whole reply, and loginSuccess carries the one-click result or
 * the reply. Code receiving either must not count on one shape.
 */
function oneClickSucceeded(result: OneClickResult, cb?: SignInCallback): void {
  const cached = storage.GetStorageTable<Record<string, string>>(storage.key.tokens) ?? {}
  const reused = cached[result.openid]
  if (reused) {
    setToken(reused)
    cb?.(reused)
    oneClick.close()
    disEvent.dispatch(msgEnum.loginSuccess, result)
    return
  }
  // Read synchronously from storage, unlike the OAuth and SMS flows, which await the device id.
  const deviceid = String(storage.GetStorage(storage.key.deviceId) || '')
  // The context is spread last, so its fields win over fields of the same name in the one-click
  // result.
  api.login.onelogin({ ...result, ...signInContext(deviceid) }, (reply) => {
    cb?.(reply)
    setToken(reply.access_token)
    storage.SetStorageTable(storage.key.tokens, { [result.openid]: reply.access_token })
    oneClick.close()
    // Dispatched after setToken, so listeners that call the backend already do so as the new
    // account.
    disEvent.dispatch(msgEnum.loginSuccess, reply)
  })
}

/** One-click sign-in; falls back to the SMS sign-in screen. */
export function login(cb?: SignInCallback): void {
  // A preCheck that rejects counts as "not possible" and takes the same path to the SMS screen.
  oneClick
    .preCheck()
    .catch(() => false)
    .then((possible) => {
      if (!possible) {
        ui.hideLoading()
        // cb is not carried over to the SMS screen; a sign-in finished there is announced through
        // loginSuccess alone.
        openAccountLogin()
        return
      }
      // The one-click view opens from the permission step's callback, so the two prompts come one
      // after the other.
      checkAndRequestLocationPermission(() => {
        oneClick.open({ ...oneClickStyle, providerButtons: oneClickProviderButtons(isGoogleMode()) }).then(
          (result) => {
            ui.hideLoading()
            oneClickSucceeded(result, cb)
          },
          (failure: OneClickFailure) => {
            ui.hideLoading()
            // Code 30002 leads to the SMS screen; otherwise a failure naming a provider starts
            // that provider's flow with the same cb. Anything else, including a rejection without
            // a value, just ends with the loading indicator hidden.
            if (failure?.code === 30002) openAccountLogin()
            else if (failure?.provider) providers[failure.provider](cb)
          },
        )
      })
    })
}

// Looked up at call time: the HTTP client imports this module before the catalogue exists.
const oauthOperations = {
  weixin: () => api.login.weixinlogin,
  qq: () => api.login.qqlogin,
  douyin: () => api.login.doyinlogin,
  google: () => api.login.googlelogin,
}

/**
 * Builds the sign-in function of one provider: authorise, get the device id, send both to the
 * backend, then set the token and announce loginSuccess. A refused or failed authorisation is
 * logged and ends the flow without calling cb.
 */
function oauthFlow(name: OAuthProviderName) {
  return (cb?: SignInCallback): void => {
    oauth(name)
      .authorize()
      .then(
        async (answer) => {
          const deviceid = await getUniqueDeviceId()
          // The providers' answers differ in shape; each operation takes its provider's record as it comes.
          const send = oauthOperations[name]() as (params: Record<string, unknown>, cb: (reply: TokenReply) => void) => void
          // cb runs before the token is set, so a callback should take what it needs from the
          // reply.
          send({ ...answer, ...signInContext(deviceid) }, (reply) => {
            cb?.(reply)
            setToken(reply.access_token)
            disEvent.dispatch(msgEnum.loginSuccess, reply)
          })
        },
        (err: unknown) => debugLog(`${name} authorisation ended`, err instanceof Error ? err.message : String(err)),
      )
  }
}

export const weixin = oauthFlow('weixin')
export const qq = oauthFlow('qq')
export const douyin = oauthFlow('douyin')
export const google = oauthFlow('google')

/**
 * Declared after the functions that use it, which works because login() and defaultSmsDeps read it
 * when a flow starts, not while the module loads. The Record type makes a missing provider a type
 * error.
 */
const providers: Record<OAuthProviderName, (cb?: SignInCallback) => void> = { weixin, qq, douyin, google }

export const signIn = { login, weixin, qq, douyin, google }

// ---- the SMS sign-in screen ----

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const AGREEMENT_TITLE = '提示'
export const AGREEMENT_TEXT = '请勾选用户协议和隐私权政策'

export const agreementPages = {
  user: { url: '/static/html/yonghuxieyi.html', name: '用户协议' },
  privacy: { url: '/static/html/yinsi.html', name: '隐私协议' },
}

/**
 * Both values are encoded so that a '?' or '&' inside them cannot split the query:
 * '/static/html/yinsi.html' becomes '%2Fstatic%2Fhtml%2Fyinsi.html'.
 */
export function webviewUrl(page: { url: string; name: string }): string {
  return `/pages/webview?url=${encodeURIComponent(page.url)}&name=${encodeURIComponent(page.name)}`
}

export interface SmsSignInState {
  agreed: boolean
  phone: string
  code: string
  /**
   * Seconds left, shown by sendCodeLabel only while counting is true.
   */
  countdown: number
  counting: boolean
  /** The agreement message is open. */
  agreementShown: boolean
}

export function createSmsSignInState(): SmsSignInState {
  return { agreed: false, phone: '', code: '', countdown: 60, counting: false, agreementShown: false }
}

/**
 * What the SMS logic reaches through its caller, so it can be replaced one member at a time. The
 * token, the loginSuccess event and allInfo are not among these: createSmsSignIn uses them
 * directly.
 */
export interface SmsSignInDeps {
  api: Pick<Api, 'login'>
  toast(text: string): void
  back(): void
  deviceId(): Promise<string>
  /** Runs an OAuth provider's flow; the callback gets the backend's reply. */
  provider(name: OAuthProviderName, cb: SignInCallback): void
  every: Timers['every']
}

const defaultSmsDeps: SmsSignInDeps = {
  // A getter, so loading this module does not touch api, which may not exist yet at that point.
  get api() {
    return api
  },
  toast: (text) => ui.toast({ title: text, icon: 'none' }),
  back: () => void navigateBack(),
  deviceId: getUniqueDeviceId,
  provider: (name, cb) => providers[name](cb),
  every: clock.every,
}

export function sendCodeLabel(state: SmsSignInState): string {
  return state.counting ? `${state.countdown}s后重新发送` : '发送验证码'
}

/**
 * Changes the given state object in place, so the screen must keep passing and showing the same
 * object. A running countdown goes on until it ends or stopCountdown is called, so a screen that
 * closes earlier should call it.
 */
export function createSmsSignIn(state: SmsSignInState, overrides: Partial<SmsSignInDeps> = {}) {
  // The spread runs the api getter once and copies its value; api must therefore exist by the time
  // this function is called.
  const deps = { ...defaultSmsDeps, ...overrides }
  let timer: Cancel | null = null

  // Can be called with no timer running. It leaves countdown as it is, since the label ignores it
  // once counting is false.
  function stopCountdown() {
    timer?.()
    timer = null
    state.counting = false
  }

  function startCountdown(seconds: number) {
    // Ends an earlier timer first; two running together would take two seconds off per tick.
    stopCountdown()
    state.countdown = seconds
    state.counting = true
    // From 60, ticks 1 to 60 bring the countdown to 0, and tick 61 stops it.
    timer = deps.every(1000, () => {
      // One tick after reaching 0 the button offers a new code again.
      if (state.countdown <= 0) {
        stopCountdown()
        return
      }
      state.countdown -= 1
    })
  }

  function sendCode() {
    if (state.counting) return
    // Eleven digits, a 1 followed by 3 to 9: a number beginning with 12 fails on its second digit,
    // and so does one typed with spaces.
    if (!PHONE_PATTERN.test(state.phone)) {
      deps.toast('请输入正确的手机号')
      return
    }
    deps.api.login.getSMSCode({ phone: state.phone }, (seconds) => {
      deps.toast('验证码已发送')
      // A reply that is missing, zero or not a number gives 60 seconds; '90' gives 90.
      startCountdown(Number(seconds) || 60)
    })
  }

  // Besides answering, opens the agreement message when consent is missing, so callers simply
  // return on false.
  function requireAgreement(): boolean {
    if (state.agreed) return true
    state.agreementShown = true
    return false
  }

  // Checks run in the order agreement, phone, code and stop at the first that fails, so one
  // message appears at a time. The code is checked here only for being filled in; the backend
  // judges it.
  async function submit() {
    if (!requireAgreement()) return
    if (!PHONE_PATTERN.test(state.phone)) {
      deps.toast('请输入正确的手机号')
      return
    }
    if (!state.code) {
      deps.toast('请输入验证码')
      return
    }
    const deviceid = await deps.deviceId()
    deps.api.login.smslogin({ ...signInContext(deviceid), phone: state.phone, smscode: state.code }, (reply) => {
      deps.toast('登录成功')
      setToken(reply.access_token)
      deps.back()
      disEvent.dispatch(msgEnum.loginSuccess, reply)
    })
  }

  function viaProvider(name: OAuthProviderName) {
    if (!requireAgreement()) return
    // The callback covers just the screen's part; the default provider flow sets the token and
    // dispatches loginSuccess itself, right after it.
    deps.provider(name, () => {
      deps.toast('登录成功')
      deps.back()
    })
  }

  return { sendCode, submit, viaProvider, stopCountdown }
}

/** Provider icons of the sign-in screen; the overseas build offers only Google. */
export function providerIcons(googleMode: boolean): Array<{ name: OAuthProviderName; icon: string; label: string }> {
  if (googleMode) return [{ name: 'google', icon: '/static/login/google.png', label: 'Google' }]
  return [
    { name: 'weixin', icon: '/static/login/wx.png', label: '微信' },
    { name: 'qq', icon: '/static/login/qq.png', label: 'QQ' },
    { name: 'douyin', icon: '/static/login/dy.png', label: '抖音' },
  ]
}

// ---- sign-out and account deletion ----

export interface AccountExitDeps {
  api?: Pick<Api, 'login' | 'my'>
  toast(text: string): void
  deviceId(): Promise<string>
  /** Closes the settings screen after a successful change. */
  done(): void
}

/** Sign-out or deletion; a device account has nothing to leave. */
export async function leaveAccount(kind: 'signOut' | 'delete', deps: AccountExitDeps): Promise<void> {
  // Returns before any request, and without done(), so the settings screen stays open.
  if (allInfo.deviceLogin) {
    deps.toast('当前未登录')
    return
  }
  const deviceid = await deps.deviceId()
  // Shared by both exits. The old token is cleared whatever the reply holds; a token in the reply
  // then becomes that of the device account. Without one, the token stays empty and neither
  // loginSuccess nor done() follows.
  const finish = (reply: TokenReply | null | undefined) => {
    setToken('', true)
    if (reply && reply.access_token) {
      setToken(reply.access_token, true)
      // Set before the event, so listeners reading allInfo already see the device account.
      allInfo.deviceLogin = true
      disEvent.dispatch(msgEnum.loginSuccess, reply)
      deps.done()
    }
  }
  const backend = deps.api ?? api
  if (kind === 'signOut') backend.login.loginOut({ deviceid }, finish)
  else backend.my.deleteAccoun({ deviceid }, finish)
}
