/*
 * Brings the account tables in line with the goods catalogue and the service list held in code,
 * then makes sure one welcome notice exists. Goods and services are upserted by id, so an edit in
 * code overwrites the stored row on the next run, while an entry removed from code keeps its row.
 * The notice has no id here and is recognised by its text instead.
 */
import type { Db } from '../db'
import { glyphIcon } from '../domain/account/icons'
import { goodsCatalogue } from '../domain/payments/goods'

type ServiceSeed = [id: number, type: number, glyph: string, color: string, name: string, jumpType: number, url: string]

/** The my page's grids (1 member benefits, 2 tools) and the system services (0). */
const services: ServiceSeed[] = [
  [101, 1, '果', '#5aa469', '我的果园', 5, '/pagesMoney/forest/index'],
  [102, 1, '换', '#e9b000', '合作互助', 4, 'agricultural_cooperative'],
  [103, 1, '单', '#e07a5f', '我的订单', 2, '/pagesMy/orderPage'],
  [104, 1, '问', '#7b68ee', '问吉凶', 6, '/static/html/feed/chat.html'],
  [105, 1, '节', '#3d9970', '节气知识', 1, '/static/html/feed/jieqi.html'],
  [201, 2, '天', '#4a90d9', '看天气', 5, '/pagesWeather/index'],
  [202, 2, '倒', '#c06c84', '倒计时', 2, '/pagesCalendar/schedule'],
  [203, 2, '历', '#bc0e1c', '看黄历', 5, '/pagesAlmanac/index'],
  [204, 2, '日', '#d4a24c', '万年历', 5, '/pagesCalendar/home'],
  [301, 0, '单', '#e07a5f', '订单列表', 2, '/pagesMy/orderPage'],
  [302, 0, '议', '#888888', '用户协议', 1, '/static/html/yonghuxieyi.html'],
  [303, 0, '私', '#888888', '隐私政策', 1, '/static/html/yinsi.html'],
]

const welcome = { message: '欢迎使用Orvel日历！绑定手机号，记录不丢失。', at: Date.UTC(2026, 0, 1) }

/** Seed data of membership, orders, payments, notifications and messages; idempotent. */
export async function seedAccount(db: Db): Promise<void> {
  for (const g of goodsCatalogue) {
    // Everything but the id, because the same object serves as the inserted values and as the
    // update on conflict; a column added here reaches existing rows too.
    const row = {
      kind: g.kind,
      level: g.level,
      position: g.position,
      name: g.name,
      price_fen: g.priceFen,
      days: g.days,
      give_days: g.giveDays,
      notes: g.notes,
      orb_cents: g.orbCents,
    }
    await db
      .insertInto('account_goods')
      .values({ id: g.id, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
  }
  for (const [id, type, glyph, color, name, jumpType, url] of services) {
    // The last two digits of the id give the order within a type: 203 % 100 = 3, the third tool.
    // Renumbering a service therefore moves it, and its old id stays behind as a separate row.
    const row = { type, position: id % 100, icon: glyphIcon(glyph, color), name, jump_type: jumpType, jump_url: url }
    await db
      .insertInto('account_services')
      .values({ id, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
  }
  // Matching on the exact text means that rewording the message adds a second notice beside the
  // old one.
  const seen = await db.selectFrom('account_notices').select('id').where('user_id', 'is', null).where('message', '=', welcome.message).executeTakeFirst()
  if (!seen) {
    await db
      .insertInto('account_notices')
      .values({ user_id: null, notifier_name: 'Orvel日历', notifier_avatar: '', message: welcome.message, url: '', is_secret: 0, is_following: 1, at: welcome.at })
      .execute()
  }
}
