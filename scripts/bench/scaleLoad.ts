// One process of the bench's load generator: told a base address, a rate and a
// duration over IPC, it sends the mixed load at that rate whatever the replies
// take (a reply still awaited does not hold the next request back) over kept-alive
// connections, and answers with every reply's latency and what failed. It sends
// as customers who do not know of each other would: each request's kind drawn at
// random and the gaps between requests exponential, so bursts come as often as in
// life and no balancer's turn can line up with a turn of the kinds.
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
  const one = () => {
    const r = mix[Math.floor(Math.random() * mix.length)]!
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
    // the send times, in ms from the start: exponential gaps
    let dueAt = 0
    const nextAt = () => (dueAt += (-Math.log(1 - Math.random()) * 1000) / o.rate)
    nextAt()
    // due requests are sent every millisecond or so
    const tick = () => {
      const now = performance.now() - start
      let due = answer.sent
      while (due < total && dueAt <= now) {
        due++
        nextAt()
      }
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
