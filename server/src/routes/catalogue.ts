// Every operation of the contract as a route: its parameters checked against the contract's schema before
// the handler runs, the reply wrapped in the envelope.
import { listOperations, type Group, type Operation } from '@orvel/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { App } from '../app'
import { checkedCaller } from '../auth/tokens'
import { AppError, badRequest, ok, reusedReplies, texts } from '../envelope'
import { sendReused } from '../plugins/compression'
import { bodyValidator, queryValidator } from '../plugins/validation'
import type { Services } from '../services'
import { handlerOf } from './api'
import { isConfirming, type CheckedHandler, type UploadedFile } from './api/define'

type Entry = { group: Group; name: string; op: Operation }

const httpMethod = (op: Operation) => (op.method === 'GET' ? 'GET' : 'POST')

/** Operations by path: one path may carry a multipart upload and a JSON post. */
function byPath(): Map<string, Entry[]> {
  const paths = new Map<string, Entry[]>()
  for (const entry of listOperations()) {
    const list = paths.get(entry.op.path) ?? []
    list.push(entry)
    paths.set(entry.op.path, list)
  }
  for (const [opPath, entries] of paths) {
    if (entries.some((e) => httpMethod(e.op) !== httpMethod(entries[0].op))) throw new Error(`operations on /api/${opPath} disagree on the method`)
  }
  return paths
}

/** The methods each catalogued address answers, for a 405 on any other. */
export function catalogueMethods(): (urlPath: string) => string[] | undefined {
  const methods = new Map([...byPath()].map(([opPath, entries]) => [`/api/${opPath}`, httpMethod(entries[0].op) === 'GET' ? ['GET', 'HEAD'] : ['POST']]))
  return (urlPath) => methods.get(urlPath)
}

export async function catalogueRoutes(app: App, { services }: { services: Services }): Promise<void> {
  const run = async (request: FastifyRequest, reply: FastifyReply, handler: CheckedHandler | undefined, params: unknown, files: UploadedFile[]) => {
    if (!handler) throw new AppError(501, texts.notImplemented)
    // The one place parameters meet their handler: Fastify (or the upload split below) has checked them against the operation's schema.
    const caller = request.caller ?? checkedCaller(request.userId)
    const data = await handler({ userId: request.userId, token: request.token, caller, params: params as never, request, services, files })
    if (data !== null && typeof data === 'object' && reusedReplies.has(data)) return sendReused(request, reply, data)
    return ok(data)
  }
  // No response schema: Fastify would serialise the reply by it, silently dropping fields the schema does
  // not list and coercing types. Replies go out as the handler built them; the tests hold them to the contract.

  for (const [opPath, entries] of byPath()) {
    const url = `/api/${opPath}`
    const method = httpMethod(entries[0].op)
    const upload = entries.find((e) => e.op.method === 'UPLOAD')
    const json = entries.find((e) => e.op.method !== 'UPLOAD')
    const uploadHandler = upload && handlerOf(upload.group, upload.name)
    const jsonHandler = json && handlerOf(json.group, json.name)
    const onRequest = entries.some((e) => e.op.auth === 'required') ? app.authenticate : app.identify

    if (!upload && json) {
      const deferred = json.op.auth === 'required' && isConfirming(jsonHandler)
      // The contract's schema is the route's own: Fastify checks it (see plugins/validation.ts) before the handler.
      app.route({
        method,
        url,
        schema: method === 'GET' ? { querystring: json.op.params } : { body: json.op.params },
        onRequest: deferred ? app.authenticateDeferred : onRequest,
        ...(deferred ? { onSend: app.confirmCaller } : {}),
        handler: (request, reply) => run(request, reply, jsonHandler, method === 'GET' ? request.query : request.body, []),
      })
      continue
    }

    // One path carrying a multipart upload and a JSON post: the body's type decides which operation it is.
    const uploadCheck = upload && queryValidator(upload.op.params)
    const jsonCheck = json && bodyValidator(json.op.params)
    app.route({
      method,
      url,
      onRequest,
      handler: async (request, reply) => {
        if (upload && uploadCheck && request.isMultipart()) {
          const fields: Record<string, string> = {}
          const files: UploadedFile[] = []
          try {
            for await (const part of request.parts()) {
              if (part.type === 'file') {
                files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
              } else {
                fields[part.fieldname] = String(part.value)
              }
            }
          } catch (err) {
            // The plugin's own errors (too large, too many parts) carry their code; a body that is not multipart at all does not.
            if ((err as { code?: string }).code?.startsWith('FST_')) throw err
            throw badRequest(texts.badUpload)
          }
          const checked = uploadCheck(fields)
          if ('error' in checked) throw badRequest(checked.error)
          return run(request, reply, uploadHandler, checked.value, files)
        }
        if (!json || !jsonCheck) throw badRequest('请以表单方式上传文件')
        const checked = jsonCheck(request.body)
        if ('error' in checked) throw badRequest(checked.error)
        return run(request, reply, jsonHandler, checked.value, [])
      },
    })
  }

  app.get('/api/ping', async () => ok('pong'))
}
