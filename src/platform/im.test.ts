/*
 * Drives browserIm with a scripted WebSocket, timers that fire only when the test runs them, and a
 * clock set by hand. A test takes these from rig and then plays the service: it opens the newest
 * socket, sends the ready frame, reads what the client sent and answers by its seq. The client
 * sends requests from promise continuations, so a test has to yield before it looks for one.
 */
import { describe, expect, it } from 'vitest'
import { browserIm } from './im'
import type { ImReceived } from './thirdparty'

/** A socket the test drives: it sees what the client sends and answers as the service would. */
class FakeSocket {
  /**
   * In order of creation. A reconnect makes a new socket, so the last one is current; rig empties
   * the list to keep tests apart.
   */
  static all: FakeSocket[] = []
  sent: Array<Record<string, unknown>> = []
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    // Runs onclose at once, inside close(). The client has let go of the socket by then, so its
    // handler ignores this close and plans no reconnect.
    this.drop(1000)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  frame(f: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const message = (id: string) => ({ messageUId: id, targetId: '7', objectName: 'RC:TxtMsg', content: { text: id } })

function rig() {
  FakeSocket.all = []
  const timers: Array<{ fn: () => void; ms: number }> = []
  const clock = { t: 1_000_000 }
  const im = browserIm({
    apiUrl: '/im',
    socket: (url) => new FakeSocket(url) as unknown as WebSocket,
    // Only collected. The tests tell the timers apart by ms: 15000 for a request's time-out, 1000
    // and up for a reconnect.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    now: () => clock.t,
  })
  const got: string[] = []
  im.setOnReceiveMessageListener((r: ImReceived) => got.push(r.result.message.messageUId))
  return { im, timers, clock, got, socket: () => FakeSocket.all.at(-1)! }
}

describe('the browser IM client', () => {
  it('authenticates, reconnects with growing pauses and hands each message over once', async () => {
    const { im, timers, got, socket } = rig()
    const connected = im.connect('tok')
    socket().open()
    expect(socket().sent).toEqual([{ op: 'auth', token: 'tok' }])
    socket().frame({ op: 'ready' })
    expect(await connected).toMatchObject({ status: 'success' })
    socket().frame({ op: 'message', message: message('1') })

    const pauses: number[] = []
    for (let i = 0; i < 3; i++) {
      socket().drop()
      const t = timers.filter((x) => x.ms !== 15000).at(-1)!
      pauses.push(t.ms)
      t.fn()
      socket().open()
    }
    // The pause doubles until a ready frame resets it to 1000. The loop opens each socket but
    // never sends ready, which is why it keeps growing.
    expect(pauses).toEqual([1000, 2000, 4000])
    // a request made while the connection is down waits for it
    const list = im.getConversationList()
    socket().frame({ op: 'ready' })
    // The ready frame resolves the wait, but the request goes out one microtask later; without
    // this yield the find below would come up empty.
    await Promise.resolve()
    const req = socket().sent.find((f) => f.op === 'conversations')!
    socket().frame({ op: 'reply', seq: req.seq, status: 'success', result: [] })
    expect(await list).toMatchObject({ status: 'success', result: [] })
    // what the service hands over again after the reconnect is not shown twice
    socket().frame({ op: 'message', message: message('1') })
    socket().frame({ op: 'message', message: message('2') })
    // The ids already seen outlive the socket, so the second '1' is dropped although it came over
    // a new connection.
    expect(got).toEqual(['1', '2'])
  })

  it('stops after disconnect and after a refused token', async () => {
    const { im, timers, socket } = rig()
    const refused = im.connect('bad')
    socket().open()
    // On code 4001 the client stops wanting a connection, so connect settles with an error instead
    // of waiting for a retry.
    socket().drop(4001)
    expect(await refused).toMatchObject({ status: 'error' })
    const again = im.connect('tok')
    socket().open()
    socket().frame({ op: 'ready' })
    await again
    const before = timers.length
    im.disconnect(true)
    expect(timers.length).toBe(before)
    // One socket for each connect: neither the refusal nor the disconnect opened another.
    expect(FakeSocket.all).toHaveLength(2)
    expect(await im.getConversationList()).toMatchObject({ status: 'error' })
  })
})

describe('a send of the browser IM client', () => {
  // Uses the real setTimeout, not the one in rig, so pending promise steps run before the test
  // goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('carries its own id and a deadline on the service clock, and goes again under that id after a drop', async () => {
    const { im, timers, clock, socket } = rig()
    const connected = im.connect('tok')
    socket().open()
    // the service's clock runs 5 s ahead of the phone's
    socket().frame({ op: 'ready', time: clock.t + 5000 })
    await connected
    const sending = im.sendTextMessage('PRIVATE', '7', '您好', '', 'c1')
    await flush()
    const first = socket().sent.find((f) => f.op === 'send')!
    // With the clock at 1,000,000 and a skew of 5000, the deadline is 1,015,000.
    expect(first).toMatchObject({ clientId: 'c1', deadline: clock.t + 5000 + 10000, content: { text: '您好' } })
    clock.t += 2000
    socket().drop()
    timers.filter((x) => x.ms === 1000).at(-1)!.fn()
    socket().open()
    socket().frame({ op: 'ready', time: clock.t + 5000 })
    await flush()
    const again = socket().sent.find((f) => f.op === 'send')!
    // Still 1,015,000, though the clock now reads 1,002,000: the deadline is fixed when the send
    // starts, so a retry does not extend it.
    expect(again).toMatchObject({ clientId: 'c1', deadline: first.deadline })
    socket().frame({ op: 'reply', seq: again.seq, status: 'success', result: message('9') })
    expect(await sending).toMatchObject({ status: 'success' })
  })

  it('gives up 15 s after the tap and sends nothing more; without an id each send gets a new one', async () => {
    const { im, timers, clock, socket } = rig()
    const connected = im.connect('tok')
    socket().open()
    socket().frame({ op: 'ready', time: clock.t })
    await connected
    const sending = im.sendTextMessage('PRIVATE', '7', '一', '')
    void im.sendTextMessage('PRIVATE', '7', '二', '')
    await flush()
    clock.t += 15000
    // Firing the time-out gives code 30002, and only 503 makes a send go round again, so each text
    // stays at one frame.
    timers.filter((x) => x.ms === 15000).forEach((x) => x.fn())
    expect(await sending).toMatchObject({ status: 'error' })
    const sends = socket().sent.filter((f) => f.op === 'send')
    expect(sends).toHaveLength(2)
    // 16 random bytes at two hex digits each make 32 characters.
    expect(sends[0]!.clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(sends[0]!.clientId).not.toBe(sends[1]!.clientId)
  })
})
