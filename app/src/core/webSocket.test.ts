/*
 * Drives the push client through fake sockets and fake time, without a network. A test opens the
 * client, then plays the server by firing the open, message and close callbacks that the client
 * registered on the newest socket. Results are read from the frames the socket recorded, the spied
 * dependencies and the bus. The order matters: the login frame goes out only after the socket
 * opens, and heartbeats start only after an accepted login reply.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { clock as platformClock, type Clock } from '@/platform/clock'
import { createDisEvent } from './disEvent'
import { createWebSocketClient, type SocketLike, type WebSocketDeps } from './webSocket'

/**
 * Stands in for the platform socket and keeps one callback per kind, so a later registration
 * replaces the earlier one. Calling close() only counts; it does not fire the close callback,
 * which a test does itself through drop(). That lets the two be checked separately.
 */
class FakeSocket implements SocketLike {
  sent: string[] = []
  closed = 0
  private openCb = () => {}
  private messageCb = (_data: string) => {}
  private closeCb = () => {}
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.closed += 1
  }
  onOpen(cb: () => void) {
    this.openCb = cb
  }
  onMessage(cb: (data: string) => void) {
    this.messageCb = cb
  }
  onClose(cb: () => void) {
    this.closeCb = cb
  }
  open() {
    this.openCb()
  }
  /**
   * Strings pass through untouched so that a test can deliver text that is not valid JSON; other
   * values are serialised first.
   */
  receive(frame: unknown) {
    this.messageCb(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  drop() {
    this.closeCb()
  }
  /**
   * Parses what was sent, so it throws if a test has sent plain text such as "hi"; such tests read
   * sent directly.
   */
  frames() {
    return this.sent.map((s) => JSON.parse(s))
  }
}

const START = 1750000000000
const TOKEN = 'secret-token-123'

/**
 * Builds a client with its own bus, spies and socket list, so tests share no connection state.
 * Overrides are spread last and replace connect or clock for the client only: the returned deps
 * still hold the defaults.
 */
function setup(overrides: Partial<Pick<WebSocketDeps, 'connect' | 'clock'>> = {}) {
  const sockets: FakeSocket[] = []
  const bus = createDisEvent()
  // Both readers go through Date.now(), which the fake timers control, so the expected seq values
  // can be computed from START.
  const clock: Clock = { ...platformClock, now: () => Date.now(), date: () => new Date(Date.now()) }
  const deps = {
    connect: vi.fn((url: string) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    }),
    bus,
    clock,
    setTimeDifference: vi.fn<(seconds: number) => void>(),
    identity: () => ({ userId: 42, serviceToken: TOKEN }),
    log: vi.fn<(message: string) => void>(),
  }
  const client = createWebSocketClient({ ...deps, ...overrides })
  // last is a function because sockets are created later, and after a reconnect it must return the
  // newer one. Before the first connect it gives undefined.
  return { client, deps, bus, sockets, last: () => sockets[sockets.length - 1] }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

describe('webSocket client', () => {
  test('connects to the stored URL once and logs in when the socket opens', () => {
    const { client, deps, last } = setup()
    client.open('wss://push.example/ws')
    client.open()
    // While a connection exists, open() does not connect again, not even with a different URL, so
    // connect has still been called once.
    client.open('wss://other.example/ws')
    expect(deps.connect).toHaveBeenCalledTimes(1)
    expect(deps.connect).toHaveBeenCalledWith('wss://push.example/ws')
    expect(client.connected).toBe(false)

    last().open()
    expect(client.connected).toBe(true)
    // The seq is the clock's milliseconds followed by the count of frames sent so far, joined as
    // text; for the first frame that count is 0.
    expect(last().frames()).toEqual([
      { seq: `${START}0`, cmd: 'login', data: { userId: 42, appid: 101, serviceToken: TOKEN } },
    ])
  })

  test('without a URL nothing is connected', () => {
    const { client, deps } = setup()
    client.open()
    expect(deps.connect).not.toHaveBeenCalled()
  })

  test('a successful login starts a heartbeat every 3000 ms with a growing counter', () => {
    const { client, last } = setup()
    client.open('wss://push.example/ws')
    last().open()
    // Ten seconds without a reply leave the login as the only frame: opening the socket alone does
    // not start the heartbeat.
    vi.advanceTimersByTime(10000)
    expect(last().sent).toHaveLength(1)

    last().receive({ cmd: 'login', response: { code: 200 } })
    vi.advanceTimersByTime(2999)
    expect(last().sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(3000)
    const frames = last().frames()
    expect(frames.map((f) => f.cmd)).toEqual(['login', 'heartbeat', 'heartbeat'])
    // 10000 ms of waiting plus one 3000 ms period give START + 13000, and the trailing 1 counts
    // the login frame sent before.
    expect(frames[1]).toEqual({
      seq: `${START + 13000}1`,
      cmd: 'heartbeat',
      data: { userId: 42, appid: 101, serviceToken: TOKEN },
    })
    expect(frames[2].seq).toBe(`${START + 16000}2`)
  })

  test('a refused login starts no heartbeat', () => {
    const { client, last } = setup()
    client.open('wss://push.example/ws')
    last().open()
    last().receive({ cmd: 'login', response: { code: 401 } })
    vi.advanceTimersByTime(9000)
    expect(last().sent).toHaveLength(1)
  })

  test('a heartbeat reply sets the time difference in whole seconds', () => {
    const { client, deps, last } = setup()
    vi.setSystemTime(START + 600)
    client.open('wss://push.example/ws')
    last().open()
    // No login reply comes first: the time in a heartbeat reply is used whether or not the
    // heartbeat timer runs.
    last().receive({ cmd: 'heartbeat', time: 1750000100 })
    // device seconds round 1750000000.6 up to 1750000001
    expect(deps.setTimeDifference).toHaveBeenCalledWith(99)
  })

  test('a server event is dispatched under the prefixed name with the response', () => {
    const { client, bus, last } = setup()
    const listener = vi.fn()
    bus.add('17ff20f8c6fc26e0newOrder', listener)
    client.open('wss://push.example/ws')
    last().open()
    const response = { data: { event: 'newOrder', data: { id: 7 } } }
    last().receive({ cmd: 'event', response })
    // Listeners get the whole response, with the event name still inside, not just the inner data.
    expect(listener).toHaveBeenCalledWith(response)
  })

  // These frames fail at different stages: some do not parse, some parse to something other than
  // an object, and others lack a usable field for their command or carry an unknown one.
  test.each([
    'not json',
    'null',
    '[1,2]',
    '{}',
    { cmd: 'login' },
    { cmd: 'login', response: 'ok' },
    { cmd: 'heartbeat' },
    { cmd: 'heartbeat', time: 'noon' },
    { cmd: 'event' },
    { cmd: 'event', response: { data: {} } },
    { cmd: 'other', response: { code: 200 } },
  ])('ignores the malformed frame %j', (frame) => {
    const { client, deps, last } = setup()
    const dispatch = vi.spyOn(deps.bus, 'dispatch')
    client.open('wss://push.example/ws')
    last().open()
    expect(() => last().receive(frame)).not.toThrow()
    // Two heartbeat periods pass, so a timer started by mistake would show up as extra frames.
    vi.advanceTimersByTime(6000)
    expect(last().sent).toHaveLength(1)
    expect(deps.setTimeDifference).not.toHaveBeenCalled()
    expect(dispatch).not.toHaveBeenCalled()
  })

  test('a dropped connection is logged, stops the heartbeat and can be opened again', () => {
    const { client, deps, sockets, last } = setup()
    client.open('wss://push.example/ws')
    last().open()
    last().receive({ cmd: 'login', response: { code: 200 } })
    last().drop()
    expect(deps.log).toHaveBeenCalledWith('ws与服务器断开')
    expect(client.connected).toBe(false)
    // Three periods pass and the old socket still holds only its login, which shows that the timer
    // was cancelled.
    vi.advanceTimersByTime(9000)
    expect(sockets[0].sent).toHaveLength(1)

    // Called without an argument, open() falls back to the URL stored by the first call.
    client.open()
    expect(sockets).toHaveLength(2)
    expect(sockets[1].url).toBe('wss://push.example/ws')
  })

  test('a connection that never opened logs a failure', () => {
    const { client, deps, last } = setup()
    client.open('wss://push.example/ws')
    // Dropping before open() leaves connected false, and that alone selects the failure text over
    // the disconnect text.
    last().drop()
    expect(deps.log).toHaveBeenCalledWith('连接失败')
  })

  test('a connect that throws logs a failure', () => {
    const { client, deps } = setup({
      connect: () => {
        throw new Error('bad url')
      },
    })
    expect(() => client.open('nope')).not.toThrow()
    expect(deps.log).toHaveBeenCalledWith('连接失败')
    expect(client.connected).toBe(false)
  })

  test('close ends the connection and ignores later events of the old socket', () => {
    const { client, deps, bus, last } = setup()
    const listener = vi.fn()
    bus.add('17ff20f8c6fc26e0x', listener)
    client.open('wss://push.example/ws')
    const socket = last()
    socket.open()
    socket.receive({ cmd: 'login', response: { code: 200 } })
    client.close()
    expect(socket.closed).toBe(1)
    expect(client.connected).toBe(false)
    // These late events come from a socket the client has already let go, so they must neither log
    // again nor reach the bus. The single log entry is the one made by client.close().
    socket.drop()
    socket.receive({ cmd: 'event', response: { data: { event: 'x' } } })
    vi.advanceTimersByTime(9000)
    expect(socket.sent).toHaveLength(1)
    expect(listener).not.toHaveBeenCalled()
    expect(deps.log).toHaveBeenCalledTimes(1)
  })

  test('send needs an open connection and counts every frame', () => {
    const { client, last } = setup()
    expect(client.send('hi')).toBe(false)
    client.open('wss://push.example/ws')
    expect(client.send('hi')).toBe(false)
    last().open()
    expect(client.send('hi')).toBe(true)
    last().receive({ cmd: 'login', response: { code: 200 } })
    vi.advanceTimersByTime(3000)
    expect(last().sent[1]).toBe('hi')
    // The login and "hi" were sent before this heartbeat, so its seq ends in 2: plain sends count
    // as well as commands.
    expect(JSON.parse(last().sent[2]).seq).toBe(`${START + 3000}2`)
  })

  test("uses the injected clock's timers and never logs the token", () => {
    const timers: Array<() => void> = []
    const cancel = vi.fn()
    const { client, deps, last } = setup({
      clock: {
        ...platformClock,
        // Collects the callback instead of scheduling it, so the test fires the heartbeat by hand
        // and can see that dropping the connection cancels it exactly once.
        every: (_ms, fn) => {
          timers.push(fn)
          return cancel
        },
      },
    })
    client.open('wss://push.example/ws')
    last().open()
    last().receive({ cmd: 'login', response: { code: 200 } })
    expect(timers).toHaveLength(1)
    timers[0]()
    expect(last().frames()[1].cmd).toBe('heartbeat')
    last().drop()
    expect(cancel).toHaveBeenCalledOnce()
    for (const [message] of deps.log.mock.calls) expect(String(message)).not.toContain(TOKEN)
  })
})
