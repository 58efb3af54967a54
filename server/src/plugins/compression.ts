// Replies compressed for clients that accept it. @fastify/compress does it per request; a remembered reply
// (see `reusedReplies`) is encoded once per coding instead, with the plugin's own settings and negotiation,
// so a client gets what the plugin would have sent: compressing a 30 KB reply on every hit cost more than
// the rest of the request together.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

import negotiate from '@fastify/accept-negotiator'
import compress from '@fastify/compress'
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { App } from '../app'
import { ok, reusedReplies, type ReusedBody } from '../envelope'

const encodings: ('br' | 'gzip')[] = ['br', 'gzip']
// Smaller bodies go out as they are: the coding's framing would eat the saving.
const threshold = 1024
const brotliOptions = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }

export async function compression(app: App): Promise<void> {
  await app.register(compress, { global: true, encodings, threshold, brotliOptions })
}

// Clients send a handful of distinct headers; any header may come, so the memo stays small.
const chosen = new Map<string, 'br' | 'gzip' | null>()

/** The coding the plugin would choose for this request, or null for the plain body. */
function codingOf(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding']
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null
  let coding = chosen.get(header)
  if (coding === undefined) {
    // As the plugin reads it: "*" (no preference) and "x-gzip" stand for gzip.
    coding = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), encodings)
    if (chosen.size >= 64) chosen.clear()
    chosen.set(header, coding)
  }
  return coding
}

// Above this a body is compressed on the thread pool, as the plugin streams it: a 700 KB reply of the
// busiest account takes 6-25 ms to compress.
const syncLimit = 64 * 1024
const brotliPooled = promisify(brotliCompress)
const gzipPooled = promisify(gzip)
const encoders = {
  br: { sync: (body: Buffer) => brotliCompressSync(body, brotliOptions), pooled: (body: Buffer) => brotliPooled(body, brotliOptions) },
  gzip: { sync: (body: Buffer) => gzipSync(body), pooled: (body: Buffer) => gzipPooled(body) },
}

function encoded(body: ReusedBody, coding: 'br' | 'gzip'): Buffer | Promise<Buffer> {
  const known = body[coding]
  if (known) return known
  if (body.plain.length <= syncLimit) return (body[coding] = encoders[coding].sync(body.plain))
  const pending = encoders[coding].pooled(body.plain).then(
    (bytes) => (body[coding] = bytes),
    (err: unknown) => {
      body[coding] = undefined
      throw err
    },
  )
  return (body[coding] = pending)
}

/** Sends a remembered reply's envelope, serialised once and compressed at most once per coding. */
export function sendReused(request: FastifyRequest, reply: FastifyReply, data: object): FastifyReply | Promise<FastifyReply> {
  let body = reusedReplies.get(data)
  if (!body) {
    body = { plain: Buffer.from(JSON.stringify(ok(data))) } satisfies ReusedBody
    reusedReplies.set(data, body)
  }
  reply.type('application/json; charset=utf-8')
  // A caller still to be confirmed may get the 401 in place of this body: the plugin then encodes what is sent.
  const coding = body.plain.length < threshold || request.caller?.pending ? null : codingOf(request)
  if (!coding) return reply.send(body.plain)
  // The plugin leaves a reply that carries its coding already alone.
  const send = (bytes: Buffer) => reply.header('Vary', 'accept-encoding').header('Content-Encoding', coding).send(bytes)
  const bytes = encoded(body, coding)
  return Buffer.isBuffer(bytes) ? send(bytes) : bytes.then(send)
}
