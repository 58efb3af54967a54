// Push client id. No push provider is wired into this build: the sandbox hands out a random id kept
// for the installation. A real provider implements PushProvider and is installed with setPushProvider.
import { platformStore } from './storage'

export interface PushProvider {
  readonly name: string
  /** The client id of this installation; rejects when the service is unavailable. */
  clientId(): Promise<string>
}

const SANDBOX_KEY = 'sandboxPushClientId'

export const sandboxPush: PushProvider = {
  name: 'sandbox',
  async clientId() {
    const stored = platformStore.get(SANDBOX_KEY)
    if (stored) return stored
    const bytes = new Uint8Array(16)
    crypto.getRandomValues(bytes)
    const id = `sandbox-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
    platformStore.set(SANDBOX_KEY, id)
    return id
  },
}

let provider: PushProvider = sandboxPush

export const push = {
  clientId: () => provider.clientId(),
}

export function setPushProvider(next: PushProvider): PushProvider {
  const previous = provider
  provider = next
  return previous
}
