// The reel machine and the prize wheel of lucky-canvas, painted once their pictures are in, and
// unhooked from the window when they go.
//
// Left to itself the reel machine paints its reels (a canvas several times its own size, copied onto
// itself once per reel) when it starts, again once the block pictures are in and again once the prize
// pictures are: three full paintings, about a second of main thread at 4× CPU; the wheel paints twice
// at the start and once per kind of picture. Here nothing is painted until every picture has loaded
// or failed, so each is painted once, with its final pictures.
import { LuckyWheel, SlotMachine } from 'lucky-canvas'

import { clock, type Cancel } from '@/platform/clock'
import { keepWindowHooks } from '@/platform/windowHooks'

/** After this the machine is painted with whatever pictures came. */
export const PICTURES_WAIT_MS = 3000

type SlotData = ConstructorParameters<typeof SlotMachine>[1]
type WheelData = ConstructorParameters<typeof LuckyWheel>[1]
type PictureKind = 'blocks' | 'prizes' | 'buttons'
type Config = { flag: 'WEB'; divElement: HTMLDivElement }

/** What of the machines' own workings is overridden here (private in their type declarations); the slot members only the reel machine has. */
interface Workings {
  blocks: Array<{ imgs?: unknown[] } | undefined>
  prizes: Array<{ imgs?: unknown[] } | undefined>
  buttons?: Array<{ imgs?: unknown[] } | undefined>
  boxWidth: number
  _defaultConfig: { mode?: 'vertical' | 'horizontal' }
  initImageCache(): Promise<void>
  loadAndCacheImg(kind: PictureKind, index: number, picture: number): Promise<void>
  drawOffscreenCanvas(): void
  getOffscreenCanvas(width: number, height: number): unknown
  draw(): void
  play(): void
  stop(index: number | number[]): void
}

type Machine = new (config: Config, data: SlotData | WheelData) => Workings

/** `Base` painting nothing until the pictures of `kinds` are in; `paint` then paints it all once. */
function paintedOnceReady(Base: unknown, kinds: readonly PictureKind[]) {
  class Settled extends (Base as Machine) {
    // No initialisers: the base constructor already calls the methods that set these.
    declare protected settled: boolean
    declare private giveUp: Cancel | undefined

    override initImageCache(): Promise<void> {
      this.settled = false
      this.giveUp?.()
      const loads = kinds.flatMap((kind) =>
        (this[kind] ?? []).flatMap((item, index) => (item?.imgs ?? []).map((_, picture) => this.loadAndCacheImg(kind, index, picture).catch(() => undefined))),
      )
      return new Promise((resolve) => {
        const settle = () => {
          if (this.settled) return
          this.giveUp?.()
          this.settled = true
          this.paint()
          resolve()
        }
        this.giveUp = clock.after(PICTURES_WAIT_MS, settle)
        void Promise.all(loads).then(settle)
      })
    }

    protected paint(): void {
      this.draw()
    }

    override draw(): void {
      if (this.settled) super.draw()
    }
  }
  return Settled
}

class SettledSlotMachine extends paintedOnceReady(SlotMachine, ['blocks', 'prizes']) {
  protected override paint(): void {
    this.drawOffscreenCanvas()
    this.draw()
  }

  override drawOffscreenCanvas(): void {
    if (this.settled) super.drawOffscreenCanvas()
  }

  // The strip of reels is sized for either direction; reels that run up and down need no more
  // than the machine's width, and every copy of the strip onto itself costs the strip's size.
  override getOffscreenCanvas(width: number, height: number): unknown {
    return super.getOffscreenCanvas(this._defaultConfig.mode === 'horizontal' ? width : Math.min(width, this.boxWidth), height)
  }
}

const SettledWheel = paintedOnceReady(LuckyWheel, ['blocks', 'prizes', 'buttons'])

/** What a machine is made of: the reels' symbols and slots, or the wheel's prizes. */
export type MachineData = { kind: 'slot'; data: SlotData } | { kind: 'wheel'; data: WheelData }

export interface LuckyMachine {
  play(): void
  /** Stops the wheel on the prize of that index, or each reel on the symbol of its index. */
  stop(index: number | number[]): void
  /** Unhooks the machine from the window; called when its box goes. */
  destroy(): void
}

/** The machine drawn into `box`, given its data once. */
export function createLuckyMachine(box: HTMLDivElement, { kind, data }: MachineData): LuckyMachine {
  const Settled = kind === 'slot' ? SettledSlotMachine : SettledWheel
  const { made, unhook } = keepWindowHooks(() => new Settled({ flag: 'WEB', divElement: box }, data))
  return { play: () => made.play(), stop: (index) => made.stop(index), destroy: unhook }
}
