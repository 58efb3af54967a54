// The backend operations, built from the shared catalogue: api[group][name](params, callback).
// The build hands over each operation's routing facts as data; the types come from the schemas.
// A callback runs only on success, with the reply's data.
import type { Catalogue, Operation } from '@orvel/contract'
import type { Static, TSchema } from 'typebox'
import { fileRouting, routing, type OperationRouting } from 'virtual:orvel-catalogue'

import type { LocalFile } from '@/platform/http'
import { http, type HttpClient } from './http'
import { calculateDistance } from './util'

type Params<O> = O extends Operation<infer P, TSchema> ? Static<P> : never
type Reply<O> = O extends Operation<TSchema, infer R> ? Static<R> : never
export type ApiCallback<O> = (data: Reply<O>) => void

type StandardOp<O> = (params: Params<O>, cb?: ApiCallback<O>) => void
type MaskedOp<O> = (params: Params<O>, cb?: ApiCallback<O>, mask?: boolean) => void

type UploadOp<O> = (fields: Params<O>, fileField: string, filePath: LocalFile, cb?: ApiCallback<O>) => void

type OpFunction<G, N, O> = G extends 'tree'
  ? N extends 'gettree'
    ? (cb?: ApiCallback<O>, mask?: boolean) => void
    : MaskedOp<O>
  : G extends 'weather'
    ? N extends 'getfollowcity'
      ? (cb?: ApiCallback<O>) => void
      : N extends 'sharetianqishikuang'
        ? UploadOp<O>
        : StandardOp<O>
    : G extends 'calendar'
      ? N extends 'icsImport'
        ? UploadOp<O>
        : StandardOp<O>
      : StandardOp<O>

export type Api = {
  [G in keyof Catalogue]: { [N in keyof Catalogue[G]]: OpFunction<G, N, Catalogue[G][N]> }
}

type AnyCallback = (data: unknown) => void
type Loose = Record<string, unknown>

const done = (cb: unknown, data: unknown) => {
  if (typeof cb === 'function') cb(data)
}

/** Past this distance (km) a position lookup counts as a new place. */
export const SAME_PLACE_KM = 0.5

export interface ApiDeps {
  client: () => HttpClient
  distance?: (lat1: number, lng1: number, lat2: number, lng2: number) => number
}

export function createApi({ client, distance = calculateDistance }: ApiDeps): Api {
  const call = (op: OperationRouting, params: Loose, mask: boolean, cb?: AnyCallback) => {
    const c = client()
    const pending = op.method === 'POST' ? c.post(op.path, params, mask) : c.get(op.path, params, mask)
    pending.then((data) => done(cb, data))
  }

  const api: Record<string, Record<string, unknown>> = {}
  for (const [group, ops] of Object.entries(routing)) {
    const target: Record<string, unknown> = (api[group] = {})
    for (const [name, op] of Object.entries(ops)) {
      if (op.method === 'UPLOAD') {
        target[name] = (fields: Loose, fileField: string, filePath: LocalFile, cb?: AnyCallback) => {
          client()
            .postFormData(op.path, fields, fileField, filePath, op.mask)
            .then((data) => done(cb, data))
        }
      } else if (op.emptyParams) {
        target[name] =
          group === 'tree'
            ? (cb?: AnyCallback, mask = op.mask) => call(op, {}, mask, cb)
            : (cb?: AnyCallback) => call(op, {}, op.mask, cb)
      } else if (group === 'tree') {
        target[name] = (params: Loose, cb?: AnyCallback, mask = op.mask) => call(op, params ?? {}, mask, cb)
      } else {
        target[name] = (params: Loose, cb?: AnyCallback) => call(op, params ?? {}, op.mask, cb)
      }
    }
  }

  // Lookups near the last position-based one reuse its city, so the backend answers for the same place.
  const lastPlace = { lng: 0, lat: 0, cityid: 0 }
  const weatherOp = routing.weather.zhuanyeshikuang
  api.weather.zhuanyeshikuang = (params: Loose, cb?: AnyCallback) => {
    const lng = Number(params?.lng)
    const lat = Number(params?.lat)
    if (!lng || !lat) {
      call(weatherOp, params ?? {}, weatherOp.mask, cb)
      return
    }
    if (distance(lastPlace.lat, lastPlace.lng, lat, lng) >= SAME_PLACE_KM) {
      call(weatherOp, params, weatherOp.mask, (data) => {
        lastPlace.lng = lng
        lastPlace.lat = lat
        lastPlace.cityid = Number((data as Loose | null)?.cityid) || 0
        done(cb, data)
      })
    } else {
      call(weatherOp, { ...params, cityid: lastPlace.cityid }, weatherOp.mask, cb)
    }
  }

  return api as unknown as Api
}

export const api: Api = createApi({ client: () => http })

/** A file the account downloads: its local URL and the name to keep it under. */
export interface DownloadedFile {
  file: string
  filename: string
}

export type ApiFiles = { [N in 'exportIcs']: (cb: (downloaded: DownloadedFile) => void) => void }

/** The file operations that need the account's token; like `api`, the callback runs only on success. */
export function createApiFiles(client: () => HttpClient): ApiFiles {
  const exportIcs = fileRouting.exportIcs
  return {
    exportIcs: (cb) => {
      client()
        .download(exportIcs.path, true)
        .then((file) => cb({ file, filename: exportIcs.filename }))
    },
  }
}

export const apiFiles: ApiFiles = createApiFiles(() => http)
