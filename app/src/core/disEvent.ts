// In-process publish and subscribe bus shared by all screens.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners declare their own payload type
export type Listener = (...payload: any[]) => void

export const msgEnum = {
  loginSuccess: 'loginSuccess',
  updataMyInfo: 'updataMyInfo',
  /** Prefix of the names under which server push events are dispatched. */
  serverMessages: '17ff20f8c6fc26e0',
} as const

export interface DisEvent {
  readonly msgEnum: typeof msgEnum
  readonly serverMessages: typeof msgEnum.serverMessages
  add(name: string, listener: Listener): void
  remove(name: string, listener: Listener): void
  /** Calls every listener in order before returning; without a payload they get no argument. */
  dispatch(name: string, ...payload: [] | [unknown]): void
}

export interface DisEventOptions {
  /** Where a failing listener is reported; the remaining listeners still run. */
  onListenerError?: (error: unknown, name: string) => void
}

export function createDisEvent(options: DisEventOptions = {}): DisEvent {
  const table = new Map<string, Listener[]>()
  const onListenerError =
    options.onListenerError ?? ((error: unknown, name: string) => console.error(`listener of ${name} failed`, error))

  return {
    msgEnum,
    serverMessages: msgEnum.serverMessages,
    add(name, listener) {
      const list = table.get(name)
      if (list) list.push(listener)
      else table.set(name, [listener])
    },
    remove(name, listener) {
      const list = table.get(name)
      if (!list) return
      const at = list.indexOf(listener)
      if (at < 0) return
      list.splice(at, 1)
      if (list.length === 0) table.delete(name)
    },
    dispatch(name, ...payload) {
      const list = table.get(name)
      if (!list) return
      // A copy, so listeners that add or remove during the dispatch do not shift the others.
      for (const listener of [...list]) {
        try {
          listener(...payload)
        } catch (error) {
          onListenerError(error, name)
        }
      }
    },
  }
}

export const disEvent = createDisEvent()
