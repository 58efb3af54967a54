/*
 * Exercises the HTTP client against a transport that records each request and gives one canned
 * answer, so no network is involved. setup wires the client to a memory store, a recording UI, a
 * collected log and a sign-in spy, and the cases read these to see what was sent and what the user
 * would be shown. Refused and broken replies leave the client's promise pending, so those cases
 * attach a continuation and check that it has not run after a short wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import type { DownloadRequest, HttpReply, HttpRequest, HttpTransport, UploadRequest } from '@/platform/http'
import { createMemoryStore } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { createHttpClient, MASK_TIMEOUT_MS } from './http'
import { createStorage, key } from './storage'

/**
 * The two words stand for replies without content: 'no-reply' rejects, as a time-out would, and
 * 'never' stays pending for good.
 */
type Answer = HttpReply | 'no-reply' | 'never'

/**
 * A null token leaves the key out of the store, while the default stores an empty string. The one
 * answer serves requests, uploads and downloads alike.
 */
function setup({ answer = { status: 200, text: '{"code":200,"data":{}}' } as Answer, token = '' as string | null, baseUrl = 'https://api.test/', logging = true } = {}) {
  const store = createMemoryStore()
  if (token !== null) store.set('token', token)
  const storage = createStorage(store)
  const ui = createRecordingUi()
  const sent: Array<HttpRequest | UploadRequest | DownloadRequest> = []
  const logs: unknown[][] = []
  const startSignIn = vi.fn()
  const reply = (): Promise<HttpReply> => {
    if (answer === 'no-reply') return Promise.reject(new Error('timed out'))
    if (answer === 'never') return new Promise(() => {})
    return Promise.resolve(answer)
  }
  const transport: HttpTransport = {
    // The comma expression records the request before the reply is produced, so sent is filled
    // even when the answer rejects or never comes.
    request: (req) => (sent.push(req), reply()),
    upload: (req) => (sent.push(req), reply()),
    // A success brings the file; anything else its body, as the platform's download does.
    download: (req) => (sent.push(req), reply().then((r) => (r.status === 200 ? { status: 200, file: 'blob:file' } : { status: r.status, file: '', text: r.text }))),
  }
  const client = createHttpClient({
    transport,
    ui,
    storage,
    allInfo: { version: '1.0.50', jingwei: { lng: -100, lat: -100 } },
    channel: () => 'none',
    baseUrl: () => baseUrl,
    startSignIn,
    log: (...args) => logs.push(args),
    logging: () => logging,
  })
  return { client, ui, sent, logs, startSignIn, storage, store }
}

/**
 * The HTTP status stays 200 whatever the body says, so in these cases the code inside the body
 * decides the outcome.
 */
const envelope = (body: unknown): HttpReply => ({ status: 200, text: JSON.stringify(body) })
/**
 * Waits for one real timer turn, by which time the promise callbacks already queued have run. It
 * stands in for awaiting the request, which would hang when the promise never settles. Under fake
 * timers it would hang itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('http client headers', () => {
  test.each([
    { token: 'tok123', authorization: 'Bearer tok123' },
    { token: null, authorization: 'Bearer ' },
  ])('Authorization is "$authorization"', async ({ token, authorization }) => {
    const { client, sent } = setup({ token })
    await client.get('my/getUserInfo')
    // The coordinates are numbers in allInfo but travel as strings, so -100 becomes '-100'.
    expect(sent[0].headers).toMatchObject({ Authorization: authorization, version: '1.0.50', lng: '-100', lat: '-100', channel: 'none' })
  })

  test.each([
    { kind: 'GET', contentType: 'application/x-www-form-urlencoded' },
    { kind: 'POST', contentType: 'application/json' },
  ])('$kind sends Accept, connection and its content type', async ({ kind, contentType }) => {
    const { client, sent } = setup()
    await (kind === 'GET' ? client.get('a', { x: 1 }) : client.post('a', { x: 1 }))
    expect(sent[0].headers).toMatchObject({ Accept: 'application/json', connection: 'keep-alive', 'Content-Type': contentType })
    expect(sent[0].url).toBe('https://api.test/a')
    // The same parameters go into the query for GET and into the body for POST.
    expect(kind === 'GET' ? (sent[0] as HttpRequest).query : (sent[0] as HttpRequest).body).toEqual({ x: 1 })
  })

  test('the upload sends only the five identity headers', async () => {
    const { client, sent } = setup({ token: 't' })
    await client.postFormData('weather/sharetianqishikuang', { weather: '晴' }, 'image', 'blob:x')
    // Compares the full list of names, which toMatchObject would not do, so an added Content-Type
    // or Accept fails here.
    expect(Object.keys(sent[0].headers).sort()).toEqual(['Authorization', 'channel', 'lat', 'lng', 'version'])
    expect(sent[0]).toMatchObject({ fileField: 'image', file: 'blob:x', fields: { weather: '晴' } })
  })

  test('an unreadable store sends an empty Authorization', async () => {
    const { client, sent, storage } = setup()
    // A read that throws must not stop the request. The header is then fully empty, unlike the
    // 'Bearer ' sent when the token is merely absent.
    vi.spyOn(storage, 'GetStorage').mockImplementation(() => {
      throw new Error('store gone')
    })
    await client.get('a')
    expect(sent[0].headers.Authorization).toBe('')
  })
})

describe('http client envelope', () => {
  test('code 200 resolves with data, also when data is empty', async () => {
    // An empty string is falsy, so this fails if success is judged by data instead of by the code.
    const { client } = setup({ answer: envelope({ code: 200, data: '' }) })
    await expect(client.get('a')).resolves.toBe('')
  })

  test('401 empties tokens, starts sign-in and never runs the continuation', async () => {
    const { client, storage, startSignIn, ui } = setup({ answer: envelope({ code: 401, errors: 'expired' }) })
    storage.SetStorageTable(key.tokens, { openid: 'cached' })
    const continuation = vi.fn()
    // Not awaited, because after a 401 the promise stays pending.
    client.get('a').then(continuation)
    await settle()
    expect(storage.GetStorageTable(key.tokens)).toBeUndefined()
    expect(storage.GetStorage(key.token)).toBe('')
    expect(startSignIn).toHaveBeenCalledOnce()
    expect(continuation).not.toHaveBeenCalled()
    // The reply carries an errors text, yet a 401 shows no toast; starting sign-in is the whole
    // reaction.
    expect(ui.toasts()).toEqual([])
  })

  // The field order depends on the method. GET shows message and falls back to errors when message
  // is empty; POST and upload show errors even though message is filled.
  test.each([
    { kind: 'GET', body: { code: 500, message: '服务忙', errors: '出错了' }, toast: '服务忙' },
    { kind: 'GET', body: { code: 500, message: '', errors: '出错了' }, toast: '出错了' },
    { kind: 'POST', body: { code: 500, message: '服务忙', errors: '出错了' }, toast: '出错了' },
    { kind: 'UPLOAD', body: { code: 422, message: '服务忙', errors: '图片太大' }, toast: '图片太大' },
  ])('$kind code $body.code toasts "$toast" without icon and never resolves', async ({ kind, body, toast }) => {
    const { client, ui } = setup({ answer: envelope(body) })
    const continuation = vi.fn()
    const pending = kind === 'GET' ? client.get('a') : kind === 'POST' ? client.post('a') : client.postFormData('a', {}, 'image', 'blob:x')
    pending.then(continuation)
    await settle()
    expect(ui.events).toContainEqual({ kind: 'toast', options: { title: toast, icon: 'none' } })
    expect(continuation).not.toHaveBeenCalled()
  })

  test.each([
    { kind: 'GET', text: 'url 为null' },
    { kind: 'POST', text: '请求出错 url 为null' },
  ])('$kind without a base URL toasts "$text" and sends nothing', async ({ kind, text }) => {
    const { client, ui, sent } = setup({ baseUrl: '' })
    void (kind === 'GET' ? client.get('a') : client.post('a'))
    await settle()
    expect(ui.toasts()).toEqual([text])
    expect(sent).toHaveLength(0)
  })
})

describe('http client bad replies', () => {
  // Only this group fakes time, to reach the end of the mask's time limit without waiting for it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test.each([
    { name: 'a body that is not JSON', answer: { status: 502, text: '<html>Bad gateway</html>' } as Answer },
    { name: 'an envelope without code', answer: envelope({ data: { a: 1 } }) },
    { name: 'a time-out', answer: 'no-reply' as Answer },
    { name: 'no reply at all', answer: 'never' as Answer },
  ])('$name: nothing shown, never resolves, the mask is gone after 6 s', async ({ answer }) => {
    const { client, ui } = setup({ answer })
    const continuation = vi.fn()
    client.get('a', {}, true).then(continuation)
    // Ten milliseconds let the canned answer work its way through the client, well before the
    // mask's limit.
    await vi.advanceTimersByTimeAsync(10)
    expect(ui.toasts()).toEqual([])
    expect(continuation).not.toHaveBeenCalled()
    // Added to the ten milliseconds already passed, this goes beyond the limit, so even the
    // request that never gets an answer has lost its mask.
    await vi.advanceTimersByTimeAsync(MASK_TIMEOUT_MS)
    expect(ui.loading()).toBe(false)
    expect(ui.events[0]).toEqual({ kind: 'showLoading', text: '加载中' })
  })

  test('a masked request hides the mask when its reply comes', async () => {
    const { client, ui } = setup()
    await client.post('a', {}, true)
    // Time is faked and not advanced here, so the mask was removed by the reply and not by its
    // time limit.
    expect(ui.loading()).toBe(false)
  })

  test('an unmasked request never shows the mask', async () => {
    const { client, ui } = setup()
    await client.get('a')
    // No events at all, so an unmasked request does not issue a stray hide either, which could
    // take away the mask of another request.
    expect(ui.events).toEqual([])
  })
})

describe('http client debug log', () => {
  test('never carries the Authorization header, tokens or SMS codes', async () => {
    const { client, logs } = setup({
      token: 'secret-token-value',
      answer: envelope({ code: 200, data: { access_token: 'new-secret-token', user: { id: 1 } } }),
    })
    await client.get('smslogin', { phone: '13800000000', smscode: '123456', deviceid: 'd1' })
    const text = JSON.stringify(logs)
    // Proves that something was logged; on an empty log the checks for absent secrets below would
    // pass without meaning anything.
    expect(logs.length).toBeGreaterThanOrEqual(2)
    expect(text).toContain('smslogin')
    // The phone number may appear in the log, and finding it shows that parameters are logged with
    // only the sensitive values left out.
    expect(text).toContain('13800000000')
    // Covers the stored token, the token in the reply, the SMS code in the parameters and the
    // scheme word of the header.
    for (const secret of ['secret-token-value', 'new-secret-token', '123456', 'Bearer']) expect(text).not.toContain(secret)
  })

  test('a silent log is handed nothing, so no request or reply is copied for it', async () => {
    const { client, logs } = setup({ answer: envelope({ code: 200, data: { a: 1 } }), logging: false })
    // Switching the log off must not affect the result, so the data is checked as well.
    expect(await client.get('a', { phone: '13800000000' })).toEqual({ a: 1 })
    expect(logs).toEqual([])
  })
})

describe('http client file downloads', () => {
  test('the token travels in the Authorization header, never in the address, and the file comes back', async () => {
    const { client, sent } = setup({ token: 'tok-secret', answer: { status: 200, text: '' } })
    await expect(client.download('calendar/export.ics')).resolves.toBe('blob:file')
    // The whole address is compared, so a token added as a query parameter would fail here.
    expect(sent[0].url).toBe('https://api.test/calendar/export.ics')
    expect(sent[0].headers).toMatchObject({ Authorization: 'Bearer tok-secret' })
    expect(Object.keys(sent[0].headers)).not.toContain('Accept')
  })

  test.each([
    { body: { code: 401, errors: '登录已失效', message: '登录已失效' }, toasts: [], signIn: 1 },
    { body: { code: 500, errors: '服务器错误', message: '服务器错误' }, toasts: ['服务器错误'], signIn: 0 },
  ])('a refused download with code $body.code shows $toasts, starts sign-in $signIn times and never resolves', async ({ body, toasts, signIn }) => {
    // The HTTP status repeats the body's code here, so the transport returns an empty file name
    // plus the body text, and the client has to read the refusal from that text.
    const { client, ui, startSignIn } = setup({ answer: { status: body.code, text: JSON.stringify(body) } })
    const continuation = vi.fn()
    client.download('calendar/export.ics').then(continuation)
    await settle()
    expect(ui.toasts()).toEqual(toasts)
    expect(startSignIn).toHaveBeenCalledTimes(signIn)
    expect(continuation).not.toHaveBeenCalled()
  })
})
