// What one IM user or socket may cost the others: messages a second, and the
// output a socket may have waiting for its peer to read.
import type { WebSocket } from 'ws'
import type { Expiring } from '../shared'

export const SENDING_TOO_FAST = '发送太频繁，请稍后再试'

/**
 * A bucket per user: `burst` messages at once, refilled at `perSecond`. A user
 * who waits gets the burst back; one who keeps sending gets the rate. The
 * buckets are kept where the instances share them, so that a user sending
 * through several has the one budget.
 */
export class MessageBudget {
  constructor(
    private readonly store: Expiring,
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** Takes one message from the user's bucket; false when it is empty. */
  take(user: string): Promise<boolean> {
    return this.store.spend(`im:budget:${user}`, this.perSecond, this.burst)
  }
}

/** How much output a socket may have waiting: a bigger backlog is a peer that stopped reading. */
export interface OutputBounds {
  /** bytes not yet handed to the system; room for a whole history of long messages */
  bytes: number
  /** frames not yet handed to the system: the requests in flight */
  frames: number
}

export const OUTPUT_BOUNDS: OutputBounds = { bytes: 2 * 1024 * 1024, frames: 64 }

const waiting = new WeakMap<WebSocket, number>()

/**
 * Sends a frame unless the socket's peer has fallen too far behind, in which
 * case the socket is cut: closing it politely would only queue one more frame.
 */
export function sendBounded(socket: WebSocket, frame: string, bounds: OutputBounds = OUTPUT_BOUNDS): void {
  if (socket.readyState !== socket.OPEN) return
  const frames = (waiting.get(socket) ?? 0) + 1
  if (frames > bounds.frames || socket.bufferedAmount + Buffer.byteLength(frame) > bounds.bytes) {
    socket.terminate()
    return
  }
  waiting.set(socket, frames)
  socket.send(frame, () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1))
}

/** Refusals a socket may draw in a second before it is no longer read for the rest of it. */
export const REFUSALS_BEFORE_PAUSE = 20

const holds = new WeakMap<WebSocket, number>()

/** Stops reading a socket until every hold on it is released: the throttle and the queue below each hold it. */
function hold(socket: WebSocket): void {
  const n = holds.get(socket) ?? 0
  holds.set(socket, n + 1)
  if (n === 0) socket.pause()
}

function release(socket: WebSocket): void {
  const n = holds.get(socket) ?? 0
  if (n <= 0) return
  holds.set(socket, n - 1)
  if (n === 1) socket.resume()
}

/**
 * A socket that keeps sending past its refusals costs the services a parse and
 * a reply for every frame: once it has drawn enough of them in a second, it is
 * not read until the second is over, and the system holds the rest back.
 */
export function throttleRefused(socket: WebSocket, now: () => number = Date.now): () => void {
  let since = 0
  let count = 0
  return () => {
    const t = now()
    if (t - since >= 1000) {
      since = t
      count = 0
    }
    if (++count < REFUSALS_BEFORE_PAUSE) return
    hold(socket)
    setTimeout(() => release(socket), Math.max(1, 1000 - (t - since))).unref()
  }
}

/** Frames of one socket read and not yet answered, past which it is not read until they are. */
export const FRAMES_WAITING = 64

/**
 * Handles a socket's frames one after the other, in the order they came: a
 * frame waits for the one before it, however long that one waits for the
 * database. A peer that sends faster than its frames are handled is not read
 * while `bound` of them wait. A handler that fails is reported to `failed`
 * and the next frame goes on.
 */
export function inOrder<T>(
  socket: WebSocket,
  handle: (frame: T) => Promise<void>,
  failed: (err: unknown) => void,
  bound = FRAMES_WAITING,
): (frame: T) => void {
  let last: Promise<void> = Promise.resolve()
  let waiting = 0
  let held = false
  return (frame) => {
    if (++waiting >= bound && !held) {
      held = true
      hold(socket)
    }
    last = last
      // a turn of the event loop between frames: on SQLite a query answers
      // without one, and a storm of frames would otherwise hold back every
      // other socket and the output that frees the bounds above
      .then(() => new Promise<void>((r) => setImmediate(r)))
      .then(() => handle(frame))
      .catch((err: unknown) => {
        try {
          failed(err)
        } catch {
          // the next frame goes on all the same
        }
      })
      .finally(() => {
        if (--waiting < bound && held) {
          held = false
          release(socket)
        }
      })
  }
}
