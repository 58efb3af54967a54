import type { Db } from '../../db'

/** The fruit-purchase notices, in the order they were published; `fruit_json` is sent as the stored text. */
export async function noticeList(db: Db) {
  return db
    .selectFrom('orchard_notices')
    .select(['id', 'title', 'title2', 'text', 'fruit_json', 'signature', 'signature_time'])
    .orderBy('id')
    .limit(20)
    .execute()
}
