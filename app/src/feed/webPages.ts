// Addresses of the three web-page screens. Anyone can open these routes with any query, so each screen
// decides for itself what its frame may load and where a token may go.
import type { CozeInfo } from '@orvel/contract'

import { communityTarget } from './communityPages'
import { isOwnPath, originOf, safeWebAddress, withQuery } from './webAddress'

export interface WebPageQuery {
  url?: string
  name?: string
}

/** The frame sits this far below the top of the screen, under our own title bar. */
export const FRAME_TOP = 65
export const FRAME_PLACE_DELAY_MS = 500

/** `pages/webview`: the given address, when a frame may load it. */
export function webviewAddress(query: WebPageQuery): string | null {
  return safeWebAddress(query.url)
}

/**
 * `pages/orvelwebview`: a key of our community table opens our own page, and so does one of our paths. A web
 * address goes to the maker's jump page with the sign-in token when the build names one (the address is only
 * a value for it, so the token goes nowhere else); without one it opens as it is, with no token. Anything
 * else opens nothing.
 */
export function communityAddress(query: WebPageQuery, token: string, jumpPage: string): string | null {
  const target = communityTarget(query.url)
  if (!target) return null
  if (target.kind === 'page' || isOwnPath(target.address)) return target.address
  const page = safeWebAddress(jumpPage)
  if (!page || isOwnPath(page)) return target.address
  return withQuery(page, [
    ['url', target.address],
    ['token', token],
  ])
}

/** `pages/cozeWebview`: the base address and title before the chat sign-in arrives. */
export function chatBase(query: WebPageQuery, chatPage: string): { base: string | null; title: string } {
  if (!query.name) return { base: safeWebAddress(chatPage), title: '' }
  const base = safeWebAddress(query.url)
  // The chat sign-in names the user, so it goes only to the configured assistant's site.
  if (!base || originOf(base) !== originOf(safeWebAddress(chatPage) ?? '')) return { base: null, title: query.name }
  return { base, title: query.name }
}

// A field the reply lacks goes as empty, never as "undefined".
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function chatAddress(base: string, info: CozeInfo): string {
  return withQuery(base, [
    ['token', text(info.access_token)],
    ['userid', text(info.user_id)],
    ['username', text(info.user_name)],
    ['avatar', text(info.avatar)],
  ])
}
