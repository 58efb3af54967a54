/*
 * Checks the endpoint guards as plain functions, with no server or network. Host names go straight
 * to the list matcher, while whole addresses go through the full check, which answers with either
 * the normalised URL or a refusal text. Both tables use the default host list, so changing those
 * defaults can change results here.
 */
import { describe, expect, test } from 'vitest'

import { defaultPushHosts } from '../../settings'
import { checkEndpoint, hostAllowed } from './endpoints'

describe('the allowed push hosts', () => {
  test.each([
    { host: 'fcm.googleapis.com', allowed: true },
    { host: 'FCM.googleapis.com.', allowed: true },
    { host: 'wns2-by3p.notify.windows.com', allowed: true },
    { host: 'a.b.notify.windows.com', allowed: true },
    // A wildcard takes subdomains, not the name itself, nor a name that only ends alike.
    { host: 'notify.windows.com', allowed: false },
    { host: 'evilnotify.windows.com', allowed: false },
    { host: 'fcm.googleapis.com.evil.example', allowed: false },
    { host: 'evilfcm.googleapis.com', allowed: false },
    { host: 'localhost', allowed: false },
    { host: '127.0.0.1', allowed: false },
  ])('$host: $allowed by default', ({ host, allowed }) => {
    expect(hostAllowed(host, defaultPushHosts)).toBe(allowed)
  })

  // The accepted rows show normalising: port 443 is dropped as the https default and the scheme is
  // lower-cased. In the "%2F@" row the push host is only a user name and evil.example the real
  // host.
  test.each([
    { endpoint: 'https://fcm.googleapis.com/fcm/send/abc:APA91b', url: 'https://fcm.googleapis.com/fcm/send/abc:APA91b' },
    { endpoint: 'https://web.push.apple.com:443/QH1b', url: 'https://web.push.apple.com/QH1b' },
    { endpoint: 'https://updates.push.services.mozilla.com/wpush/v2/gAAAA', url: 'https://updates.push.services.mozilla.com/wpush/v2/gAAAA' },
    { endpoint: 'https://fcm.googleapis.com%2F@evil.example/x', refused: '推送地址格式不正确' },
    { endpoint: 'https://fcm.googleapis.com#@evil.example/x', refused: '推送地址格式不正确' },
    { endpoint: 'https://fcm.googleapis.com\t/x', refused: '推送地址格式不正确' },
    { endpoint: 'HTTPS://fcm.googleapis.com/x', url: 'https://fcm.googleapis.com/x' },
    { endpoint: 'wss://fcm.googleapis.com/x', refused: '推送地址必须是 https 地址' },
  ])('$endpoint', ({ endpoint, url, refused }) => {
    expect(checkEndpoint(endpoint, defaultPushHosts)).toEqual(url ? { url } : { refused })
  })

  test('an address listed as IPv6 is matched without its brackets', () => {
    // The URL parser reports the host as "[::1]", and the port plays no part in the match.
    expect(checkEndpoint('https://[::1]:8443/push/a', ['::1'])).toEqual({ url: 'https://[::1]:8443/push/a' })
  })
})
