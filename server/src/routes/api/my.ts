/*
 * Answers the account operations by passing the signed-in user's id, the parameters and the
 * current time to the domain functions, and returning their result. What is decided here is mostly
 * input checking, such as which setting keys and feed tags are accepted, and the shape of a few
 * replies. Account deletion is the one operation with a strict order: the token's owner is read
 * first, the account is deleted, cached state is dropped, and a new device token is issued.
 */
import { userRecord } from '../../auth/accounts'
import { deleteAccount } from '../../auth/deletion'
import { ownerOfToken } from '../../auth/tokens'
import { messageService, notices, profile, servicesOf, setAbout } from '../../domain/account/profile'
import { composeRemindFeed, likePost, recordUsage, remindTags } from '../../domain/feed'
import { cozeToken } from '../../domain/feed/coze'
import { quote, swap, tokenRatio } from '../../domain/games/pool'
import { vipPackage } from '../../domain/payments/goods'
import { createOrder, finishOrder } from '../../domain/payments/orders'
import { remindShipment, serviceOrderPage } from '../../domain/payments/serviceOrders'
import { badRequest } from '../../envelope'
import { positive } from './checks'
import { defineGroup } from './define'
import { deviceTokenOf } from './login'
import { today } from './time'

/** Settings kept on the server, with their values for someone who never changed them. */
const settingDefaults: Readonly<Record<string, number>> = { disable_recommendation: 0 }

/** The account, membership and orders, notices and messages, feed likes and usage, the token exchange. */
export const my = defineGroup('my', {
  async getUserInfo({ userId, services }) {
    return userRecord(services.db, userId)
  },

  async getActionShow({ services }) {
    // The spread returns a copy, so the settings object shared by all requests is not handed out
    // itself.
    return { ...services.settings.features }
  },

  async getSetting({ userId, services }) {
    const rows = await services.db.selectFrom('user_settings').select(['key', 'value']).where('user_id', '=', userId).execute()
    const values: Record<string, number> = { ...settingDefaults }
    // Defaults come first and stored rows overwrite them. A row whose key is not in
    // settingDefaults is left out of the answer, so removing a default also hides its stored
    // values.
    for (const { key, value } of rows) if (Object.hasOwn(settingDefaults, key)) values[key] = value
    return values
  },

  async updateSetting({ params, userId, services }) {
    const { key, value } = params
    // Object.hasOwn accepts just the keys listed in settingDefaults; an inherited name such as
    // 'toString' is refused before anything is written.
    if (!Object.hasOwn(settingDefaults, key)) throw badRequest(`不支持的设置项 ${key}`)
    // Insert and update in one statement: saving the same key twice leaves one row with the later
    // value. It relies on a unique constraint over user_id and key.
    await services.db
      .insertInto('user_settings')
      .values({ user_id: userId, key, value })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value }))
      .execute()
    return null
  },

  async deleteAccoun(call) {
    const { userId, token, services } = call
    // Read before the deletion, because deviceTokenOf needs the device this token belongs to, and
    // the token may not outlive the account.
    const owner = await ownerOfToken(services.db, token, services.nowMs())
    await deleteAccount(services.db, userId, services.nowMs(), services.settings.dataDir)
    // Runs after the deletion, so tokens cached for this user are dropped once the account is
    // gone. The cache is optional, hence the question mark.
    services.tokenCache?.forgetUser(userId)
    services.reminders.changed(userId)
    // The reply carries a token for the device's own account, so the app goes on with that one.
    // Without a device recorded on the owner, the deviceid parameter decides.
    return deviceTokenOf(call, owner)
  },

  async profile({ userId, services }) {
    return profile(services.db, userId, services.nowMs())
  },

  async setabout({ userId, params, services }) {
    await setAbout(services.db, userId, params.about)
    return null
  },

  async vippackage({ services }) {
    return vipPackage(services.db)
  },

  // Only the goods id is read: whatever price the caller adds is not a parameter of the order.
  async createuserorder({ userId, params, services }) {
    return createOrder(services.db, userId, params.goods, services.nowMs())
  },

  async finishorder({ userId, params, services }) {
    return finishOrder(services.db, userId, params.order, services.nowMs())
  },

  async mychat({ userId, params, services }) {
    return messageService(services.db, userId, params.to, params.text, services.nowMs())
  },

  async getNotifications({ userId, services }) {
    return notices(services.db, userId, services.nowMs())
  },

  async getMoreService({ params, services }) {
    return servicesOf(services.db, params.type)
  },

  async getServiceOrder({ userId, params, services }) {
    return serviceOrderPage(services.db, userId, services.settings.timeZone, params.page, params.pageSize, params.type)
  },

  async remindShipment({ userId, params, services }) {
    return remindShipment(services.db, userId, services.settings.timeZone, params.order_number, services.nowMs())
  },

  async posts({ params, userId, services }) {
    return likePost(services.db, userId, positive(params.post_id, 'post_id'), services.nowMs())
  },

  async setServiceUse({ params, userId, services }) {
    const { id, post_id } = params
    // One of the two ids is enough. Only undefined counts as absent, so an id of 0 gets past this
    // check.
    if (id === undefined && post_id === undefined) throw badRequest('参数 id 或 post_id 至少需要一个')
    await recordUsage(services.db, userId, { id, post_id }, services.nowMs())
    return null
  },

  async remindfeed({ params, userId, services }) {
    const { tag = '习俗', count } = params
    // A missing tag has already become the default by now. The check comes before the lookup, so
    // an unknown or inherited name cannot index remindTags.
    if (!Object.hasOwn(remindTags, tag)) throw badRequest(`不支持的推荐类别 ${tag}`)
    return composeRemindFeed(services.db, remindTags[tag], params.event_id, userId, count)
  },

  async getCozeInfo({ userId, services }) {
    const user = await userRecord(services.db, userId)
    // The secret joins a copy of the settings made for cozeToken; the reply below does not include
    // it.
    const coze = { ...services.settings.coze, secret: services.secrets.coze }
    // With a prefix of 'p_' and user 7 this gives 'p_7'. The token is made for the same text that
    // goes out as user_id, so the two must stay equal. An empty nickname falls back to a name
    // built from the id.
    const chatUser = `${coze.userPrefix}${user.id}`
    return {
      access_token: cozeToken(coze, chatUser, services.nowMs()),
      user_id: chatUser,
      user_name: user.nickname || `Orvel用户${user.id}`,
      avatar: user.avatar,
    }
  },

  async getTokenRatio(call) {
    return tokenRatio(call.services.db, call.userId, call.params.type)
  },
  // A quote takes no user id, unlike the swap below, which gets the user, the moment and the local
  // day.
  async exchangeTokens(call) {
    return quote(call.services.db, call.params)
  },
  async exchangeTokensBasedOnType(call) {
    return swap(call.services.db, call.userId, call.params, call.services.nowMs(), today(call))
  },
})
