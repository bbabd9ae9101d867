// The bench's abuse part, logins: a compressed drug search during 200 correct logins a
// second against the same search at rest, in alternating rounds (each figure
// the median round). The logins are the load, so their own answers (logged in,
// or refused at once as busy) are counted apart; errors count only for the
// search, the customers at rest.
import autocannon from 'autocannon'

export interface LoadFigures {
  p99: number
  p50: number
  rps: number
  errors: number
  non2xx: number
  total: number
}

type Load = (url: string, o: Partial<autocannon.Options>) => Promise<LoadFigures>

export interface LoginFlood {
  rest: LoadFigures
  during: LoadFigures
  logins: { rate: number; p50: number; p99: number; loggedIn: number; busy: number; other: number }
}

export const LOGIN_RATE = 200
const DEMO = [
  ['13800000001', 'quelvane1'],
  ['13800000002', 'quelvane2'],
  ['13800000003', 'quelvane3'],
] as const

function medianRound(rs: LoadFigures[]): LoadFigures {
  const mid = [...rs].sort((a, b) => a.p99 - b.p99)[Math.floor((rs.length - 1) / 2)]!
  const sum = (k: 'errors' | 'non2xx' | 'total') => rs.reduce((n, r) => n + r[k], 0)
  return { ...mid, errors: sum('errors'), non2xx: sum('non2xx'), total: sum('total') }
}

export async function loginFlood(o: { url: string; search: string; searchRate: number; rounds: number; roundS: number; load: Load }): Promise<LoginFlood> {
  const counts = { loggedIn: 0, busy: 0, other: 0 }
  let n = 0
  const logins = (): Promise<LoadFigures> =>
    o.load(o.url, {
      overallRate: LOGIN_RATE,
      connections: 40,
      duration: o.roundS,
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => {
            const [mobile, password] = DEMO[n++ % DEMO.length]!
            return { ...req, path: `/api/customer/login?mobile=${mobile}&password=${password}` }
          },
          onResponse: (_status, body) => {
            const b = String(body)
            if (b.includes('"authorizedToken"')) counts.loggedIn++
            else if (b.includes('服务器繁忙')) counts.busy++
            else counts.other++
          },
        },
      ],
    })
  // compressed, as a phone asks for it: compression waits on the same threads as scrypt did
  // ten connections: at this rate more of them would send in bursts and time their own queue
  const search = () =>
    o.load(o.url + o.search, { overallRate: o.searchRate, connections: 10, duration: o.roundS, headers: { 'accept-encoding': 'br, gzip' } })
  // one more login waits behind whatever logins the services still hold: the next round starts at rest
  const drained = () => fetch(`${o.url}/api/customer/login?mobile=${DEMO[0][0]}&password=${DEMO[0][1]}`, { method: 'POST' }).then((r) => r.text())
  await search()
  const rest: LoadFigures[] = []
  const during: LoadFigures[] = []
  const flood: LoadFigures[] = []
  for (let i = 0; i < o.rounds; i++) {
    rest.push(await search())
    const [s, l] = await Promise.all([search(), logins()])
    during.push(s)
    flood.push(l)
    await drained()
    process.stderr.write(`  round ${i + 1}: p99 search at rest ${rest[i]!.p99} ms, during the logins ${s.p99} ms; logins p50 ${l.p50} ms\n`)
  }
  const f = medianRound(flood)
  return {
    rest: medianRound(rest),
    during: medianRound(during),
    logins: { rate: f.rps, p50: f.p50, p99: f.p99, ...counts },
  }
}
