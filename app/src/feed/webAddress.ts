// What an embedded web page may load: our own files by path, or an http(s) address elsewhere.
// Feed links are text from outside, so every address is checked here before a frame gets it.

/** A path on the app's own origin ("/static/…"), never "//host" or "/\host", which browsers read as another host. */
export function isOwnPath(address: string): boolean {
  return /^\/(?![/\\])/.test(address) && !/[\\\s]/.test(address)
}

/** The address when a frame may load it, else null. */
export function safeWebAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const text = address.trim()
  if (!text) return null
  if (isOwnPath(text)) return text
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/**
 * The sandbox of a frame showing the address. Our own pages run no script at all; a page elsewhere may
 * run script but only in an opaque origin, so it can never read the app's storage.
 */
export function frameSandbox(address: string): string {
  return isOwnPath(address) ? '' : 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
}

/** The address with the query pairs appended in order, each percent-encoded. */
export function withQuery(address: string, pairs: Array<[string, string | number]>): string {
  const hash = address.indexOf('#')
  const base = hash >= 0 ? address.slice(0, hash) : address
  const fragment = hash >= 0 ? address.slice(hash) : ''
  const query = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  if (!query) return address
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return `${base}${joiner}${query}${fragment}`
}

/** The origin an address belongs to; "" for our own paths and for what is not an address. */
export function originOf(address: string): string {
  if (isOwnPath(address)) return ''
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}
