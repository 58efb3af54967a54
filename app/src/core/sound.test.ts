/*
 * Exercises the sound service against a fake media platform that keeps every created player and
 * every vibration time. Fake timers start at time 0, so a recorded time is also the number of
 * milliseconds since the ring began. The playSound and ring tests each build their own service
 * with createSound, move time forward by hand and then read the recorded arrays. One test stands
 * apart and reads the packaged sound files from disk.
 */
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { LONG_VIBRATION_MS, type AudioPlayer, type Media } from '@/platform/media'
import { ALARM_VIBRATION } from '@/platform/pushNotification'
import { createSound, soundUrl } from './sound'

/**
 * The service sees only the AudioPlayer side; the tests read these plain fields to learn what was
 * done to a player. playing and released change through the player's methods, src and loop stay as
 * createAudio received them.
 */
interface FakePlayer extends AudioPlayer {
  src: string
  loop: boolean
  playing: boolean
  released: boolean
}

/**
 * By default autoplay works and the vibrator succeeds. Only an explicit autoplayAllowed of false
 * makes a new player start paused, as in a browser that refuses autoplay.
 */
function fakeMedia(options: { autoplayAllowed?: boolean; failVibrate?: boolean } = {}) {
  const players: FakePlayer[] = []
  const vibrations: number[] = []
  const media: Media = {
    createAudio(src, { autoplay = false, loop = false } = {}) {
      const player: FakePlayer = {
        src,
        loop,
        playing: autoplay && options.autoplayAllowed !== false,
        released: false,
        // A released player cannot start again: once released is true, play sets playing to false.
        play: () => void (player.playing = !player.released),
        pause: () => void (player.playing = false),
        release: () => {
          player.playing = false
          player.released = true
        },
        // This is a getter because the service reads paused later, at the autoplay check and on
        // resume, when a value copied at creation would be stale.
        get paused() {
          return !player.playing
        },
      }
      players.push(player)
      return player
    },
    vibrateLong() {
      // The time is recorded before the possible throw, so a failed vibration still counts as an
      // attempt.
      vibrations.push(Date.now())
      if (options.failVibrate) throw new Error('no vibrator')
    },
  }
  return { media, players, vibrations }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

test.each(Object.entries(soundUrl).map(([name, url]) => ({ name, url })))('$name is a packaged, short PCM file', ({ url }) => {
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
  // join keeps appDir although url begins with a slash; resolve would take url as absolute and
  // drop appDir.
  const bytes = readFileSync(join(appDir, url))
  // The paths end in mp3, but the content must be a RIFF/WAVE container.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF')
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE')
  // With the plain 44-byte WAV header, offset 40 holds the data size and offset 28 the bytes per
  // second. For example, 88200 / 44100 gives 2 seconds, the longest length accepted.
  const seconds = bytes.readUInt32LE(40) / bytes.readUInt32LE(28)
  expect(seconds).toBeGreaterThan(0.3)
  expect(seconds).toBeLessThanOrEqual(2)
})

describe('playSound', () => {
  test('a second effect 100 ms later stops and releases the first', () => {
    const { media, players } = fakeMedia()
    const sound = createSound({ media, log: () => {} })
    sound.playSound(soundUrl.levelup)
    vi.advanceTimersByTime(100)
    sound.playSound(soundUrl.slotPlay)
    expect(players.map((p) => [p.src, p.playing, p.released, p.loop])).toEqual([
      [soundUrl.levelup, false, true, false],
      [soundUrl.slotPlay, true, false, false],
    ])
  })

  test('an effect during ringing leaves the ringing player alone', () => {
    const { media, players } = fakeMedia()
    const sound = createSound({ media, log: () => {} })
    const ringing = sound.ring()
    sound.playSound(soundUrl.levelup)
    sound.playSound(soundUrl.jinji)
    const alarm = players[0]
    expect([alarm.src, alarm.loop, alarm.playing]).toEqual([soundUrl.naoling, true, true])
    ringing.stop()
    expect(alarm.released).toBe(true)
    // Players are listed in order of creation: 0 is the alarm, 1 the levelup effect that jinji cut
    // off, 2 jinji itself, which stopping the ring must not touch.
    expect(players[2].playing).toBe(true)
  })

  test('a player that fails to be made is skipped silently', () => {
    const log = vi.fn()
    const sound = createSound({
      media: {
        createAudio: () => {
          throw new Error('decode')
        },
        vibrateLong: () => {},
      },
      log,
    })
    expect(() => sound.playSound(soundUrl.jinji)).not.toThrow()
    expect(log).toHaveBeenCalled()
  })
})

describe('ring', () => {
  test('vibrates at the start and on two ticks out of three, and stops when told', () => {
    const { media, vibrations } = fakeMedia()
    const ringing = createSound({ media, log: () => {} }).ring()
    vi.advanceTimersByTime(2000)
    // start, tick 1 (600), tick 3 (1800); tick 2 (1200) is silent
    expect(vibrations).toEqual([0, 600, 1800])
    // This reaches 3600 ms: 2400 vibrates, 3000 is the silent tick that sets the counter back to
    // 0, and 3600 vibrates again.
    vi.advanceTimersByTime(1600)
    expect(vibrations).toEqual([0, 600, 1800, 2400, 3600])
    ringing.stop()
    vi.advanceTimersByTime(6000)
    expect(vibrations).toHaveLength(5)
  })

  test('a pushed reminder\'s notification vibrates as the ring does', () => {
    const { media, vibrations } = fakeMedia()
    createSound({ media, log: () => {} }).ring()
    // By 4300 ms the ring has vibrated at 0, 600, 1800, 2400, 3600 and 4200, so the pattern must
    // hold exactly six vibrations with these starts.
    vi.advanceTimersByTime(4300)
    // The pattern alternates vibrations and pauses: each vibration starts where the one before and its pause end.
    const starts: number[] = []
    for (let i = 0, at = 0; i < ALARM_VIBRATION.length; i += 2) {
      starts.push(at)
      // A pattern may end on a vibration with no pause after it, hence the 0.
      at += ALARM_VIBRATION[i] + (ALARM_VIBRATION[i + 1] ?? 0)
    }
    expect(vibrations).toEqual(starts)
    expect(ALARM_VIBRATION.filter((_, i) => i % 2 === 0).every((ms) => ms === LONG_VIBRATION_MS)).toBe(true)
  })

  test.each([
    { sound: false, shake: false, players: 0, vibrations: 0 },
    { sound: true, shake: false, players: 1, vibrations: 0 },
    { sound: false, shake: true, players: 0, vibrations: 3 },
  ])('sound $sound and shake $shake', ({ sound, shake, players, vibrations }) => {
    const fake = fakeMedia()
    createSound({ media: fake.media, log: () => {} }).ring({ sound, shake })
    vi.advanceTimersByTime(2000)
    expect(fake.players).toHaveLength(players)
    expect(fake.vibrations).toHaveLength(vibrations)
  })

  test('a failing vibrator does not stop the pattern', () => {
    const { media, vibrations } = fakeMedia({ failVibrate: true })
    createSound({ media, log: () => {} }).ring({ sound: false })
    // The attempts fall at 0 and 600, and the tick at 1200 is silent. The first one throws inside
    // ring itself, before the timer is set, so an uncaught error there would end the pattern at
    // once.
    vi.advanceTimersByTime(1300)
    expect(vibrations).toHaveLength(2)
  })

  test('a browser holding autoplay back is reported, and a touch starts the sound', () => {
    const { media, players } = fakeMedia({ autoplayAllowed: false })
    const onBlocked = vi.fn()
    const ringing = createSound({ media, log: () => {} }).ring({ onBlocked })
    // The service looks at the player once, AUTOPLAY_CHECK_MS (500 ms) after the start, so 600 ms
    // is enough for the report.
    vi.advanceTimersByTime(600)
    expect(onBlocked).toHaveBeenCalledOnce()
    ringing.resume()
    expect(players[0].playing).toBe(true)
    ringing.stop()
    // After stop the ring has let go of its player, so a late touch must not bring the sound back.
    ringing.resume()
    expect(players[0].playing).toBe(false)
  })

  test('no report when autoplay is allowed', () => {
    const { media } = fakeMedia()
    const onBlocked = vi.fn()
    createSound({ media, log: () => {} }).ring({ onBlocked })
    vi.advanceTimersByTime(1000)
    expect(onBlocked).not.toHaveBeenCalled()
  })
})
