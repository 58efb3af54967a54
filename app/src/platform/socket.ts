// WebSocket connection with the callback shape the app's socket client expects.

export interface SocketLike {
  send(data: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: () => void): void
}

export const SOCKET_CONNECT_TIMEOUT_MS = 60_000

export function connectSocket(url: string): SocketLike {
  const openCbs: Array<() => void> = []
  const messageCbs: Array<(data: string) => void> = []
  const closeCbs: Array<() => void> = []
  let closed = false
  // The flag lets the close callbacks run once, however many paths lead here. `connectTimer` is
  // declared further down, which holds because this runs from a microtask or a socket event, after
  // the function body has finished.
  const fireClose = () => {
    if (closed) return
    closed = true
    clearTimeout(connectTimer)
    closeCbs.forEach((cb) => cb())
  }

  let ws: WebSocket | null = null
  try {
    ws = new WebSocket(url)
  } catch {
    // The constructor throws on an address it cannot accept. Reporting from a microtask gives the
    // caller time to register `onClose` on the returned object first.
    queueMicrotask(fireClose)
  }
  const connectTimer = setTimeout(() => {
    // Closing a socket that is still connecting ends in its close event, so a timeout reaches the
    // callbacks through `onclose`.
    if (ws && ws.readyState === WebSocket.CONNECTING) ws.close()
  }, SOCKET_CONNECT_TIMEOUT_MS)

  if (ws) {
    ws.onopen = () => {
      clearTimeout(connectTimer)
      openCbs.forEach((cb) => cb())
    }
    ws.onmessage = (event) => {
      const data = typeof event.data === 'string' ? event.data : String(event.data)
      messageCbs.forEach((cb) => cb(data))
    }
    ws.onclose = fireClose
    ws.onerror = () => ws?.close()
  }

  return {
    send: (data) => {
      // Text given before the socket opens or after it closes is dropped, not queued.
      if (ws && ws.readyState === WebSocket.OPEN) ws.send(data)
    },
    close: () => ws?.close(),
    onOpen: (cb) => void openCbs.push(cb),
    onMessage: (cb) => void messageCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
  }
}
