/*
 * Runs createApi against a recording fake client and checks what the operations send and what
 * their callbacks receive. The first group walks the whole catalogue and then pins the operations
 * with their own signatures; the second follows the place that position lookups of zhuanyeshikuang
 * remember between calls. Operations return no promise, so the tests fire one, wait for settle and
 * only then read the recorded calls or the callback. The remembered place belongs to one createApi
 * result, so each test builds its own and starts without one.
 */
import { listOperations } from '@orvel/contract'
import { describe, expect, test, vi } from 'vitest'

import { createApi } from './api'
import type { HttpClient } from './http'

interface Call {
  method: 'get' | 'post' | 'postFormData'
  path: string
  params: Record<string, unknown>
  mask: boolean
}

/**
 * Each method funnels into answer, which records the call at once and resolves with whatever reply
 * computes from it. An upload's field name and file are folded into params, so one Call shape
 * covers uploads too.
 */
function fakeClient(reply: (call: Call) => unknown = () => ({})) {
  const calls: Call[] = []
  const answer = (call: Call) => {
    calls.push(call)
    return Promise.resolve(reply(call))
  }
  const client = {
    get: (path: string, params = {}, mask = false) => answer({ method: 'get', path, params, mask }),
    post: (path: string, params = {}, mask = false) => answer({ method: 'post', path, params, mask }),
    postFormData: (path: string, fields: Record<string, unknown>, fileField: string, file: unknown, mask = false) =>
      answer({ method: 'postFormData', path, params: { ...fields, fileField, file }, mask }),
  } as HttpClient
  return { client, calls }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the then inside createApi has
 * already handed the data on when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('api built from the catalogue', () => {
  test('every catalogued operation exists and goes to its path with its method and mask', async () => {
    const { client, calls } = fakeClient()
    const api = createApi({ client: () => client }) as unknown as Record<string, Record<string, (...args: unknown[]) => void>>
    for (const { group, name, op } of listOperations()) {
      // The client is shared by the whole loop; without emptying the list, the length check would
      // count earlier operations too.
      calls.length = 0
      const fn = api[group][name]
      // The arguments follow the three generated signatures. An emptyParams operation takes its
      // callback first, hence undefined rather than a record. zhuanyeshikuang also passes here,
      // because a probe without lng and lat takes its plain path.
      if (op.method === 'UPLOAD') fn({}, 'image', 'blob:x')
      else if (op.emptyParams) fn(undefined)
      else fn({ probe: 1 })
      await settle()
      expect(calls, `${group}.${name}`).toHaveLength(1)
      expect(calls[0]).toMatchObject({
        method: op.method === 'POST' ? 'post' : op.method === 'UPLOAD' ? 'postFormData' : 'get',
        path: op.path,
        mask: op.mask,
      })
    }
  })

  test('the callback gets the reply data', async () => {
    const { client } = fakeClient(() => [{ id: 1 }])
    const api = createApi({ client: () => client })
    const cb = vi.fn()
    api.calendar.getalert({ day: 10 }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith([{ id: 1 }])
  })

  // The casts get past the typed signatures. For getfollowcity the junk record lands in the
  // callback position, where it is ignored because it is not a function, so it must not show up in
  // the request.
  test.each([
    { name: 'weather.getfollowcity', run: (api: ReturnType<typeof createApi>, cb: () => void) => (api.weather.getfollowcity as (...a: unknown[]) => void)({ junk: 1 }, cb) },
    { name: 'tree.gettree', run: (api: ReturnType<typeof createApi>, cb: () => void) => (api.tree.gettree as (...a: unknown[]) => void)(cb, false) },
  ])('$name always sends an empty record', async ({ run }) => {
    const { client, calls } = fakeClient()
    const api = createApi({ client: () => client })
    run(api, () => {})
    await settle()
    expect(calls[0].params).toEqual({})
  })

  test('gettree and the other tree operations pass the mask flag on', async () => {
    const { client, calls } = fakeClient()
    const api = createApi({ client: () => client })
    api.tree.gettree(undefined, true)
    api.tree.nursery({}, undefined, true)
    // No mask is given here, so the expected false is the catalogue's own default for selfNews.
    api.tree.selfNews({ page: 0, pageSize: 10 })
    await settle()
    expect(calls.map((c) => c.mask)).toEqual([true, true, false])
  })

  test('sharetianqishikuang uploads the file under the given field', async () => {
    const { client, calls } = fakeClient()
    const api = createApi({ client: () => client })
    const cb = vi.fn()
    api.weather.sharetianqishikuang({ weather: '晴', lng: 120, lat: 30 }, 'image', 'blob:photo', cb)
    await settle()
    expect(calls[0]).toMatchObject({ method: 'postFormData', path: 'weather/sharetianqishikuang', mask: true, params: { weather: '晴', fileField: 'image', file: 'blob:photo' } })
    expect(cb).toHaveBeenCalled()
  })
})

describe('same-place weather lookups', () => {
  // 300 m north of the first point
  const first = { lng: 120.15, lat: 30.28 }
  // 0.0027 degrees of latitude at about 111 km per degree is 0.3 km, below SAME_PLACE_KM of 0.5.
  const near = { lng: 120.15, lat: 30.2827 }
  const far = { lng: 121.47, lat: 31.23 }

  function weatherApi() {
    // Echoes a cityid that was sent, else answers 202 for the far longitude and 101 for others, so
    // a later request's cityid tells which lookup was remembered.
    const { client, calls } = fakeClient((call) => ({ cityid: call.params.cityid ?? (call.params.lng === far.lng ? 202 : 101) }))
    return { api: createApi({ client: () => client }), calls }
  }

  test('a lookup 300 m from the last one carries its city as well as the new position', async () => {
    const { api, calls } = weatherApi()
    api.weather.zhuanyeshikuang({ ...first, hours: 1 }, () => {})
    // The place is stored when the reply arrives, not when the request leaves, so the next lookup
    // has to wait for it.
    await settle()
    api.weather.zhuanyeshikuang({ ...near, hours: 1 }, () => {})
    await settle()
    // The remembered place starts at 0, 0, thousands of kilometres away, so the first lookup goes
    // out without a cityid.
    expect(calls[0].params).toEqual({ ...first, hours: 1 })
    expect(calls[1].params).toEqual({ ...near, hours: 1, cityid: 101 })
  })

  test('a lookup far away is sent as it is and becomes the remembered place', async () => {
    const { api, calls } = weatherApi()
    api.weather.zhuanyeshikuang(first, () => {})
    await settle()
    api.weather.zhuanyeshikuang(far, () => {})
    await settle()
    api.weather.zhuanyeshikuang(far, () => {})
    await settle()
    expect(calls[1].params).toEqual(far)
    // The second lookup replaced 101 with 202; the third is at distance 0 from it and therefore
    // carries 202.
    expect(calls[2].params).toEqual({ ...far, cityid: 202 })
  })

  test('a cityid lookup in between changes nothing', async () => {
    const { api, calls } = weatherApi()
    api.weather.zhuanyeshikuang(first, () => {})
    await settle()
    api.weather.zhuanyeshikuang({ cityid: 555, hours: 1, month: 1 }, () => {})
    await settle()
    api.weather.zhuanyeshikuang(near, () => {})
    await settle()
    // Without lng and lat the lookup skips the place logic, so the 555 in its reply is not stored
    // and the next near lookup still carries 101.
    expect(calls[1].params).toEqual({ cityid: 555, hours: 1, month: 1 })
    expect(calls[2].params).toEqual({ ...near, cityid: 101 })
  })

  test('a near lookup does not move the remembered place', async () => {
    const { api, calls } = weatherApi()
    api.weather.zhuanyeshikuang(first, () => {})
    await settle()
    // each step is 300 m from the one before, but the second is 600 m from the remembered first
    api.weather.zhuanyeshikuang(near, () => {})
    await settle()
    api.weather.zhuanyeshikuang({ lng: 120.15, lat: 30.2854 }, () => {})
    await settle()
    // From the first point this is 0.0054 degrees, about 0.6 km, so no cityid is added. Had the
    // near lookup moved the remembered place, the distance would be 0.3 km and cityid 101 would
    // appear.
    expect(calls[2].params).toEqual({ lng: 120.15, lat: 30.2854 })
  })
})
