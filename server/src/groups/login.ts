import { bindPhone, deviceAccount, phoneAccount } from '../auth/accounts'
import { requestCode, useCode } from '../auth/sms'
import { issueToken, revokeToken } from '../auth/tokens'
import type { GroupHandlers } from './types'

interface SignInContext {
  deviceid: string
  pushid?: string
}

export const login: GroupHandlers = {
  async deviceidLogin({ params, services }) {
    const p = params as SignInContext
    const now = services.nowMs()
    const userId = await deviceAccount(services.db, p.deviceid, p.pushid ?? '', now)
    return { access_token: await issueToken(services.db, userId, now) }
  },

  async getSMSCode({ params, services }) {
    return requestCode(services.db, services.sms, (params as { phone: string }).phone, services.nowMs())
  },

  async smslogin({ params, services }) {
    const p = params as SignInContext & { phone: string; smscode: string }
    const now = services.nowMs()
    await useCode(services.db, p.phone, p.smscode, now)
    const { userId, movedFrom } = await phoneAccount(services.db, p.phone, p.deviceid, p.pushid ?? '', now)
    if (movedFrom !== null) services.reminders.changed(movedFrom)
    services.reminders.changed(userId)
    return { access_token: await issueToken(services.db, userId, now) }
  },

  async loginOut({ params, token, services }) {
    const now = services.nowMs()
    await revokeToken(services.db, token, services.tokenCache)
    const device = await deviceAccount(services.db, (params as SignInContext).deviceid, '', now)
    return { access_token: await issueToken(services.db, device, now) }
  },

  async bindphone({ params, userId, services }) {
    const p = params as { phone: string; smscode: string }
    await useCode(services.db, p.phone, p.smscode, services.nowMs())
    await bindPhone(services.db, userId, p.phone)
    return '绑定成功'
  },
}
