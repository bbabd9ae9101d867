import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'

let s: TestServices
beforeAll(async () => {
  s = await createTestServices({ seed: false })
})
afterAll(() => s.close())

// the services' own address: the bound host and port, whatever Host a request names
const ORIGIN = 'http://127.0.0.1:8080'
const get = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * Sends the fields urlencoded, as a browser submits the account form.
 */
const postForm = (url: string, form: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })

/** What the answer page posts back to the app. */
function posted(html: string): { target: string; data: Record<string, unknown> } {
  const m = /postMessage\((\{.*?\}), ("[^"]*")\)/.exec(html)
  if (!m) throw new Error('no postMessage in the answer page')
  return { data: JSON.parse(m[1]!), target: JSON.parse(m[2]!) }
}

describe('WeChat stand-in', () => {
  // The overrides are spread last, so a case can replace the app id, state or origin while the
  // other fields stay valid.
  const page = (o: Record<string, string> = {}) =>
    get(`/providers/wechat/connect/authorize?${new URLSearchParams({ appid: s.settings.wechatAppId, state: 's1', origin: ORIGIN, ...o })}`)
  const choose = (account: string, o: Record<string, string> = {}) =>
    postForm('/providers/wechat/connect/authorize', { appid: s.settings.wechatAppId, state: 's1', origin: ORIGIN, account, ...o })

  it('shows its demo accounts, framable only by the app', async () => {
    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('林美琳')
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${ORIGIN}`)
  })

  // The last two cases fail for different reasons: the foreign origin is well formed but not one
  // of the services' own, while the one ending in /x differs from the origin that URL parsing
  // yields for it.
  it.each([
    ['an unknown app id', { appid: 'wx-other' }],
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['an origin with a path', { origin: `${ORIGIN}/x` }],
  ])('refuses %s', async (_case, o) => {
    // The form post is tried as well as the page, because a post can arrive without the page ever
    // having been shown; it must not answer with a message either.
    const [shown, chosen] = await Promise.all([page(o), choose('wx-meilin', o)])
    expect(shown.statusCode).toBe(400)
    expect(chosen.statusCode).toBe(400)
    expect(chosen.body).not.toContain('postMessage')
  })

  it('hands a code to the app origin; the code buys one token, and only with the secret', async () => {
    const answer = posted((await choose('wx-meilin')).body)
    expect(answer.target).toBe(ORIGIN)
    expect(answer.data).toMatchObject({ type: 'quelvane-open-login', provider: 'wechat', state: 's1', errCode: 0 })
    const code = String(answer.data.code)
    const exchange = (secret: string) =>
      get(`/providers/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid: s.settings.wechatAppId, secret, code, grant_type: 'authorization_code' })}`)

    // The order matters here. The wrong secret goes first and must leave the code unspent, the
    // right secret then buys the token, and the third call fails although its secret is right,
    // because the code is used up.
    expect((await exchange('guessed')).json()).toMatchObject({ errcode: 40125 })
    const token = (await exchange(s.settings.wechatAppSecret)).json()
    expect(token).toMatchObject({ access_token: expect.any(String), openid: expect.stringMatching(/^o/), expires_in: 7200 })
    expect((await exchange(s.settings.wechatAppSecret)).json()).toMatchObject({ errcode: 40029 })

    const info = (await get(`/providers/wechat/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}`)).json()
    expect(info).toMatchObject({ openid: token.openid, nickname: '林美琳', sex: 2, headimgurl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/providers\/wechat\/headimg\/wechat-1\.svg$/) })
    // The token is still good at this point; only the open id differs from the one it was issued
    // for.
    expect((await get(`/providers/wechat/sns/userinfo?access_token=${token.access_token}&openid=oSomeoneElse`)).json()).toMatchObject({ errcode: 40003 })
    expect((await get(`/providers/wechat/sns/auth?access_token=${token.access_token}&openid=${token.openid}`)).json()).toEqual({ errcode: 0, errmsg: 'ok' })

    // The picture address is absolute, so only its path is passed to the injected request.
    const picture = await get(new URL(info.headimgurl).pathname)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  it('gives the same open id for the same account and a refusal when the customer refuses', async () => {
    const exchangeFor = async (account: string) => {
      const code = String(posted((await choose(account)).body).data.code)
      return (await s.app.inject({ method: 'POST', url: `/api/customer/login/wechat/token?code=${code}` })).json()
    }
    const [a, b, c] = [await exchangeFor('wx-dawei'), await exchangeFor('wx-dawei'), await exchangeFor('wx-xiaoyu')]
    expect(a.responseBody.openid).toBe(b.responseBody.openid)
    expect(c.responseBody.openid).not.toBe(a.responseBody.openid)
    // An empty account is what the refuse button submits.
    expect(posted((await choose('')).body).data).toMatchObject({ errCode: -4 })
    expect(posted((await choose('')).body).data).not.toHaveProperty('code')
  })

  // The state comes back inside a script element, where a literal closing tag would end the script
  // early. The page must therefore hold it escaped, and the parsed message must still equal the
  // original text.
  it('keeps a hostile state inside the script', async () => {
    const html = (await choose('wx-meilin', { state: '</script><script>alert(1)</script>' })).body
    expect(html).not.toContain('<script>alert(1)')
    expect(posted(html).data.state).toBe('</script><script>alert(1)</script>')
  })

  it('answers an unknown code through the services with a Chinese failure', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/customer/login/wechat/token?code=nope' })
    expect(res.json()).toEqual({ responseStatus: 'failure', responseBody: '微信授权失败，请重新登录' })
  })

  // The encoded slash in the last name keeps it a single path segment until the route parameter is
  // decoded, unlike the plain "../" of the first.
  it.each(['../openPlatform.ts', 'nothing.svg', '..%2fopenPlatform.ts'])('serves no file %s', async (file) => {
    expect((await get(`/providers/wechat/headimg/${file}`)).statusCode).toBe(404)
  })
})

describe('QQ stand-in', () => {
  // The app id is a parameter so that the refusal test can send one that is not registered.
  const choose = (account: string, client_id = s.settings.qqAppId) =>
    postForm('/providers/qq/oauth2.0/authorize', { client_id, state: 'q1', origin: ORIGIN, account })

  it('hands an access token that names the open id and the user information', async () => {
    const page = await get(`/providers/qq/oauth2.0/authorize?${new URLSearchParams({ client_id: s.settings.qqAppId, state: 'q1', origin: ORIGIN, response_type: 'token' })}`)
    expect(page.body).toContain('晚晴')
    const answer = posted((await choose('qq-wanqing')).body)
    expect(answer).toMatchObject({ target: ORIGIN, data: { provider: 'qq', state: 'q1', access_token: expect.any(String) } })
    const token = String(answer.data.access_token)

    const me = (await get(`/providers/qq/oauth2.0/me?access_token=${token}&fmt=json`)).json()
    expect(me).toEqual({ client_id: s.settings.qqAppId, openid: expect.stringMatching(/^[0-9A-F]{32}$/) })
    const info = (await get(`/providers/qq/user/get_user_info?access_token=${token}&oauth_consumer_key=${s.settings.qqAppId}&openid=${me.openid}`)).json()
    expect(info).toMatchObject({ ret: 0, nickname: '晚晴', gender: '女', figureurl_qq_1: expect.stringContaining('/providers/qq/figure/qq-1.svg') })

    // The token and open id are the good ones from above, so the error can only come from the app
    // id.
    expect((await get(`/providers/qq/user/get_user_info?access_token=${token}&oauth_consumer_key=999&openid=${me.openid}`)).json()).toMatchObject({ ret: 100007 })
    expect((await get('/providers/qq/oauth2.0/me?access_token=nope')).json()).toMatchObject({ error: 100016 })
  })

  // An unknown app gets an error page with status 400 and no message, whereas a customer's refusal
  // is a normal answer page whose message carries the error.
  it('refuses an unknown app and reports a refusal', async () => {
    expect((await choose('qq-wanqing', '42')).statusCode).toBe(400)
    expect(posted((await choose('')).body).data).toMatchObject({ error: 'access_denied' })
  })
})
