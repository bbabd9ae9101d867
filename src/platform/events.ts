// App-wide broadcast. Recipients are fixed when an event is sent, and handlers
// run in a later task, after the sender's handler has finished.
export type EventHandler = (payload: unknown) => void

interface Listener {
  owner: number
  name: string
  handler: EventHandler
}

export class EventBus {
  private listeners: Listener[] = []
  private released = new Set<number>()

  constructor(
    private readonly schedule: (fn: () => void) => void,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  listen(owner: number, name: string, handler: EventHandler): void {
    this.listeners.push({ owner, name, handler })
  }

  /** Ends every listener of a screen that closed. */
  release(owner: number): void {
    this.released.add(owner)
    this.listeners = this.listeners.filter((l) => l.owner !== owner)
  }

  send(name: string, payload: unknown): void {
    const targets = this.listeners.filter((l) => l.name === name)
    if (targets.length === 0) return
    this.schedule(() => {
      for (const t of targets) {
        if (this.released.has(t.owner)) continue
        try {
          t.handler(payload)
        } catch (e) {
          this.onError(e)
        }
      }
    })
  }

  listenerCount(name: string): number {
    return this.listeners.filter((l) => l.name === name).length
  }
}
