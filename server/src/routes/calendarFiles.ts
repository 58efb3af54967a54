/*
 * Serves calendars as iCalendar text along two paths: a download for the signed-in caller, and a
 * subscription feed for whoever holds the secret in its file name, with no sign-in hook. The
 * domain functions produce the text, while the routes choose status and headers. The feed answers
 * conditionally, so a client whose copy is current gets a 304 without a body.
 */
import { calendarFiles } from '@orvel/contract'
import type { App } from '../app'
import { exportText, feedOf, originOf } from '../domain/reminders/ics/files'
import { fail } from '../envelope'
import type { Services } from '../services'

const { exportIcs, icsFeed } = calendarFiles
/**
 * Unpadded base64url turns 32 bytes into 43 characters; the capture group hands on the secret
 * without its .ics suffix.
 */
const feedName = /^([A-Za-z0-9_-]{43})\.ics$/
const calendarType = 'text/calendar; charset=utf-8'

/** The calendar files of the contract: they answer iCalendar text, failures the usual envelope. */
export async function calendarFileRoutes(app: App, { services }: { services: Services }): Promise<void> {
  app.get(`/api/${exportIcs.path}`, { onRequest: app.authenticate }, async (request, reply) => {
    const text = await exportText(services, request.userId, originOf(services.settings, request))
    return reply
      .type(calendarType)
      .header('Content-Disposition', `attachment; filename="${exportIcs.filename}"`)
      .header('Cache-Control', 'no-store')
      .send(text)
  })

  app.get<{ Params: { file: string } }>(`/api/${icsFeed.path}`, async (request, reply) => {
    // A name that is not a secret's answers as a revoked one does: nothing tells them apart.
    const secret = feedName.exec(request.params.file)?.[1]
    const headers = request.headers
    const feed = secret
      ? await feedOf(services, secret, originOf(services.settings, request), {
          ifNoneMatch: headers['if-none-match'],
          ifModifiedSince: headers['if-modified-since'],
        })
      : null
    if (!feed) return reply.code(404).send(fail(404, '订阅地址无效或已重置'))
    // Set before the 304 branch so that both answers carry the validators; no-cache lets the
    // client store the feed but makes it revalidate before reuse.
    reply.header('ETag', feed.etag).header('Last-Modified', feed.lastModified).header('Cache-Control', 'private, no-cache')
    if (feed.status === 304) return reply.code(304).send()
    return reply.type(calendarType).header('Content-Disposition', `inline; filename="${icsFeed.filename}"`).send(feed.body)
  })
}
