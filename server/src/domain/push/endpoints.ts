// Which push service addresses the server will ever fetch. A subscription names its endpoint itself, so
// this is the guard against the server being made to call anywhere else (SSRF): https only, on a host of
// the allowed list, checked when a device subscribes and again before every send.
import { ECDH } from 'node:crypto'
import { parse as legacyParse } from 'node:url'

import { badRequest } from '../../envelope'

export const endpointTexts = {
  notHttps: '推送地址必须是 https 地址',
  badAddress: '推送地址格式不正确',
  hostRefused: '不支持该推送服务，无法开启通知',
  badKey: '推送订阅的密钥不正确',
} as const

/**
 * An entry "*.example.com" takes every name below example.com (a.example.com, a.b.example.com), not
 * example.com itself; any other entry takes exactly that host name or address.
 */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/\.$/, '').replace(/^\[(.*)\]$/, '$1')
  return allowed.some((entry) => (entry.startsWith('*.') ? name.endsWith(entry.slice(1)) && name.length > entry.length - 1 : name === entry))
}

/** The endpoint as it will be fetched, or the reason it never will be. */
export function checkEndpoint(endpoint: string, allowed: readonly string[]): { url: string } | { refused: string } {
  // Characters a push service never uses and parsers disagree on.
  if (/[\s\\<>"{}|^`]/.test(endpoint)) return { refused: endpointTexts.badAddress }
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return { refused: endpointTexts.badAddress }
  }
  if (url.protocol !== 'https:') return { refused: endpointTexts.notHttps }
  if (url.username || url.password || url.hash) return { refused: endpointTexts.badAddress }
  // The sender parses with the legacy parser: both must see the same host and port.
  const legacy = legacyParse(url.href)
  if (legacy.hostname !== url.hostname.replace(/^\[(.*)\]$/, '$1') || (legacy.port ?? '') !== url.port) return { refused: endpointTexts.badAddress }
  if (!hostAllowed(url.hostname, allowed)) return { refused: endpointTexts.hostRefused }
  return { url: url.href }
}

/** Refuses keys the encryption would fail on: p256dh must be a point on P-256, auth 16 bytes. */
export function checkKeys(keys: { p256dh: string; auth: string }): void {
  const point = Buffer.from(keys.p256dh, 'base64url')
  let valid = point.length === 65 && point[0] === 4 && Buffer.from(keys.auth, 'base64url').length === 16
  if (valid) {
    try {
      ECDH.convertKey(point, 'prime256v1')
    } catch {
      valid = false
    }
  }
  if (!valid) throw badRequest(endpointTexts.badKey)
}
