import { bindPhone, deviceAccount, phoneAccount } from '../../auth/accounts'
import { identityAccount, verifyProvider, type ProviderName } from '../../auth/providers'
import { requestCode, useCode } from '../../auth/sms'
import { issueToken, ownerOfToken, revokeToken, type TokenOwner } from '../../auth/tokens'
import { defineGroup, type Call } from './define'

interface SignInContext {
  deviceid: string
  pushid?: string
}

/**
 * The live token the caller sent, if any. Only its device may hand its device account over: the device id
 * of the parameters is the caller's word, not a proof.
 */
async function callerOf(call: Call): Promise<TokenOwner | null> {
  return call.token ? ownerOfToken(call.services.db, call.token, call.services.nowMs()) : null
}

/** A sign-in's token is handed to the caller's device, or to the device it names when the caller has no live token. */
async function signInWith(call: Call<SignInContext>, account: (fromDevice: string | null) => Promise<{ userId: number; movedFrom: number | null }>) {
  const { services, params } = call
  const caller = await callerOf(call)
  const { userId, movedFrom } = await account(caller?.deviceId ?? null)
  if (movedFrom !== null) services.reminders.changed(movedFrom)
  services.reminders.changed(userId)
  return { access_token: await issueToken(services.db, userId, services.nowMs(), caller?.deviceId ?? params.deviceid, services.tokenCache) }
}

/** A provider's signed answer becomes the account it names; the client's own fields are not trusted. */
async function providerSignIn(provider: ProviderName, call: Call<SignInContext & Record<string, unknown>>) {
  const { services, params } = call
  const now = services.nowMs()
  const identity = await verifyProvider(services, provider, params, now)
  return signInWith(call, (fromDevice) =>
    provider === 'onelogin'
      ? phoneAccount(services.db, identity.subject, fromDevice, params.pushid ?? '', now)
      : identityAccount(services.db, identity, fromDevice, params.pushid ?? '', now),
  )
}

/** Sign-out and deletion hand back the device account of the device the caller's token belongs to. */
export async function deviceTokenOf(call: Call<{ deviceid: string }>, owner: TokenOwner | null) {
  const { services } = call
  const now = services.nowMs()
  // Tokens from before devices were recorded name none; then the device id sent is all there is.
  const deviceId = owner?.deviceId ?? call.params.deviceid
  const device = await deviceAccount(services.db, deviceId, '', now)
  return { access_token: await issueToken(services.db, device, now, deviceId, services.tokenCache) }
}

export const login = defineGroup('login', {
  onelogin: (call) => providerSignIn('onelogin', call),
  weixinlogin: (call) => providerSignIn('weixin', call),
  qqlogin: (call) => providerSignIn('qq', call),
  doyinlogin: (call) => providerSignIn('douyin', call),
  googlelogin: (call) => providerSignIn('google', call),

  async deviceidLogin({ params, services, request }) {
    const now = services.nowMs()
    const userId = await deviceAccount(services.db, params.deviceid, params.pushid ?? '', now, {
      address: request.ip,
      perHour: services.settings.limits.deviceAccountsPerAddressHour,
    })
    return { access_token: await issueToken(services.db, userId, now, params.deviceid, services.tokenCache) }
  },

  async getSMSCode({ params, services, request }) {
    return requestCode(services.db, services.sms, {
      phone: params.phone,
      address: request.ip,
      nowMs: services.nowMs(),
      phonesPerAddressHour: services.settings.limits.smsPhonesPerAddressHour,
    })
  },

  async smslogin(call) {
    const { params, services } = call
    const now = services.nowMs()
    await useCode(services.db, params.phone, params.smscode, now)
    return signInWith(call, (fromDevice) => phoneAccount(services.db, params.phone, fromDevice, params.pushid ?? '', now))
  },

  async loginOut(call) {
    const { token, services } = call
    const owner = await ownerOfToken(services.db, token, services.nowMs())
    await revokeToken(services.db, token, services.tokenCache)
    return deviceTokenOf(call, owner)
  },

  async bindphone({ params, userId, services }) {
    await useCode(services.db, params.phone, params.smscode, services.nowMs())
    await bindPhone(services.db, userId, params.phone)
    return '绑定成功'
  },
})
