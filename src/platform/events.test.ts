/*
 * Checks the event bus against a scheduler that just queues, so a test decides when delivery
 * happens. Handlers write into a seen list, and the order of its entries shows what ran and when.
 * A test sends first and calls run afterwards; until then no handler has been called.
 */
import { describe, expect, it } from 'vitest'
import { EventBus } from './events'

function bus() {
  const queue: Array<() => void> = []
  const b = new EventBus((fn) => queue.push(fn))
  // splice(0) empties the queue before the first handler runs, so work queued by a handler waits
  // for the next run.
  const run = () => queue.splice(0).forEach((f) => f())
  return { b, run }
}

describe('event delivery', () => {
  it('delivers after the sending handler has finished, to every listener including the sender', () => {
    const { b, run } = bus()
    const seen: string[] = []
    b.listen(1, 'reduceNum', () => seen.push('root'))
    b.listen(2, 'reduceNum', () => seen.push('sender'))
    b.listen(2, 'reduceNum', () => seen.push('sender-2'))
    b.send('reduceNum', { isReduce: true })
    seen.push('handler ends')
    run()
    expect(seen).toEqual(['handler ends', 'root', 'sender', 'sender-2'])
  })

  it('reaches only the screens open at sending', () => {
    const { b, run } = bus()
    const seen: number[] = []
    b.listen(1, 'e', () => seen.push(1))
    b.listen(2, 'e', () => seen.push(2))
    b.send('e', {})
    b.listen(3, 'e', () => seen.push(3)) // opened after sending
    b.release(2) // closed before delivery
    run()
    expect(seen).toEqual([1])
  })

  it('loses an event nobody listens to, and a throwing handler does not stop the others', () => {
    const { b, run } = bus()
    const seen: number[] = []
    // With no listener yet, send schedules nothing, so the first run finds an empty queue.
    b.send('e', {})
    b.listen(1, 'e', () => {
      throw new Error('x')
    })
    b.listen(2, 'e', () => seen.push(2))
    run()
    expect(seen).toEqual([])
    b.send('e', {})
    run()
    expect(seen).toEqual([2])
  })
})
