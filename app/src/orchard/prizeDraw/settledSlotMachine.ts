// The reel machine of lucky-canvas, painted once its pictures are in.
//
// Left to itself the machine paints its reels (a canvas several times its own size, copied onto itself
// once per reel) when it starts, again once the block pictures are in and again once the prize
// pictures are: three full paintings, about a second of main thread at 4× CPU. Here nothing is painted
// until every picture has loaded or failed, so the reels are painted once, with their final pictures.
import { SlotMachine } from 'lucky-canvas'

import { clock, type Cancel } from '@/platform/clock'

/** After this the reels are painted with whatever pictures came. */
export const PICTURES_WAIT_MS = 3000

type MachineData = ConstructorParameters<typeof SlotMachine>[1]
type PictureKind = 'blocks' | 'prizes'

/** What of the machine's own workings is overridden here (private in its type declarations). */
interface MachineWorkings {
  boxWidth: number
  _defaultConfig: { mode: 'vertical' | 'horizontal' }
  blocks: Array<{ imgs?: unknown[] } | undefined>
  prizes: Array<{ imgs?: unknown[] } | undefined>
  initImageCache(): Promise<void>
  loadAndCacheImg(kind: PictureKind, index: number, picture: number): Promise<void>
  loadImg(src: string, info: unknown, resolveName?: string): Promise<HTMLImageElement>
  drawOffscreenCanvas(): void
  getOffscreenCanvas(width: number, height: number): unknown
  draw(): void
  play(): void
  stop(index: number | number[]): void
}

const Machine = SlotMachine as unknown as new (config: { flag: 'WEB'; divElement: HTMLDivElement }, data: MachineData) => MachineWorkings

class SettledSlotMachine extends Machine {
  // No initialisers: the base constructor already calls the methods that set these.
  declare private settled: boolean
  declare private giveUp: Cancel | undefined

  override initImageCache(): Promise<void> {
    this.settled = false
    this.giveUp?.()
    const loads = (['blocks', 'prizes'] as const).flatMap((kind) =>
      this[kind].flatMap((item, index) => (item?.imgs ?? []).map((_, picture) => this.loadAndCacheImg(kind, index, picture).catch(() => undefined))),
    )
    return new Promise((resolve) => {
      const settle = () => {
        if (this.settled) return
        this.giveUp?.()
        this.settled = true
        this.drawOffscreenCanvas()
        this.draw()
        resolve()
      }
      this.giveUp = clock.after(PICTURES_WAIT_MS, settle)
      void Promise.all(loads).then(settle)
    })
  }

  // Decoded off the main thread before the painting, which would otherwise decode each one itself.
  override loadImg(src: string, info: unknown, resolveName?: string): Promise<HTMLImageElement> {
    return super.loadImg(src, info, resolveName).then((image) => image.decode().then(() => image, () => image))
  }

  override drawOffscreenCanvas(): void {
    if (this.settled) super.drawOffscreenCanvas()
  }

  // The strip of reels is sized for either direction; reels that run up and down need no more
  // than the machine's width, and every copy of the strip onto itself costs the strip's size.
  override getOffscreenCanvas(width: number, height: number): unknown {
    return super.getOffscreenCanvas(this._defaultConfig.mode === 'horizontal' ? width : Math.min(width, this.boxWidth), height)
  }

  override draw(): void {
    if (this.settled) super.draw()
  }
}

export interface Reels {
  play(): void
  /** Stops each reel on the symbol of that index. */
  stop(index: number[]): void
}

/** The machine drawn into `box`, given its symbols once. */
export function createSlotMachine(box: HTMLDivElement, data: MachineData): Reels {
  const machine = new SettledSlotMachine({ flag: 'WEB', divElement: box }, data)
  return { play: () => machine.play(), stop: (index) => machine.stop(index) }
}
