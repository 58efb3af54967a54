// Audio players and vibration.

/** A long vibration, as the phone shells make it. */
export const LONG_VIBRATION_MS = 400

export interface AudioPlayer {
  play(): void
  pause(): void
  /** Frees the player; it cannot be used afterwards. */
  release(): void
  readonly paused: boolean
}

export interface AudioOptions {
  autoplay?: boolean
  loop?: boolean
}

export interface Media {
  createAudio(src: string, options?: AudioOptions): AudioPlayer
  vibrateLong(): void
}

export const webMedia: Media = {
  createAudio(src, { autoplay = false, loop = false } = {}) {
    let audio: HTMLAudioElement | null = new Audio(src)
    audio.loop = loop
    // Autoplay without a user gesture may be refused by the browser; that is not an error for us.
    const play = () => void audio?.play().catch(() => {})
    if (autoplay) play()
    return {
      play,
      pause: () => audio?.pause(),
      release: () => {
        if (!audio) return
        audio.pause()
        audio.removeAttribute('src')
        audio.load()
        audio = null
      },
      get paused() {
        return audio ? audio.paused : true
      },
    }
  },
  vibrateLong() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(LONG_VIBRATION_MS)
  },
}

let current: Media = webMedia

export const media: Media = {
  createAudio: (src, options) => current.createAudio(src, options),
  vibrateLong: () => current.vibrateLong(),
}

export function setMedia(next: Media): Media {
  const previous = current
  current = next
  return previous
}
