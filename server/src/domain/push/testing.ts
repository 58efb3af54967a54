// A push service of the tests' own: HTTPS on loopback with a throwaway certificate, which checks each
// message as a browser's push service would (the VAPID JWT's signature, audience and expiry, RFC 8292) and
// decrypts it with the device's private key (aes128gcm, RFC 8291) as the browser would.
import { execFileSync } from 'node:child_process'
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

import type { PushReminder, PushSubscriptionInput } from '@orvel/contract'

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer
}

/** A certificate authority and a loopback server certificate it signed, in a temporary folder. */
export interface TestCertificate {
  dir: string
  /** The authority's certificate: NODE_EXTRA_CA_CERTS for a server process, `ca` of an agent in this one. */
  caFile: string
  ca: Buffer
  key: Buffer
  cert: Buffer
  remove(): void
}

export function makeCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-push-cert-'))
  const at = (name: string) => path.join(dir, name)
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
  openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Orvel test push CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign')
  openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1')
  fs.writeFileSync(at('server.ext'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n')
  openssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext')
  return {
    dir,
    caFile: at('ca.pem'),
    ca: fs.readFileSync(at('ca.pem')),
    key: fs.readFileSync(at('server.key')),
    cert: fs.readFileSync(at('server.pem')),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

/** A message as the device received it. */
export interface Delivery {
  device: string
  message: PushReminder
  /** The payload's size before encryption and the body's after, in bytes. */
  plainBytes: number
  bodyBytes: number
  ttl: number
  urgency: string
  /** When it arrived, on the clock the service was given (the server's, in tests that move it). */
  at: number
}

/** What a device's endpoint answers next: a status (with headers), or no answer at all until the service closes. */
export type Answer = { status: number; headers?: Record<string, string> } | 'hang'

export interface TestDevice {
  name: string
  /** What the browser would send to `push/subscribe`. */
  subscription: PushSubscriptionInput
  /** Answers for the next messages, in order; 201 once they are used up. */
  answers: Answer[]
}

export interface TestPushService {
  origin: string
  /** Adds a VAPID public key messages may be signed with (a server's); others are refused. */
  trustKey(publicKey: string): void
  device(name?: string): TestDevice
  deliveries: Delivery[]
  /** Messages the service refused: a bad signature, audience, expiry or encryption. None in a passing test. */
  problems: string[]
  /** Resolves when `count` messages have arrived (or been answered with something else than 2xx). */
  received(count: number, timeoutMs?: number): Promise<void>
  requests: number
  close(): Promise<void>
}

const b64 = (buf: Buffer) => buf.toString('base64url')

function checkVapid(authorization: string | undefined, origin: string, publicKeys: ReadonlySet<string>): string | null {
  const m = /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+), k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '')
  if (!m) return `Authorization is not VAPID: ${authorization}`
  const [jwt, k] = [m[1], m[2]]
  if (!publicKeys.has(k)) return 'the message is signed with another key than the server hands out'
  const [head, body, signature] = jwt.split('.')
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  if (header.alg !== 'ES256') return `JWT alg ${header.alg}`
  const point = Buffer.from(k, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' })
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) return 'the JWT signature does not verify'
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string }
  if (claims.aud !== origin) return `JWT aud ${claims.aud}, expected ${origin}`
  // The JWT is made on the real clock, whatever clock the server is given.
  const nowSeconds = Date.now() / 1000
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 86_400) return `JWT exp ${claims.exp}`
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return `JWT sub ${claims.sub}`
  return null
}

export async function startPushService(certificate: TestCertificate, clock: () => number = Date.now): Promise<TestPushService> {
  const devices = new Map<string, TestDevice & { ecdh: ECDH; auth: string }>()
  const deliveries: Delivery[] = []
  const problems: string[] = []
  const hanging: Array<() => void> = []
  const waiters: Array<{ count: number; done: () => void }> = []
  const publicKeys = new Set<string>()
  let answered = 0
  let origin = ''

  const settle = () => {
    for (const w of waiters.splice(0)) {
      if (answered >= w.count) w.done()
      else waiters.push(w)
    }
  }

  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      service.requests++
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''))
      const device = devices.get(name)
      const refuse = (problem: string, status: number) => {
        problems.push(problem)
        res.writeHead(status).end()
        answered++
        settle()
      }
      if (req.method !== 'POST' || !device) return refuse(`unknown endpoint ${req.method} ${req.url}`, 404)
      const problem = checkVapid(req.headers.authorization, origin, publicKeys)
      if (problem) return refuse(problem, 403)
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(`Content-Encoding ${req.headers['content-encoding']}`, 400)
      const body = Buffer.concat(chunks)
      let plain: Buffer
      try {
        plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.auth })
      } catch (err) {
        return refuse(`the body does not decrypt: ${(err as Error).message}`, 400)
      }
      const answer = device.answers.shift() ?? { status: 201 }
      if (answer === 'hang') {
        hanging.push(() => res.destroy())
        deliveries.push(delivery(device.name, plain, body, req.headers))
        answered++
        settle()
        return
      }
      if (answer.status >= 200 && answer.status < 300) deliveries.push(delivery(device.name, plain, body, req.headers))
      res.writeHead(answer.status, answer.headers).end()
      answered++
      settle()
    })
  })

  const delivery = (device: string, plain: Buffer, body: Buffer, headers: Record<string, string | string[] | undefined>): Delivery => ({
    device,
    message: JSON.parse(plain.toString('utf8')) as PushReminder,
    plainBytes: plain.length,
    bodyBytes: body.length,
    ttl: Number(headers.ttl),
    urgency: String(headers.urgency),
    at: clock(),
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`

  const service: TestPushService = {
    origin,
    deliveries,
    problems,
    requests: 0,
    trustKey(key) {
      publicKeys.add(key)
    },
    device(name = `d${devices.size + 1}-${randomBytes(3).toString('hex')}`) {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = b64(randomBytes(16))
      const device = {
        name,
        ecdh,
        auth,
        answers: [] as Answer[],
        subscription: { endpoint: `${origin}/push/${encodeURIComponent(name)}`, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth } },
      }
      devices.set(name, device)
      return device
    },
    received(count, timeoutMs = 20_000) {
      if (answered >= count) return Promise.resolve()
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the push service had ${answered} of ${count} messages`)), timeoutMs)
        waiters.push({ count, done: () => (clearTimeout(timer), resolve()) })
      })
    },
    async close() {
      for (const end of hanging) end()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  return service
}

/** An agent that trusts the test authority, for servers built in the test's own process. */
export function trustingAgent(certificate: TestCertificate): https.Agent {
  return new https.Agent({ ca: certificate.ca })
}
