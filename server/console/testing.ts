// For the console's tests: a clerk signed in with the key, and the form token
// its page gives, as a browser would hold them.
import type { TestServices } from '../testing'

export async function signInToConsole(s: TestServices): Promise<{ cookie: string; csrf: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key: s.settings.consoleKey }).toString(),
  })
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  const page = (await s.app.inject({ method: 'GET', url: '/console', headers: { cookie } })).body
  const csrf = /<input type="hidden" name="csrf" value="([^"]*)">/.exec(page)?.[1]
  if (!csrf) throw new Error('the console page carries no form token')
  return { cookie, csrf }
}
