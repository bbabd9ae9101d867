/*
 * Drives browserPush by hand through a fake WebSocket and fake timers: the test opens, answers and
 * drops each connection, then reads what the client sent. Reconnects happen only when the clock is
 * moved, so the order of open, drop and advance matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPush } from './push'

class FakeSocket {
  /**
   * The client makes its own sockets, so each one registers here and the test finds the newest at
   * the end.
   */
  static all: FakeSocket[] = []
  sent: Array<Record<string, unknown>> = []
  readyState = 0
  readonly OPEN = 1
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {}
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  frame(f: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  drop() {
    this.readyState = 3
    // 1006 is an abnormal close, after which the client retries; on 4001 it would not.
    this.onclose?.({ code: 1006 })
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the browser push client', () => {
  it('binds fresh at a start or a login until the service took it, and not fresh after a drop', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('location', { href: 'http://localhost/' })
    FakeSocket.all = []
    const push = browserPush({ url: '/push', socket: (u) => new FakeSocket(u) as unknown as WebSocket })
    const got: string[] = []
    push.setListener((n) => got.push(n.content))
    void push.bindAlias('u1', 'tok')
    const last = () => FakeSocket.all.at(-1)!
    // the first try fails before the service answers: the next one is still fresh
    last().open()
    last().drop()
    // The first retry waits 1000 ms and doubles the pause to 2000. The bound reply below resets it
    // to 1000, so advancing by 2000 later is more than enough.
    vi.advanceTimersByTime(1000)
    last().open()
    last().frame({ op: 'bound' })
    last().frame({ op: 'notice', id: 1, content: '开着时来的' })
    last().drop()
    vi.advanceTimersByTime(2000)
    last().open()
    expect(FakeSocket.all.map((s) => s.sent[0]?.fresh)).toEqual([true, true, false])
    // Another alias connects at once, without a timer, and is fresh again although u1 had been
    // taken.
    push.bindAlias('u2', 'tok2')
    last().open()
    expect(last().sent[0]).toMatchObject({ alias: 'u2', fresh: true })
    expect(got).toEqual(['开着时来的'])
  })
})
