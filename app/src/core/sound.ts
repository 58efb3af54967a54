// The sound service: named packaged effects, one current effect player, and the alarm ringing
// (a looped sound on its own player plus the vibration pattern).
import { clock, type Cancel, type Timers } from '@/platform/clock'
import { debugLog } from '@/platform/log'
import { media as sharedMedia, type AudioPlayer, type Media } from '@/platform/media'

export const soundUrl = {
  naoling: '/static/mp3/naoling.mp3',
  guessWeatherWin: '/static/mp3/myselfwin.mp3',
  slotPlay: '/static/mp3/slot_play.mp3',
  guessWeatherLost: '/static/mp3/gift_wake.mp3',
  levelup: '/static/mp3/levelup.mp3',
  chenggong1: '/static/mp3/chenggong1.mp3',
  jinji: '/static/mp3/jinji.mp3',
  huidazhengque: '/static/mp3/huidazhengque.mp3',
  xiqingguluo: '/static/mp3/xiqingguluo.MP3',
} as const

export type SoundName = keyof typeof soundUrl

export const RING_TICK_MS = 600
// A browser that refuses autoplay leaves the player paused; by then the refusal has come back.
export const AUTOPLAY_CHECK_MS = 500

export interface RingOptions {
  /** Play the looped alarm sound. */
  sound?: boolean
  /** Vibrate in the pattern. */
  shake?: boolean
  src?: string
  /** The browser is holding the sound back until the user touches the page. */
  onBlocked?: () => void
}

export interface Ringing {
  stop(): void
  /** Retries the sound after a touch; a no-op when it is already playing or stopped. */
  resume(): void
  readonly stopped: boolean
}

export interface SoundDeps {
  media: Media
  timers?: Timers
  log?: (...args: unknown[]) => void
}

export function createSound(deps: SoundDeps) {
  const timers = deps.timers ?? clock
  const log = deps.log ?? debugLog
  let current: AudioPlayer | null = null

  const quietly = (op: () => void) => {
    try {
      op()
    } catch (err) {
      log('[sound]', err)
    }
  }

  /** Plays the file once; an effect still playing is cut off. */
  function playSound(address: string): void {
    if (current) {
      const previous = current
      quietly(() => previous.pause())
      quietly(() => previous.release())
      current = null
    }
    quietly(() => {
      current = deps.media.createAudio(address, { autoplay: true, loop: false })
    })
  }

  /** Rings until stopped: its own looped player, and two long vibrations 600 ms apart, then a pause. */
  function ring({ sound = true, shake = true, src = soundUrl.naoling, onBlocked }: RingOptions = {}): Ringing {
    let player: AudioPlayer | null = null
    let timer: Cancel | null = null
    let check: Cancel | null = null
    let stopped = false

    if (sound) {
      quietly(() => {
        player = deps.media.createAudio(src, { autoplay: true, loop: true })
      })
      if (player && onBlocked) {
        check = timers.after(AUTOPLAY_CHECK_MS, () => {
          check = null
          if (!stopped && player?.paused) onBlocked()
        })
      }
    }
    if (shake) {
      quietly(() => deps.media.vibrateLong())
      let counter = 1
      timer = timers.every(RING_TICK_MS, () => {
        if (counter >= 2) {
          counter = 0
          return
        }
        quietly(() => deps.media.vibrateLong())
        counter++
      })
    }

    return {
      stop() {
        if (stopped) return
        stopped = true
        timer?.()
        check?.()
        const p = player as AudioPlayer | null
        if (p) {
          quietly(() => p.pause())
          quietly(() => p.release())
        }
        player = null
        timer = null
      },
      resume() {
        const p = player as AudioPlayer | null
        if (!stopped && p?.paused) quietly(() => p.play())
      },
      get stopped() {
        return stopped
      },
    }
  }

  return { soundUrl, playSound, ring }
}

export type Sound = ReturnType<typeof createSound>

export const sound: Sound = createSound({ media: sharedMedia })
