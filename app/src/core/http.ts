// The backend client: headers, the reply envelope, failure toasts, the 401 rule and the loading mask.
// A result completes only on code 200; every failure leaves it pending so callers' continuations
// never run on bad data.
import { clock, type Cancel } from '@/platform/clock'
import { buildSettings } from '@/platform/buildSettings'
import { webHttp, REQUEST_TIMEOUT_MS, type HttpReply, type HttpTransport, type LocalFile } from '@/platform/http'
import { debugLog, debugLogOn } from '@/platform/log'
import { ui as platformUi, LOADING_TEXT, type Ui } from '@/platform/ui'
import { allInfo as sharedAllInfo, type AllInfo } from './allInfo'
import { getChannel } from './identity'
import { login } from './login'
import { storage as sharedStorage, type AppStorage } from './storage'

/**
 * Upper limit on how long a loading mask stays up when no reply arrives.
 */
export const MASK_TIMEOUT_MS = 6_000

export interface HttpClientDeps {
  transport: HttpTransport
  ui: Ui
  storage: AppStorage
  allInfo: Pick<AllInfo, 'version' | 'jingwei'>
  channel: () => string
  baseUrl: () => string
  /** Starts the account sign-in flow after a 401. */
  startSignIn: () => void
  log: (...args: unknown[]) => void
  /** Whether `log` is heard; when not, requests and replies are not copied for it. Default: heard. */
  logging?: () => boolean
}

export interface HttpClient {
  post<T = unknown>(path: string, params?: Record<string, unknown>, mask?: boolean): Promise<T>
  get<T = unknown>(path: string, params?: Record<string, unknown>, mask?: boolean): Promise<T>
  postFormData<T = unknown>(path: string, fields: Record<string, unknown>, fileField: string, file: LocalFile, mask?: boolean): Promise<T>
  /** A file the server answers instead of the envelope (its failures still come as one); resolves with its local URL. */
  download(path: string, mask?: boolean): Promise<string>
}

type Kind = 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD'

/** A reply, or for a download the local URL of the file it brought. */
type Answer = HttpReply & { file?: string }

interface Envelope {
  code: number
  data?: unknown
  errors?: unknown
  message?: unknown
}

/**
 * Tested against field names, not values. The words match anywhere and in any case, so
 * access_token and smsCode are masked, while code must be the whole name, so errorCode stays
 * readable.
 */
const SECRET_FIELD = /token|smscode|authorization|password|secret|assertion|^code$/i

/** A copy fit for the debug log: secrets are replaced, wherever they sit. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([name, item]) => [name, SECRET_FIELD.test(name) ? '***' : redact(item, depth + 1)]),
  )
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const body = JSON.parse(text) as unknown
    // A string code such as "200" is refused here, so the strict number comparisons in send never
    // meet one. Arrays and bare values are refused as well.
    if (!body || typeof body !== 'object' || typeof (body as Envelope).code !== 'number') return null
    return body as Envelope
  } catch {
    return null
  }
}

/**
 * Null and undefined become an empty string, which lets callers chain fallbacks with || and keeps
 * words like "undefined" out of headers and toasts.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const logging = deps.logging ?? (() => true)

  function headers(kind: Kind): Record<string, string> {
    let authorization: string
    try {
      // A token read as null or undefined leaves just the "Bearer " prefix; a storage read that
      // throws gives an empty header instead of stopping the request.
      authorization = `Bearer ${asText(deps.storage.GetStorage(deps.storage.key.token))}`
    } catch {
      authorization = ''
    }
    const base: Record<string, string> = {
      Authorization: authorization,
      version: String(deps.allInfo.version),
      lng: String(deps.allInfo.jingwei.lng),
      lat: String(deps.allInfo.jingwei.lat),
      channel: deps.channel() || 'none',
    }
    // The upload transport receives the fields and the file separately, so the Content-Type of the
    // body it builds is left to it; the JSON type set below would misdescribe that body.
    if (kind === 'UPLOAD' || kind === 'DOWNLOAD') return base
    return {
      ...base,
      Accept: 'application/json',
      connection: 'keep-alive',
      'Content-Type': kind === 'POST' ? 'application/json' : 'application/x-www-form-urlencoded',
    }
  }

  function send<T>(kind: Kind, path: string, params: Record<string, unknown>, mask: boolean, transmit: (url: string, headers: Record<string, string>) => Promise<Answer>): Promise<T> {
    // Only resolve is taken, and the failure branches below just return. Code awaiting a failed
    // request is not resumed, so callers can't count on catch or finally to reset their own state.
    return new Promise<T>((resolve) => {
      let maskTimer: Cancel | undefined
      if (mask) {
        deps.ui.showLoading(LOADING_TEXT)
        maskTimer = clock.after(MASK_TIMEOUT_MS, () => deps.ui.hideLoading())
      }
      const requestHeaders = headers(kind)
      const base = deps.baseUrl()
      // The mask is already up at this point, so with an empty base address it stays until its own
      // timer removes it.
      if (!base) {
        deps.ui.toast({ title: kind === 'GET' ? 'url 为null' : '请求出错 url 为null', icon: 'none' })
        return
      }
      const url = base + path
      if (logging()) deps.log('request', kind, url, redact(params))
      transmit(url, requestHeaders).then(
        (reply) => {
          if (mask) {
            // Cancelled before hiding, because a timer left running could later take down a mask
            // that another request had put up.
            maskTimer?.()
            deps.ui.hideLoading()
          }
          // Checked before parsing, since a downloaded file comes without an envelope. A download
          // that brings no file falls through and its text is read as an envelope.
          if (reply.file) {
            deps.log('reply', kind, url, `file (status ${reply.status})`)
            resolve(reply.file as T)
            return
          }
          const envelope = parseEnvelope(reply.text)
          if (logging()) deps.log('reply', kind, url, envelope ? redact(envelope) : `unreadable body (status ${reply.status})`)
          if (!envelope) return
          // The table of cached tokens is emptied before sign-in starts; otherwise sign-in could
          // pick up a token kept there instead of asking the backend for a new one.
          if (envelope.code === 401) {
            deps.storage.SetStorageTable(deps.storage.key.tokens, {})
            deps.startSignIn()
            return
          }
          if (envelope.code === 200) {
            resolve(envelope.data as T)
            return
          }
          // POST and UPLOAD show only errors, while GET and DOWNLOAD prefer message. A reply of
          // code 500 with message "busy" and no errors toasts on a GET but is silent on a POST.
          const text = kind === 'GET' || kind === 'DOWNLOAD' ? asText(envelope.message) || asText(envelope.errors) : asText(envelope.errors)
          if (text) deps.ui.toast({ title: text, icon: 'none' })
        },
        (err: unknown) => {
          // The mask, if any, goes with its own timer.
          deps.log('no reply', kind, url, err instanceof Error ? err.message : String(err))
        },
      )
    })
  }

  return {
    post: (path, params = {}, mask = false) =>
      send('POST', path, params, mask, (url, h) => deps.transport.request({ method: 'POST', url, headers: h, body: params, timeoutMs: REQUEST_TIMEOUT_MS })),
    get: (path, params = {}, mask = false) =>
      send('GET', path, params, mask, (url, h) => deps.transport.request({ method: 'GET', url, headers: h, query: params, timeoutMs: REQUEST_TIMEOUT_MS })),
    // The copy with "(file)" in place of the file object serves only the log; the transport gets
    // the original fields and file.
    postFormData: (path, fields, fileField, file, mask = false) =>
      send('UPLOAD', path, { ...fields, [fileField]: typeof file === 'string' ? file : '(file)' }, mask, (url, h) =>
        deps.transport.upload({ url, headers: h, fields, fileField, file, timeoutMs: REQUEST_TIMEOUT_MS }),
      ),
    download: (path, mask = false) =>
      send<string>('DOWNLOAD', path, {}, mask, (url, h) =>
        deps.transport.download({ url, headers: h, timeoutMs: REQUEST_TIMEOUT_MS }).then((r) => ({ status: r.status, text: r.text ?? '', file: r.file })),
      ),
  }
}

export const http: HttpClient = createHttpClient({
  transport: webHttp,
  ui: platformUi,
  storage: sharedStorage,
  allInfo: sharedAllInfo,
  channel: getChannel,
  // This arrow and the next delay their reads until a request needs them, so the address may be
  // set, and the login module may finish loading, after this client is built.
  baseUrl: () => buildSettings.apiBase,
  startSignIn: () => login(),
  log: debugLog,
  logging: debugLogOn,
})
