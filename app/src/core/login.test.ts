/*
 * Covers sign-in from three sides: login() choosing between a one-click service and the SMS
 * screen, the SMS and provider flow with its countdown, and leaving an account. The first part
 * runs on the app's shell with a stub page, fake service and recording ui, and reads the result
 * from the page stack. The other two pass their dependencies in as mocks. Storage, allInfo and
 * disEvent are shared, so tests set or restore the state they rely on and remove their listeners.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'

import { setOneClickService, type OneClickFailure, type OneClickService } from '@/platform/account'
import { navigationSettled, registerRoutes, resetShell, shellState } from '@/platform/shell'
import { createRecordingUi, setUi, type Ui } from '@/platform/ui'
import { allInfo } from './allInfo'
import { disEvent, msgEnum } from './disEvent'
import { setToken } from './identity'
import {
  agreementPages,
  createSmsSignIn,
  createSmsSignInState,
  leaveAccount,
  login,
  oneClickProviderButtons,
  providerIcons,
  sendCodeLabel,
  webviewUrl,
} from './login'
import { storage } from './storage'

/**
 * vi.mock is hoisted above the imports, so the mock it refers to must come from vi.hoisted, or it
 * wouldn't exist yet when the factory runs.
 */
const backend = vi.hoisted(() => ({
  onelogin: vi.fn((_p: unknown, cb: (r: { access_token: string }) => void) => cb({ access_token: 'one-click-token' })),
}))
vi.mock('./api', () => ({ api: { login: { onelogin: backend.onelogin } } }))

let previousUi: Ui
let recorder: ReturnType<typeof createRecordingUi>
const unavailable: OneClickService = { name: 'none', preCheck: async () => false, open: () => Promise.reject({ code: -1 }), close: () => {} }
let previousOneClick: OneClickService

// The setters hand back what was installed before, and afterEach puts that back. The shell is
// reset before the route is registered, so each test starts with an empty page stack.
beforeEach(() => {
  previousOneClick = setOneClickService(unavailable)
  resetShell()
  registerRoutes([{ path: 'pages/accountLogin', title: '登录', component: async () => defineComponent({ render: () => h('div') }) }])
  recorder = createRecordingUi()
  previousUi = setUi(recorder)
})
afterEach(() => {
  setOneClickService(previousOneClick)
  setUi(previousUi)
  resetShell()
})

/**
 * Sign-in passes through several promise steps before it navigates, so a few microtask turns are
 * given first; navigationSettled then waits for the navigation itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await navigationSettled()
}

describe('sign-in module', () => {
  test('without one-click sign-in the mask goes and the SMS sign-in screen opens', async () => {
    recorder.showLoading()
    login()
    await flush()
    expect(recorder.loading()).toBe(false)
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/accountLogin'])
  })

  test('several 401s together open one sign-in screen', async () => {
    login()
    login()
    await flush()
    // The first two calls overlap, while this third one comes when the screen is already open, so
    // neither a running sign-in nor an open page may lead to a second screen.
    login()
    await flush()
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/accountLogin'])
  })

  // Installs a service that passes its precheck; the given outcome decides whether the one-click
  // view returns an account or fails.
  function phoneService(outcome: () => Promise<{ openid: string }>) {
    const service = { name: 'test', preCheck: async () => true, open: vi.fn(outcome), close: vi.fn() }
    setOneClickService(service)
    return service
  }

  test('the same number twice: the second time the cached token is used and no request is sent', async () => {
    // Empties the token cache, and the next line the call count, which other tests may have
    // filled, so that the first login has to go to the backend.
    storage.SetStorageTable(storage.key.tokens, {})
    backend.onelogin.mockClear()
    const service = phoneService(async () => ({ openid: 'sandbox-13911112222', assertion: 'signed' }))
    const heard = vi.fn()
    disEvent.add(msgEnum.loginSuccess, heard)
    login()
    await flush()
    expect(backend.onelogin).toHaveBeenCalledOnce()
    expect(backend.onelogin.mock.calls[0][0]).toMatchObject({ openid: 'sandbox-13911112222', assertion: 'signed', lng: -100, lat: -100 })
    expect(storage.GetStorageTable(storage.key.tokens)).toEqual({ 'sandbox-13911112222': 'one-click-token' })
    // Overwritten so that the later check proves the second login put the cached token back and
    // didn't just find it still there.
    storage.SetStorage(storage.key.token, 'something-else')
    login()
    await flush()
    disEvent.remove(msgEnum.loginSuccess, heard)
    expect(backend.onelogin).toHaveBeenCalledOnce()
    expect(storage.GetStorage(storage.key.token)).toBe('one-click-token')
    expect(storage.GetStorage(storage.key.islogin)).toBe(true)
    expect(service.close).toHaveBeenCalledTimes(2)
    expect(heard).toHaveBeenCalledTimes(2)
  })

  // Code 30002 leads on to the SMS screen, while -1 ends the attempt with the page stack left
  // empty.
  test.each([
    { failure: { code: 30002 }, route: ['pages/accountLogin'] },
    { failure: { code: -1 }, route: [] },
  ])('a one-click view ending with $failure.code opens $route', async ({ failure, route }) => {
    phoneService(() => Promise.reject(failure satisfies OneClickFailure))
    login()
    await flush()
    expect(shellState.stack.map((p) => p.route)).toEqual(route)
  })
})

describe('SMS sign-in screen', () => {
  // The seconds are what the fake backend returns as the countdown for a code request. The backend
  // and provider mocks call back synchronously, so only the steps awaiting the device id need an
  // await.
  function setup(seconds = 60) {
    const state = reactive(createSmsSignInState())
    const toasts: string[] = []
    const ticks: Array<() => void> = []
    const getSMSCode = vi.fn((_p: unknown, cb: (n: number) => void) => cb(seconds))
    const smslogin = vi.fn((_p: unknown, cb: (r: { access_token: string }) => void) => cb({ access_token: 'account-token' }))
    const back = vi.fn()
    const provider = vi.fn((_name: string, cb: (reply: unknown) => void) => cb({ access_token: 'oauth' }))
    const flow = createSmsSignIn(state, {
      api: { login: { getSMSCode, smslogin } } as never,
      toast: (t) => toasts.push(t),
      back,
      deviceId: async () => 'dev-9',
      provider,
      // Keeps the interval function instead of starting a timer. The returned canceller empties
      // the list, so tick does nothing once the countdown has been cancelled.
      every: (_ms, fn) => {
        ticks.push(fn)
        return () => void ticks.splice(0)
      },
    })
    const tick = (n = 1) => {
      for (let i = 0; i < n; i++) ticks[0]?.()
    }
    return { state, flow, toasts, getSMSCode, smslogin, back, provider, tick }
  }

  test('"登录" checks the agreement first, then the phone, then the code', async () => {
    const { state, flow, toasts, smslogin } = setup()
    await flow.submit()
    expect(state.agreementShown).toBe(true)
    expect(toasts).toEqual([])
    state.agreed = true
    // The rows fail in turn on an empty phone, a second digit of 2, ten digits instead of eleven,
    // and a missing code. In the first row both fields are empty and the phone message wins.
    for (const [phone, code, text] of [
      ['', '', '请输入正确的手机号'],
      ['12345678901', '1234', '请输入正确的手机号'],
      ['1390000000', '1234', '请输入正确的手机号'],
      ['13900000000', '', '请输入验证码'],
    ]) {
      state.phone = phone
      state.code = code
      toasts.length = 0
      await flow.submit()
      expect(toasts).toEqual([text])
    }
    expect(smslogin).not.toHaveBeenCalled()
  })

  test('a successful sign-in stores an account token, goes back and announces it', async () => {
    const { state, flow, toasts, smslogin, back } = setup()
    const heard = vi.fn()
    disEvent.add(msgEnum.loginSuccess, heard)
    Object.assign(state, { agreed: true, phone: '13912345678', code: '0420' })
    await flow.submit()
    disEvent.remove(msgEnum.loginSuccess, heard)
    expect(smslogin.mock.calls[0][0]).toMatchObject({ deviceid: 'dev-9', phone: '13912345678', smscode: '0420', lng: -100, lat: -100 })
    expect(toasts).toEqual(['登录成功'])
    expect(storage.GetStorage(storage.key.token)).toBe('account-token')
    expect(storage.GetStorage(storage.key.islogin)).toBe(true)
    expect(back).toHaveBeenCalledOnce()
    expect(heard).toHaveBeenCalledWith({ access_token: 'account-token' })
  })

  test('sending a code needs no agreement, counts down from the reply and ignores taps meanwhile', () => {
    const { state, flow, toasts, getSMSCode, tick } = setup(3)
    state.phone = '13212345678'
    flow.sendCode()
    expect(toasts).toEqual(['验证码已发送'])
    expect(sendCodeLabel(state)).toBe('3s后重新发送')
    flow.sendCode()
    expect(getSMSCode).toHaveBeenCalledOnce()
    // With a reply of 3, three ticks bring the label to 0s, and it takes a fourth to end the
    // countdown and allow another code.
    tick(3)
    expect(sendCodeLabel(state)).toBe('0s后重新发送')
    tick()
    expect(sendCodeLabel(state)).toBe('发送验证码')
    flow.sendCode()
    expect(getSMSCode).toHaveBeenCalledTimes(2)
  })

  test('a phone whose second digit is 2 gets no code', () => {
    const { state, flow, toasts, getSMSCode } = setup()
    state.phone = '12912345678'
    flow.sendCode()
    expect(toasts).toEqual(['请输入正确的手机号'])
    expect(getSMSCode).not.toHaveBeenCalled()
  })

  test('provider icons need the agreement; a provider sign-in shows "登录成功" and goes back', () => {
    const { state, flow, toasts, provider, back } = setup()
    // Without the agreement the call stops at showing it. The first recorded provider call is
    // later 'qq', so this attempt isn't kept and replayed once the user agrees.
    flow.viaProvider('weixin')
    expect(provider).not.toHaveBeenCalled()
    expect(state.agreementShown).toBe(true)
    state.agreed = true
    flow.viaProvider('qq')
    expect(provider.mock.calls[0][0]).toBe('qq')
    expect(toasts).toEqual(['登录成功'])
    expect(back).toHaveBeenCalledOnce()
  })

  test.each([
    [false, ['weixin', 'qq', 'douyin']],
    [true, ['google']],
  ])('Google mode %s offers %o', (googleMode, names) => {
    expect(providerIcons(googleMode).map((i) => i.name)).toEqual(names)
    // Sorted on both sides, since the two lists may hold the same providers in a different order.
    expect(oneClickProviderButtons(googleMode).map((b) => b.provider).sort()).toEqual([...names].sort())
  })

  test('agreement links open our own pages in the web-page screen', () => {
    // The page address and the name are each encoded, so characters in them can't be taken for
    // parts of the outer query.
    expect(webviewUrl(agreementPages.user)).toBe('/pages/webview?url=%2Fstatic%2Fhtml%2Fyonghuxieyi.html&name=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE')
    expect(decodeURIComponent(webviewUrl(agreementPages.privacy))).toBe('/pages/webview?url=/static/html/yinsi.html&name=隐私协议')
  })
})

describe('sign-out and deletion', () => {
  // allInfo is shared, and a deviceLogin left false would let a later device-account case go on to
  // the backend.
  afterEach(() => {
    allInfo.deviceLogin = true
  })

  // One reply serves both endpoints, with null for a reply that brings no token; done stands for
  // closing the settings.
  function exitSetup(reply: { access_token: string } | null) {
    const toasts: string[] = []
    const done = vi.fn()
    const loginOut = vi.fn((_p: unknown, cb: (r: unknown) => void) => cb(reply))
    const deleteAccoun = vi.fn((_p: unknown, cb: (r: unknown) => void) => cb(reply))
    const deps = { api: { login: { loginOut }, my: { deleteAccoun } } as never, toast: (t: string) => toasts.push(t), deviceId: async () => 'dev-3', done }
    return { deps, toasts, done, loginOut, deleteAccoun }
  }

  test.each(['signOut', 'delete'] as const)('%s on a device account: only "当前未登录"', async (kind) => {
    const { deps, toasts, loginOut, deleteAccoun, done } = exitSetup({ access_token: 'x' })
    await leaveAccount(kind, deps)
    expect(toasts).toEqual(['当前未登录'])
    expect(loginOut).not.toHaveBeenCalled()
    expect(deleteAccoun).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  test.each(['signOut', 'delete'] as const)('%s stores the new device token, announces it and closes settings', async (kind) => {
    allInfo.deviceLogin = false
    // Marks the user as signed in first, so the islogin check below shows that storing the device
    // token switched it back.
    setToken('account', false)
    const { deps, done, loginOut, deleteAccoun } = exitSetup({ access_token: 'device-new' })
    const heard = vi.fn()
    disEvent.add(msgEnum.loginSuccess, heard)
    await leaveAccount(kind, deps)
    disEvent.remove(msgEnum.loginSuccess, heard)
    expect((kind === 'signOut' ? loginOut : deleteAccoun).mock.calls[0][0]).toEqual({ deviceid: 'dev-3' })
    expect(storage.GetStorage(storage.key.token)).toBe('device-new')
    expect(storage.GetStorage(storage.key.islogin)).toBe(false)
    expect(heard).toHaveBeenCalledOnce()
    expect(done).toHaveBeenCalledOnce()
  })

  test('an empty reply leaves no token, so the next start signs the device in again', async () => {
    allInfo.deviceLogin = false
    setToken('account', false)
    const { deps, done } = exitSetup(null)
    await leaveAccount('signOut', deps)
    // The account token stored above must not survive a reply without a new one, and done isn't
    // called in that case.
    expect(storage.GetStorage(storage.key.token)).toBe('')
    expect(done).not.toHaveBeenCalled()
  })
})
