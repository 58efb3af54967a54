/*
 * Tests the reporter board and its share popup without a server or a screen. The fake api methods
 * only record each request with its callback, so a test decides when a reply arrives and what it
 * holds. Toasts, emitted events and opened pages are captured as well, and the tests then compare
 * these records with the state.
 */
import { describe, expect, test, vi } from 'vitest'

import type { PositionCallback } from '@/core/location'
import { createBoard, createShare, kindLabel, NO_PHOTO_TEXT, NO_POSITION_TEXT, placeOf, rankingText, selfLine, type BoardDeps, type PickedPhoto, type ShareDeps } from './reporter'

type Cb = (data: unknown) => void
type Call = { op: string; params: unknown; cb: Cb; file?: unknown }

describe('reporter board', () => {
  // Zero, an empty text and a missing rank all mean unranked.
  test.each([
    { rank: 0, ranking: '无排名' },
    // a reply off the contract still reads as unranked
    { rank: '' as unknown as number, ranking: '无排名' },
    { rank: undefined, ranking: '无排名' },
    { rank: 5, ranking: '5' },
  ])('self.rank $rank shows $ranking', ({ rank, ranking }) => {
    expect(rankingText({ rank })).toBe(ranking)
  })

  // The line names the place just ahead, so rank 5 speaks of 第4位. Without a rank the user's own
  // text is shown, even though less_than_prev is present.
  test.each([
    { self: { rank: 5, less_than_prev: 120, about: '爱拍云' }, line: '比第4位少120g' },
    { self: { rank: 0, less_than_prev: 120, about: '爱拍云' }, line: '爱拍云' },
  ])('own row line for rank $self.rank: $line', ({ self, line }) => {
    expect(selfLine(self)).toBe(line)
  })

  // Entries count from 0: the first three get medals 1 to 3, and index 3 shows the number 4.
  test.each([
    { i: 0, place: { medal: '/static/img/weather/medal1.png' } },
    { i: 2, place: { medal: '/static/img/weather/medal3.png' } },
    { i: 3, place: { number: 4 } },
  ])('entry $i is placed as $place', ({ i, place }) => {
    expect(placeOf(i)).toEqual(place)
  })

  // The comment argument becomes allInfo.comment, the switch that decides whether 关注 opens a page.
  function board(comment = true) {
    const calls: Call[] = []
    const opened: string[] = []
    const b = createBoard({
      api: {
        getUserWeatherman: (params: unknown, cb: Cb) => calls.push({ op: 'man', params, cb }),
        getUserWeathermanRank: (params: unknown, cb: Cb) => calls.push({ op: 'rank', params, cb }),
      } as unknown as BoardDeps['api'],
      allInfo: { comment },
      openWebPage: (url, title) => opened.push(`${url} ${title}`),
      frame: { open: vi.fn(), close: vi.fn() },
      emit: vi.fn(),
    })
    return { b, calls, opened }
  }

  test('opening loads figures and ranking; closing the share popup loads them again', () => {
    const { b, calls } = board()
    b.open()
    expect(calls.map((c) => c.op)).toEqual(['man', 'rank'])
    // Replies are delivered by hand in request order: index 0 is the figures, index 1 the ranking.
    calls[0].cb({ help_count: 3, share_count: 2, adoption_count: 1 })
    calls[1].cb({ rank: [{ full_name: 'A', followed: 0, url: 'u1' }], self: { rank: 5 } })
    expect(b.state.figures.help_count).toBe(3)
    expect(b.state.ranking).toBe('5')
    b.handleShare()
    expect(b.shareOpen.value).toBe(true)
    b.onShareClose()
    expect(b.shareOpen.value).toBe(false)
    // Two requests come from opening and two more by the time the share popup has closed.
    expect(calls).toHaveLength(4)
  })

  test.each([
    { comment: true, opened: ['u1 关注'] },
    { comment: false, opened: [] },
  ])('+ 关注 with comment $comment opens $opened', ({ comment, opened }) => {
    const s = board(comment)
    s.b.onguanzhu({ url: 'u1' })
    expect(s.opened).toEqual(opened)
  })
})

describe('share popup', () => {
  const photo: PickedPhoto = { file: new Blob(['x'], { type: 'image/png' }), preview: 'blob:p' }

  // An undefined position stands for a failed or refused fix. Passing undefined as picked would
  // bring back the default photo, so the failed pick test below builds its own popup.
  function share(position?: { lng: number; lat: number }, picked: PickedPhoto | undefined = photo) {
    const calls: Call[] = []
    const toasts: Array<[string, number | undefined]> = []
    const emit = vi.fn()
    const s = createShare({
      api: {
        getLastWeatherShare: (params: unknown, cb: Cb) => calls.push({ op: 'last', params, cb }),
        lastshares: (params: unknown, cb: Cb) => calls.push({ op: 'recent', params, cb }),
        sharetianqishikuang: (params: unknown, field: string, file: unknown, cb: Cb) => calls.push({ op: `upload ${field}`, params, cb, file }),
      } as unknown as ShareDeps['api'],
      // Calls back synchronously, so the position is already known when open returns.
      checkAndRequestLocationPermission: (cb: PositionCallback) => cb(position),
      toast: (t, d) => toasts.push([t, d]),
      pickPhoto: async () => picked,
      frame: { open: vi.fn(), close: vi.fn() },
      emit,
    })
    return { s, state: s.state, calls, toasts, emit }
  }

  test('opening starts at step 1 with no photo, asks the last and recent shares and the position', async () => {
    const { s, state, calls } = share({ lng: 120.1, lat: 30.2 })
    // Picks a photo before opening, so that there is something for open to clear.
    await s.submitWeather(1)
    state.photograph = true
    s.open()
    expect(state.photograph).toBe(false)
    expect(state.newImgList).toEqual([])
    expect(calls.map((c) => [c.op, c.params])).toEqual([
      ['last', {}],
      ['recent', { count: 20 }],
    ])
    expect(state.position).toEqual({ lng: 120.1, lat: 30.2 })
  })

  test('the chosen kind stays between openings', () => {
    const { s, state } = share()
    // Chosen before open on purpose: unlike the photo, the kind must survive it.
    s.selectWeather('yu')
    s.open()
    expect(state.selectedWeather).toBe('yu')
    expect(kindLabel(state.selectedWeather)).toBe('雨')
  })

  // A missing fix and the -100/-100 pair both count as no position. The second case lacks the
  // photo too and still gets the position text, so the position is checked first.
  test.each([
    { position: undefined, picked: true, toast: NO_POSITION_TEXT },
    { position: undefined, picked: false, toast: NO_POSITION_TEXT },
    { position: { lng: -100, lat: -100 }, picked: true, toast: NO_POSITION_TEXT },
    { position: { lng: 120.1, lat: 30.2 }, picked: false, toast: NO_PHOTO_TEXT },
  ])('submitting with position $position and photo $picked refuses with $toast', async ({ position, picked, toast }) => {
    const { s, calls, toasts } = share(position)
    s.open()
    // Step 1 picks the photo and step 2 sends the share.
    if (picked) await s.submitWeather(1)
    await s.submitWeather(2)
    // Exactly one toast is expected, so a refusal must stop at the first thing missing.
    expect(toasts).toEqual([[toast, 2000]])
    expect(calls.some((c) => c.op.startsWith('upload'))).toBe(false)
  })

  test('a complete share uploads kind, position and the photo under "image", then closes', async () => {
    const { s, calls, toasts, emit } = share({ lng: 120.1, lat: 30.2 })
    s.open()
    s.selectWeather('xue')
    await s.submitWeather(0)
    await s.submitWeather(1)
    await s.submitWeather(2)
    // The fake puts the form field into the op name, so another field name would leave nothing to
    // find here.
    const upload = calls.find((c) => c.op === 'upload image')!
    expect(upload.params).toEqual({ weather: 'xue', lng: 120.1, lat: 30.2 })
    expect(upload.file).toBe(photo.file)
    // The popup must stay open until the upload is answered. A null reply then counts as success,
    // with a toast and the close event.
    expect(emit).not.toHaveBeenCalled()
    upload.cb(null)
    expect(toasts).toEqual([['分享成功', undefined]])
    expect(emit).toHaveBeenCalledWith('close')
  })

  test('a failed pick keeps the photo chosen before', async () => {
    const { s, state } = share({ lng: 1, lat: 1 })
    await s.submitWeather(1)
    // A second popup is built on the first one's state, with a picker that returns nothing. The
    // photo from the first pick must still be there afterwards.
    const again = createShare(
      {
        api: { getLastWeatherShare: () => {}, lastshares: () => {}, sharetianqishikuang: () => {} },
        checkAndRequestLocationPermission: () => {},
        toast: () => {},
        pickPhoto: async () => undefined,
        frame: { open: () => {}, close: () => {} },
        emit: () => {},
      },
      state,
    )
    await again.submitWeather(1)
    expect(state.newImgList).toEqual([photo])
  })
})
