// The sign-in module. One-click sign-in falls back to the SMS screen when the phone cannot do it;
// the OAuth providers are not part of this build yet.
import { oneClick, type OneClickFailure, type OneClickResult } from '../platform/account'
import { debugLog } from '../platform/log'
import { navigateTo, topPage } from '../platform/shell'
import { ui } from '../platform/ui'
import { allInfo } from './allInfo'
import { api } from './api'
import { disEvent, msgEnum } from './disEvent'
import { setToken } from './identity'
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

let openingAccountLogin = false

function openAccountLogin(): void {
  // Several 401 replies arriving together open one sign-in screen.
  if (openingAccountLogin || topPage()?.route === ACCOUNT_LOGIN_URL.slice(1)) return
  openingAccountLogin = true
  navigateTo(ACCOUNT_LOGIN_URL).finally(() => {
    openingAccountLogin = false
  })
}

function signInContext(deviceid: string) {
  return { deviceid, lng: allInfo.jingwei.lng, lat: allInfo.jingwei.lat, pushid: String(allInfo.pushId) }
}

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
  const deviceid = String(storage.GetStorage(storage.key.deviceId) || '')
  api.login.onelogin({ ...result, ...signInContext(deviceid) }, (reply) => {
    cb?.(reply)
    setToken(reply.access_token)
    storage.SetStorageTable(storage.key.tokens, { [result.openid]: reply.access_token })
    oneClick.close()
    disEvent.dispatch(msgEnum.loginSuccess, reply)
  })
}

/** One-click sign-in; falls back to the SMS sign-in screen. */
export function login(cb?: SignInCallback): void {
  oneClick
    .preCheck()
    .catch(() => false)
    .then((possible) => {
      if (!possible) {
        ui.hideLoading()
        openAccountLogin()
        return
      }
      checkAndRequestLocationPermission(() => {
        oneClick.open(oneClickStyle).then(
          (result) => {
            ui.hideLoading()
            oneClickSucceeded(result, cb)
          },
          (failure: OneClickFailure) => {
            ui.hideLoading()
            if (failure?.code === 30002) openAccountLogin()
            else if (failure?.provider) providers[failure.provider](cb)
          },
        )
      })
    })
}

function sandboxProvider(name: string) {
  return (_cb?: SignInCallback) => {
    debugLog(`${name} sign-in is not available in this build`)
  }
}

export const weixin = sandboxProvider('weixin')
export const qq = sandboxProvider('qq')
export const douyin = sandboxProvider('douyin')
export const google = sandboxProvider('google')

const providers = { weixin, qq, douyin, google }

export const signIn = { login, weixin, qq, douyin, google }
