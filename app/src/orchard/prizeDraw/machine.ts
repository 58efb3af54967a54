// What the reel machine is given: one symbol per prize, three reels, a spin of about four seconds.
import { SPIN_MS, type Prize } from './prizeDraw'

export const STOP_AFTER_MS = 1500
export const machineConfig = {
  rowSpacing: 6,
  colSpacing: 6,
  // 1: the symbols move down.
  direction: 1 as const,
  speed: 20,
  accelerationTime: STOP_AFTER_MS,
  decelerationTime: SPIN_MS - STOP_AFTER_MS,
}

export const machineSymbols = (prizes: Prize[]) =>
  prizes.map((p) => ({
    background: '#fff8ee',
    borderRadius: '8px',
    imgs: [{ src: p.img?.startsWith('http') || p.img?.startsWith('/') ? p.img : `/${p.img ?? ''}`, width: '70%', top: '15%' }],
  }))

/** The pictures the symbols show. */
export const symbolPictures = (prizes: Prize[]): string[] => machineSymbols(prizes).flatMap((symbol) => symbol.imgs.map((img) => img.src))

/** Three reels over all symbols, each turned so that its resting symbol comes first. */
export function machineSlots(count: number, init: number[]) {
  return [0, 1, 2].map((reel) => {
    const first = count ? (((init[reel] ?? reel) % count) + count) % count : 0
    return { order: Array.from({ length: count }, (_, i) => (first + i) % count), direction: 1 as const }
  })
}
