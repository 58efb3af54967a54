import { userRecord } from '../../auth/accounts'
import { deleteAccount } from '../../auth/deletion'
import { ownerOfToken } from '../../auth/tokens'
import { badRequest } from '../../envelope'
import { deviceTokenOf } from './login'
import type { GroupHandlers } from './types'

/** Settings kept on the server, with their values for someone who never changed them. */
const settingDefaults: Readonly<Record<string, number>> = { disable_recommendation: 0 }

export const my: GroupHandlers = {
  async getUserInfo({ userId, services }) {
    return userRecord(services.db, userId)
  },

  async getActionShow({ services }) {
    return { ...services.settings.features }
  },

  async getSetting({ userId, services }) {
    const rows = await services.db.selectFrom('user_settings').select(['key', 'value']).where('user_id', '=', userId).execute()
    const values: Record<string, number> = { ...settingDefaults }
    for (const { key, value } of rows) if (Object.hasOwn(settingDefaults, key)) values[key] = value
    return values
  },

  async updateSetting({ params, userId, services }) {
    const { key, value } = params as { key: string; value: number }
    if (!Object.hasOwn(settingDefaults, key)) throw badRequest(`不支持的设置项 ${key}`)
    await services.db
      .insertInto('user_settings')
      .values({ user_id: userId, key, value })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value }))
      .execute()
    return null
  },

  async deleteAccoun(call) {
    const { userId, token, services } = call
    const owner = await ownerOfToken(services.db, token, services.nowMs())
    await deleteAccount(services.db, userId, services.nowMs(), services.settings.dataDir)
    services.tokenCache?.forgetUser(userId)
    services.reminders.changed(userId)
    return deviceTokenOf(call, owner)
  },
}
