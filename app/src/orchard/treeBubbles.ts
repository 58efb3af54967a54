// Collecting a bubble of the shown tree: the own orchard's bubble flies away and its grams join the header
// at once; a friend's flies away when the collect empties it, or keeps what is left and shows "+Ng" for a while.
import type { Timers } from '@/platform/clock'
import { HIDE_AFTER_MS, TAKEN_LABEL_RESET_MS, type Bubble, type Owner } from './treeView'

type Cb = (data: unknown) => void

export interface CollectReply {
  harvest?: number
  wrap?: { state?: string; residue?: number; title?: string }
}

export interface BubbleDeps {
  api: { havestCarbon(params: { tree: number; wrap: string }, cb?: Cb): void }
  timers: Timers
  /** The shown tree's id; 0 without one. */
  treeId(): number
  isSelf(): boolean
  /** The shown orchard's owner and the user; their carbon follows each collect. */
  owner(): Owner
  self(): Owner
}

export function createBubbleCollector(deps: BubbleDeps) {
  function flyAway(bubble: Bubble): void {
    bubble.flying = true
    deps.timers.after(HIDE_AFTER_MS, () => {
      bubble.visible = false
    })
  }

  function showTaken(bubble: Bubble, harvest: number, title: string | undefined): void {
    bubble.picture = 'paopaogree2.png'
    bubble.amount -= harvest
    if (title !== undefined) bubble.caption = title
    bubble.taken = harvest
    bubble.showTaken = true
    deps.timers.after(TAKEN_LABEL_RESET_MS, () => {
      bubble.showTaken = false
    })
  }

  return {
    collect(bubble: Bubble): void {
      const tree = deps.treeId()
      if (!tree || bubble.flying || !bubble.visible) return
      deps.api.havestCarbon({ tree, wrap: bubble.key }, (data) => {
        const reply = data as CollectReply | null
        if (!reply) return
        const harvest = Number(reply.harvest) || 0
        if (deps.isSelf()) {
          flyAway(bubble)
          // The owner is the user here: one record, counted once.
          const me = deps.owner()
          me.carbon = (Number(me.carbon) || 0) + harvest
          return
        }
        const owner = deps.owner()
        if (reply.wrap?.state === 'drop') {
          flyAway(bubble)
          owner.carbon = (Number(owner.carbon) || 0) + (Number(reply.wrap.residue) || 0) - harvest
        } else showTaken(bubble, harvest, reply.wrap?.title)
        owner.collect_you = (Number(owner.collect_you) || 0) + harvest
        const me = deps.self()
        me.carbon = (Number(me.carbon) || 0) + harvest
      })
    },
  }
}
