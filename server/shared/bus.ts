// Events every instance hears: a message for a socket that may be open on any
// of them, a login that ended. In one process a publish reaches the handlers
// at once; with several, through Redis pub/sub, the publisher's own included.
import type { Redis } from 'ioredis'

export type Handler = (message: unknown) => void

export interface Bus {
  publish(channel: string, message: unknown): void
  /** Hears the channel; the returned function stops it. */
  subscribe(channel: string, handler: Handler): () => void
  /** Settles once every channel subscribed so far is heard. */
  ready(): Promise<void>
}

function addTo(handlers: Map<string, Set<Handler>>, channel: string, handler: Handler): () => boolean {
  let set = handlers.get(channel)
  if (!set) handlers.set(channel, (set = new Set()))
  set.add(handler)
  return () => {
    set.delete(handler)
    if (set.size > 0) return false
    handlers.delete(channel)
    return true
  }
}

function run(set: Iterable<Handler> | undefined, message: unknown): void {
  for (const h of [...(set ?? [])]) {
    try {
      h(message)
    } catch (err) {
      // one handler's fault must not keep the message from the others
      console.error(err)
    }
  }
}

export class MemoryBus implements Bus {
  private readonly handlers = new Map<string, Set<Handler>>()

  publish(channel: string, message: unknown): void {
    // handlers see a copy, as they would one that came over the wire
    run(this.handlers.get(channel), JSON.parse(JSON.stringify(message)))
  }

  subscribe(channel: string, handler: Handler): () => void {
    const off = addTo(this.handlers, channel, handler)
    return () => void off()
  }

  async ready(): Promise<void> {}
}

export class RedisBus implements Bus {
  private readonly handlers = new Map<string, Set<Handler>>()
  private subscribing: Promise<unknown> = Promise.resolve()

  /** `pub` publishes; `sub` is a connection of its own, as a subscribed one does nothing else. */
  constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly prefix = 'quelvane:',
  ) {
    sub.on('message', (channel: string, text: string) => {
      let message: unknown
      try {
        message = JSON.parse(text)
      } catch {
        return
      }
      run(this.handlers.get(channel.slice(this.prefix.length)), message)
    })
  }

  publish(channel: string, message: unknown): void {
    this.pub.publish(this.prefix + channel, JSON.stringify(message)).catch((err: unknown) => console.error(err))
  }

  subscribe(channel: string, handler: Handler): () => void {
    if (!this.handlers.has(channel)) {
      const done = this.sub.subscribe(this.prefix + channel)
      this.subscribing = Promise.all([this.subscribing, done])
      done.catch((err: unknown) => console.error(err))
    }
    const off = addTo(this.handlers, channel, handler)
    return () => {
      if (off()) void this.sub.unsubscribe(this.prefix + channel).catch(() => undefined)
    }
  }

  async ready(): Promise<void> {
    await this.subscribing
  }
}
