// One process of the scale part's load generator: told a base address, a rate and
// a duration over IPC, it sends the mixed load at that rate whatever the replies
// take (a reply still awaited does not hold the next request back) over kept-alive
// connections, and answers with every reply's latency and what failed.
import { Agent, request } from 'node:http'
import { mixedRequests } from './mix'

export interface LoadOrder {
  base: string
  rate: number
  seconds: number
  connections: number
}

export interface LoadAnswer {
  latencies: number[]
  loginLatencies: number[]
  otherLatencies: number[]
  /** no reply in time, or the connection failed */
  errors: number
  non2xx: number
  /** logins refused as busy: an answer, but not the one asked for */
  busy: number
  sent: number
}

const BUSY = '服务器繁忙'
const TIMEOUT_MS = 10_000

function run(o: LoadOrder): Promise<LoadAnswer> {
  const url = new URL(o.base)
  const agent = new Agent({ keepAlive: true, maxSockets: o.connections })
  const mix = mixedRequests()
  const answer: LoadAnswer = { latencies: [], loginLatencies: [], otherLatencies: [], errors: 0, non2xx: 0, busy: 0, sent: 0 }
  let pending = 0
  let turn = 0
  const one = () => {
    const r = mix[turn++ % mix.length]!
    const started = performance.now()
    pending++
    answer.sent++
    const done = () => {
      pending--
      if (pending === 0 && finished) settle()
    }
    const req = request({ host: url.hostname, port: url.port, method: r.method, path: r.path(), agent, timeout: TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const took = performance.now() - started
        answer.latencies.push(took)
        ;(r.method === 'POST' ? answer.loginLatencies : answer.otherLatencies).push(took)
        const status = res.statusCode ?? 0
        if (status < 200 || status >= 300) answer.non2xx++
        else if (r.method === 'POST' && Buffer.concat(chunks).toString().includes(BUSY)) answer.busy++
        done()
      })
      res.on('error', () => {
        answer.errors++
        done()
      })
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => {
      answer.errors++
      done()
    })
    req.end()
  }
  let finished = false
  let settle: () => void = () => undefined
  return new Promise((resolve) => {
    settle = () => {
      agent.destroy()
      resolve(answer)
    }
    const start = performance.now()
    const total = Math.round(o.rate * o.seconds)
    // due requests are sent every millisecond or so: the rate holds without bursts
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * o.rate))
      while (answer.sent < due) one()
      if (answer.sent < total) {
        setTimeout(tick, 1)
        return
      }
      finished = true
      if (pending === 0) settle()
    }
    tick()
  })
}

process.on('message', (o: LoadOrder) => {
  void run(o).then((a) => process.send!(a))
})
process.on('disconnect', () => process.exit(0))
