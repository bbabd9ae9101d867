// A Redis of a test file's own, on a free port, with nothing kept on disk. Where
// redis-server is not installed the cases that need it are skipped, with a line
// saying so.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { Redis } from 'ioredis'

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0

/** Says once, for the cases of `what`, that they are skipped. */
export function sayIfNoRedis(what: string): void {
  if (!hasRedis) console.log(`${what}: the Redis cases are skipped, redis-server is not installed`)
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export interface TestRedis {
  url: string
  stop(): void
}

export async function startRedis(): Promise<TestRedis> {
  const port = await freePort()
  const server: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  })
  const url = `redis://127.0.0.1:${port}`
  for (let i = 0; i < 50; i++) {
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    probe.on('error', () => undefined)
    const up = await probe.connect().then(
      () => true,
      () => false,
    )
    probe.disconnect()
    if (up) return { url, stop: () => void server.kill('SIGTERM') }
    await new Promise((r) => setTimeout(r, 100))
  }
  server.kill('SIGTERM')
  throw new Error('redis-server did not start')
}
