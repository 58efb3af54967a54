// The draw's setup is asked for as the draw is being opened, while its screen is still loading; the
// screen then takes that reply rather than asking again. Each opening asks once.
import { preloadPictures } from '@/platform/pictures'
import type { Api } from '@/core/api'
import { symbolPictures } from './machine'

type InitSlot = Api['tree']['initslot']
type SetupReply = Parameters<NonNullable<Parameters<InitSlot>[1]>>[0]

interface Ask {
  tree: number
  reply?: { data: SetupReply }
  waiting?: (data: SetupReply) => void
}

let ask: Ask | undefined

/** Sends `initslot` for the draw about to open (for `tree`, 0 for none). */
export function askSlotSetup(initslot: InitSlot, tree: number): void {
  const sent: Ask = { tree }
  ask = sent
  initslot({ tree }, (data) => {
    // the reels' pictures are fetched and decoded while the screen loads
    if (Array.isArray(data?.prizes)) preloadPictures(symbolPictures(data.prizes))
    sent.reply = { data }
    sent.waiting?.(data)
  })
}

/** `initslot` for the draw's screen: the reply to the ask sent for the same tree when there is one, else a call of its own. */
export function slotSetupFrom(initslot: InitSlot): InitSlot {
  return (params, done, mask) => {
    const sent = ask
    ask = undefined
    if (!sent || sent.tree !== params.tree) return initslot(params, done, mask)
    if (sent.reply) done?.(sent.reply.data)
    else sent.waiting = done
  }
}
