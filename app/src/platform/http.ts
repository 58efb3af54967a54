// HTTP transport. Replies come back as text; the envelope is the caller's business.

export const REQUEST_TIMEOUT_MS = 60_000

/** A picked local file: on the web a File/Blob, or a blob:/same-origin URL that names one. */
export type LocalFile = Blob | string

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** GET: sent as the query string. */
  query?: Record<string, unknown>
  /** POST: sent as a JSON body. */
  body?: unknown
  timeoutMs?: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  fields: Record<string, unknown>
  fileField: string
  file: LocalFile
  timeoutMs?: number
}

export interface HttpReply {
  status: number
  text: string
}

export interface DownloadRequest {
  url: string
  headers: Record<string, string>
  onProgress?: (percent: number) => void
  timeoutMs?: number
}

export interface DownloadResult {
  status: number
  /** A local URL of the downloaded file (blob: on the web); empty when the status is not a success. */
  file: string
  /** The body of a reply that is not a success (the server's envelope), so its text can be shown. */
  text?: string
}

export interface HttpTransport {
  /** Rejects when no reply arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export function toQueryString(query: Record<string, unknown> = {}): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

async function resolveFile(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  const reply = await fetch(file)
  return reply.blob()
}

export const webHttp: HttpTransport = {
  request(req) {
    return withTimeout(req.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
      const isGet = req.method === 'GET'
      const url = isGet ? req.url + toQueryString(req.query) : req.url
      const reply = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body: isGet ? undefined : JSON.stringify(req.body ?? {}),
        signal,
      })
      return { status: reply.status, text: await reply.text() }
    })
  },

  upload(req) {
    return withTimeout(req.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.fields)) {
        if (value !== undefined && value !== null) form.append(key, String(value))
      }
      const blob = await resolveFile(req.file)
      form.append(req.fileField, blob, blob instanceof File ? blob.name : 'upload')
      // The browser sets the multipart boundary itself.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
      const reply = await fetch(req.url, { method: 'POST', headers, body: form, signal })
      return { status: reply.status, text: await reply.text() }
    })
  },

  download({ url, headers, onProgress, timeoutMs = REQUEST_TIMEOUT_MS }) {
    return withTimeout(timeoutMs, async (signal) => {
      // Credentials travel as headers, never in the address.
      const reply = await fetch(url, { headers, signal })
      if (!reply.ok) return { status: reply.status, file: '', text: await reply.text() }
      const total = Number(reply.headers.get('content-length')) || 0
      if (!reply.body) {
        const blob = await reply.blob()
        onProgress?.(100)
        return { status: reply.status, file: URL.createObjectURL(blob) }
      }
      const reader = reply.body.getReader()
      const parts: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        received += value.length
        if (total) onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
      }
      onProgress?.(100)
      return { status: reply.status, file: URL.createObjectURL(new Blob(parts as BlobPart[])) }
    })
  },
}
