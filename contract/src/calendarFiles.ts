import { Type, type TSchema } from 'typebox'

import type { Auth } from './catalogue'
import { Flag, ReminderType } from './schemas'

/** The subscription address of the account's calendar feed. */
export const IcsLink = Type.Object({
  /** https:// (or the server's own scheme) address of the feed. */
  url: Type.String(),
  /** The same address as webcal://, which phones hand to their calendar app. */
  webcal: Type.String(),
})

/** An event of a calendar file as it is (or would be) saved. */
export const IcsImportItem = Type.Object({
  uid: Type.String(),
  content: Type.String(),
  notes: Type.String(),
  type: ReminderType,
  alarmtime: Type.String(),
  level: Type.Integer(),
  lunar: Flag,
  /** What was adapted to fit, e.g. "标题超过 30 个字，已截短"; empty when nothing was. */
  changes: Type.Array(Type.String()),
})

export const IcsImportSkipped = Type.Object({
  uid: Type.String(),
  /** The event's title, '' when it has none. */
  summary: Type.String(),
  reason: Type.String(),
})

export const IcsImportReply = Type.Object({
  /** 0: a preview, nothing saved; 1: the items were saved. */
  commit: Flag,
  /** Saved (commit) or to be saved (preview), in file order. */
  items: Type.Array(IcsImportItem),
  skipped: Type.Array(IcsImportSkipped),
  /** One sentence for the person, e.g. "将导入 3 条提醒，1 条无法导入". */
  message: Type.String(),
})

/** Operations answering a file instead of the JSON envelope (failures still come as the envelope). */
export interface FileOperation<P extends TSchema = TSchema> {
  method: 'GET'
  /** Under /api/; ":file" is a path parameter. */
  path: string
  auth: Auth
  params: P
  mediaType: string
  reply: TSchema
  /** The name offered for saving. */
  filename: string
}

const IcsText = Type.String({ contentMediaType: 'text/calendar', description: 'an iCalendar file, RFC 5545' })

const IcsFeedFile = Type.String({ pattern: '^[A-Za-z0-9_-]{43}\\.ics$' })

export const calendarFiles = {
  /** Every reminder of the bearer's account (RFC 5545). */
  exportIcs: { method: 'GET', path: 'calendar/export.ics', auth: 'required', params: Type.Object({}), mediaType: 'text/calendar', reply: IcsText, filename: 'orvel.ics' },
  /** The same for calendar apps subscribed through `icsLink`; the secret in the name is the only credential. */
  icsFeed: {
    method: 'GET',
    path: 'calendar/feed/:file',
    auth: 'none',
    params: Type.Object({ file: IcsFeedFile }),
    mediaType: 'text/calendar',
    reply: IcsText,
    filename: 'orvel.ics',
  },
} satisfies Record<string, FileOperation>
