// Password hashing on threads of its own. scrypt on Node's shared pool would
// take the four threads that compression and file reads wait for, so a burst
// of logins would stall every other request; here the checks in flight are
// capped too, and one past the cap is refused at once rather than queued.
import { Worker } from 'node:worker_threads'

/** How far below the event loop the hashing threads run: a burst of logins waits, the other requests do not. */
const HASH_NICENESS = 10

// a plain script, not a module of the project: it runs in a thread of its own
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
// below the event loop: on Linux a niceness set from a thread is that thread's own
try { require('node:os').setPriority(${HASH_NICENESS}) } catch {}
parentPort.on('message', ({ id, password, salt, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length)
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) })
  }
})
`

interface Job {
  id: number
  password: string
  salt: Buffer
  length: number
  resolve(key: Buffer): void
  reject(err: Error): void
}

/** Thrown when the checks in flight are at their cap. */
export class HasherBusy extends Error {
  constructor() {
    super('password checks at their cap')
  }
}

export class PasswordHasher {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Job>()
  private readonly queue: Job[] = []
  private workers = 0
  private next = 1
  private closed = false

  constructor(
    readonly threads: number,
    /** checks running or waiting, at most */
    readonly maxInFlight: number = threads * 3,
  ) {}

  get inFlight(): number {
    return this.running.size + this.queue.length
  }

  /** Whether a check now would be refused. */
  get full(): boolean {
    return this.inFlight >= this.maxInFlight
  }

  /** scrypt of the password; rejects with `HasherBusy` at once when the cap is reached. */
  hash(password: string, salt: Buffer, length: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'))
    if (this.full) return Promise.reject(new HasherBusy())
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.next++, password, salt, length, resolve, reject })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop()
      if (!worker && this.workers < this.threads) worker = this.spawn()
      if (!worker) return
      const job = this.queue.shift()!
      this.running.set(worker, job)
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, length: job.length })
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true })
    this.workers++
    // an idle hashing thread never keeps the process alive
    worker.unref()
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      if (job && job.id === m.id) {
        if (m.key) job.resolve(Buffer.from(m.key))
        else job.reject(new Error(m.error ?? 'hashing failed'))
      }
      if (!this.closed) this.idle.push(worker)
      this.pump()
    })
    let ended = false
    const gone = (err: Error) => {
      if (ended) return
      ended = true
      const job = this.running.get(worker)
      this.running.delete(worker)
      const i = this.idle.indexOf(worker)
      if (i !== -1) this.idle.splice(i, 1)
      this.workers--
      job?.reject(err)
      if (!this.closed) this.pump()
    }
    worker.on('error', gone)
    worker.on('exit', () => gone(new Error('the hashing thread ended')))
    return worker
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('the password hasher is closed'))
    const all = [...this.idle, ...this.running.keys()]
    this.idle.length = 0
    await Promise.all(all.map((w) => w.terminate()))
  }
}

const hashers = new WeakMap<object, PasswordHasher>()

/** The one password hasher of a database's services; closed with them. */
export function hasherOf(ctx: { db: object; settings: { hashThreads: number } }): PasswordHasher {
  let h = hashers.get(ctx.db)
  if (!h) hashers.set(ctx.db, (h = new PasswordHasher(ctx.settings.hashThreads)))
  return h
}

export async function closeHasher(db: object): Promise<void> {
  const h = hashers.get(db)
  hashers.delete(db)
  await h?.close()
}
