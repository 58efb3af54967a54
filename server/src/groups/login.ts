/*
 * Turns each way of signing in into an access token. The handlers first prove who is asking (a
 * provider's answer, an SMS code, or just the device id), then find the account, then issue a
 * token for it. Phone and provider sign-ins also tell `services.reminders` which accounts changed,
 * before the token is issued. Signing out ends in a new token too, for the device's own account.
 */
import { bindPhone, deviceAccount, phoneAccount } from '../auth/accounts'
import { identityAccount, verifyProvider, type ProviderName } from '../auth/providers'
import { requestCode, useCode } from '../auth/sms'
import { issueToken, revokeToken } from '../auth/tokens'
import type { Call, GroupHandlers } from './types'

interface SignInContext {
  deviceid: string
  pushid?: string
}

/** A provider's signed answer becomes the account it names; the client's own fields are not trusted. */
async function providerSignIn(provider: ProviderName, { params, services }: Call<SignInContext & Record<string, unknown>>) {
  // Read once, so the check, the account and the token all work with the same instant.
  const now = services.nowMs()
  const identity = await verifyProvider(services.settings, provider, params, now)
  // For onelogin the verified subject is passed on as the phone number, so it goes through the
  // same `phoneAccount` as an SMS sign-in.
  const { userId, movedFrom } =
    provider === 'onelogin'
      ? await phoneAccount(services.db, identity.subject, params.deviceid, params.pushid ?? '', now)
      : await identityAccount(services.db, identity, params.deviceid, params.pushid ?? '', now)
  // When `movedFrom` is not null, two accounts are affected and both have to be announced.
  if (movedFrom !== null) services.reminders.changed(movedFrom)
  services.reminders.changed(userId)
  return { access_token: await issueToken(services.db, userId, now) }
}

/**
 * Keys are the operation names clients call and need not match the provider name: `doyinlogin`
 * passes 'douyin'.
 */
export const login: GroupHandlers = {
  onelogin: (call) => providerSignIn('onelogin', call),
  weixinlogin: (call) => providerSignIn('weixin', call),
  qqlogin: (call) => providerSignIn('qq', call),
  doyinlogin: (call) => providerSignIn('douyin', call),
  googlelogin: (call) => providerSignIn('google', call),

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
    // Comes before any account work: when the code is refused this throws, and no account is
    // touched and no token issued.
    await useCode(services.db, p.phone, p.smscode, now)
    const { userId, movedFrom } = await phoneAccount(services.db, p.phone, p.deviceid, p.pushid ?? '', now)
    if (movedFrom !== null) services.reminders.changed(movedFrom)
    services.reminders.changed(userId)
    return { access_token: await issueToken(services.db, userId, now) }
  },

  async loginOut({ params, token, services }) {
    const now = services.nowMs()
    // The old token is revoked first, with the token cache passed along; if that fails, no new
    // token is handed out.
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
