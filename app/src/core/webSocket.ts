// Client of the backend's push channel: one connection at a time, login, heartbeat, server events.
import { clock as platformClock, type Cancel, type Clock } from '@/platform/clock'
import { msgEnum, type DisEvent } from './disEvent'

/** What the platform's socket offers; the web implementation wraps the browser WebSocket. */
export interface SocketLike {
  send(data: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onClose(cb: () => void): void
}

/**
 * Asked for anew for every command, so a changed user or token takes effect with the next login or
 * heartbeat frame.
 */
export interface WebSocketIdentity {
  userId: number | string
  serviceToken: string
}

export interface WebSocketDeps {
  connect(url: string): SocketLike
  bus: Pick<DisEvent, 'dispatch'>
  clock?: Clock
  /** Receives server time minus device time, in seconds. */
  setTimeDifference(seconds: number): void
  identity(): WebSocketIdentity
  log(message: string): void
}

export interface WebSocketClient {
  /** Connects to the given URL (kept for later) or the stored one; does nothing while a connection exists. */
  open(url?: string): void
  /** Sends a text frame; false when there is no open connection. */
  send(text: string): boolean
  close(): void
  readonly connected: boolean
  readonly url: string
}

export const APP_ID = 101
export const HEARTBEAT_MS = 3000

type Frame = Record<string, unknown>

/**
 * Keeps the state of one connection in this closure. The current socket doubles as an ownership
 * mark: callbacks compare it with the socket they were registered on and do nothing once it has
 * been replaced or cleared.
 */
export function createWebSocketClient(deps: WebSocketDeps): WebSocketClient {
  const clock = deps.clock ?? platformClock

  let url = ''
  let socket: SocketLike | null = null
  let connected = false
  // Counts frames sent, plain text included, and carries on across reconnects.
  let counter = 0
  let heartbeat: Cancel | null = null

  function stopHeartbeat(): void {
    heartbeat?.()
    heartbeat = null
  }

  function send(text: string): boolean {
    if (!socket || !connected) return false
    socket.send(text)
    counter += 1
    return true
  }

  function sendCommand(cmd: 'login' | 'heartbeat'): void {
    const { userId, serviceToken } = deps.identity()
    // The counter is read before send() raises it, so the first frame ends in 0.
    send(JSON.stringify({ seq: `${clock.now()}${counter}`, cmd, data: { userId, appid: APP_ID, serviceToken } }))
  }

  function handleMessage(raw: string): void {
    const frame = parseFrame(raw)
    if (!frame) return
    const response = isRecord(frame.response) ? frame.response : null
    switch (frame.cmd) {
      case 'login':
        if (response && Number(response.code) === 200) {
          // A second accepted login would otherwise overwrite the cancel handle and leave the
          // earlier timer running.
          stopHeartbeat()
          heartbeat = clock.every(HEARTBEAT_MS, () => sendCommand('heartbeat'))
        }
        break
      case 'heartbeat': {
        // Numeric text is accepted too. Blank text is left as a string, because Number("") is 0
        // and would pass as a real time.
        const serverSeconds = typeof frame.time === 'string' && frame.time.trim() !== '' ? Number(frame.time) : frame.time
        if (typeof serverSeconds === 'number' && Number.isFinite(serverSeconds)) {
          // With server time 1750000100 and a device clock of 1750000000600 ms, the device rounds
          // to 1750000001 and the difference is 99.
          deps.setTimeDifference(serverSeconds - Math.round(clock.now() / 1000))
        }
        break
      }
      case 'event': {
        const data = response && isRecord(response.data) ? response.data : null
        if (data && typeof data.event === 'string' && data.event !== '') {
          deps.bus.dispatch(msgEnum.serverMessages + data.event, response)
        }
        break
      }
    }
  }

  function handleClose(own: SocketLike): void {
    // Makes closing idempotent: a second report, or one from an earlier socket, neither logs nor
    // touches the current connection.
    if (socket !== own) return
    deps.log(connected ? 'ws与服务器断开' : '连接失败')
    socket = null
    connected = false
    stopHeartbeat()
  }

  return {
    get connected() {
      return connected
    },
    get url() {
      return url
    },
    open(nextUrl?: string) {
      // Stored even while a connection exists; the new address is then used by the first open()
      // after that connection ends.
      if (nextUrl) url = nextUrl
      if (socket) return
      if (!url) {
        deps.log('连接失败')
        return
      }
      let own: SocketLike
      try {
        own = deps.connect(url)
      } catch {
        deps.log('连接失败')
        return
      }
      // Set before the callbacks are registered, since they ignore events unless socket is already
      // this one.
      socket = own
      own.onOpen(() => {
        if (socket !== own) return
        stopHeartbeat()
        connected = true
        sendCommand('login')
      })
      own.onMessage((data) => {
        if (socket === own) handleMessage(data)
      })
      own.onClose(() => handleClose(own))
    },
    send,
    close() {
      // If the platform reports the close during own.close(), the callback does the cleanup and
      // the call in finally returns at the ownership check, so it is logged once.
      const own = socket
      if (!own) return
      try {
        own.close()
      } finally {
        // The platform may or may not report the close; either way this connection is over.
        handleClose(own)
      }
    },
  }
}

function parseFrame(raw: unknown): Frame | null {
  if (typeof raw !== 'string') return null
  try {
    const value: unknown = JSON.parse(raw)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

/**
 * Arrays are excluded because typeof also calls them objects; a frame such as [1,2] is therefore
 * dropped.
 */
function isRecord(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
