import { describe, expect, it } from 'vitest'
import { browserIm } from './im'
import type { ImReceived } from './thirdparty'

/** A socket the test drives: it sees what the client sends and answers as the service would. */
class FakeSocket {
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
    this.drop(1000)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  frame(f: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const message = (id: string) => ({ messageUId: id, targetId: '7', objectName: 'RC:TxtMsg', content: { text: id } })

function rig() {
  FakeSocket.all = []
  const timers: Array<{ fn: () => void; ms: number }> = []
  const im = browserIm({
    apiUrl: '/im',
    socket: (url) => new FakeSocket(url) as unknown as WebSocket,
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  })
  const got: string[] = []
  im.setOnReceiveMessageListener((r: ImReceived) => got.push(r.result.message.messageUId))
  return { im, timers, got, socket: () => FakeSocket.all.at(-1)! }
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
    expect(pauses).toEqual([1000, 2000, 4000])
    // a request made while the connection is down waits for it
    const list = im.getConversationList()
    socket().frame({ op: 'ready' })
    await Promise.resolve()
    const req = socket().sent.find((f) => f.op === 'conversations')!
    socket().frame({ op: 'reply', seq: req.seq, status: 'success', result: [] })
    expect(await list).toMatchObject({ status: 'success', result: [] })
    // what the service hands over again after the reconnect is not shown twice
    socket().frame({ op: 'message', message: message('1') })
    socket().frame({ op: 'message', message: message('2') })
    expect(got).toEqual(['1', '2'])
  })

  it('stops after disconnect and after a refused token', async () => {
    const { im, timers, socket } = rig()
    const refused = im.connect('bad')
    socket().open()
    socket().drop(4001)
    expect(await refused).toMatchObject({ status: 'error' })
    const again = im.connect('tok')
    socket().open()
    socket().frame({ op: 'ready' })
    await again
    const before = timers.length
    im.disconnect(true)
    expect(timers.length).toBe(before)
    expect(FakeSocket.all).toHaveLength(2)
    expect(await im.getConversationList()).toMatchObject({ status: 'error' })
  })
})
