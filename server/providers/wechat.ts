// WeChat login stand-in: the authorisation page with a few demo accounts, the
// code-for-token exchange (which needs the app secret, so only the services
// call it), the user information and the token check, answering in WeChat's
// own field names and error codes.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import type { Db } from '../db'
import type { ServerSettings } from '../settings'
import {
  TOKEN_SECONDS,
  allowedOrigin,
  answerPage,
  authorizePage,
  avatarUrl,
  confirmOpenId,
  errorPage,
  issueGrant,
  issueOpenToken,
  openIdOf,
  sameSecret,
  sendAvatar,
  takeGrant,
  tokenAccount,
  type DemoAccount,
  type PageLook,
} from './openPlatform'

/**
 * What the user information route returns about an account beyond the shared demo fields; sex also
 * selects the label in SEX_TEXT.
 */
interface WechatAccount extends DemoAccount {
  /** 1 male, 2 female, 0 unknown */
  sex: 0 | 1 | 2
  province: string
  city: string
}

/**
 * The id is what a grant and its tokens carry as their account, and the user information route
 * looks it up here again. Changing an id therefore cuts off tokens already issued for it.
 */
export const WECHAT_ACCOUNTS: readonly WechatAccount[] = [
  { id: 'wx-meilin', nickname: '林美琳', sex: 2, province: '山西', city: '太原', avatar: 'wechat-1.svg' },
  { id: 'wx-dawei', nickname: '赵大伟', sex: 1, province: '山西', city: '晋中', avatar: 'wechat-2.svg' },
  { id: 'wx-xiaoyu', nickname: '小雨点', sex: 0, province: '山西', city: '太原', avatar: 'wechat-3.svg' },
]

const LOOK: PageLook = { brand: '微信', color: '#07c160', heading: '微信登录' }
const SEX_TEXT = { 0: '未设置性别', 1: '男', 2: '女' } as const

/**
 * These are returned as ordinary results, not thrown, so they go out with HTTP status 200 and a
 * caller has to look at errcode to notice a failure.
 */
export const WECHAT_ERRORS = {
  invalidAppId: { errcode: 40013, errmsg: 'invalid appid' },
  invalidSecret: { errcode: 40125, errmsg: 'invalid appsecret' },
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  invalidToken: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' },
  invalidOpenId: { errcode: 40003, errmsg: 'invalid openid' },
  invalidGrant: { errcode: 40002, errmsg: 'invalid grant_type' },
} as const

/**
 * The successful result of the exchange. It has no errcode, which is what sets it apart from the
 * error objects in the same union.
 */
export interface WechatToken {
  access_token: string
  expires_in: number
  refresh_token: string
  openid: string
  scope: string
}

/** The exchange WeChat does at /sns/oauth2/access_token; the app secret must match. */
export async function exchangeWechatCode(
  db: Db,
  settings: ServerSettings,
  q: { appid: string; secret: string; code: string; grant_type: string },
): Promise<WechatToken | (typeof WECHAT_ERRORS)[keyof typeof WECHAT_ERRORS]> {
  // App id, secret and grant type are checked before takeGrant is called, so a request failing one
  // of them never touches the grant behind its code.
  if (q.appid !== settings.wechatAppId) return WECHAT_ERRORS.invalidAppId
  if (!sameSecret(q.secret, settings.wechatAppSecret)) return WECHAT_ERRORS.invalidSecret
  if (q.grant_type !== 'authorization_code') return WECHAT_ERRORS.invalidGrant
  const grant = await takeGrant(db, 'wechat', q.code)
  if (!grant) return WECHAT_ERRORS.invalidCode
  // The open id comes from the grant, not from the request, so the tokens belong to the account
  // chosen on the authorisation page.
  return {
    access_token: await issueOpenToken(db, 'wechat', grant.account, grant.open_id),
    expires_in: TOKEN_SECONDS,
    refresh_token: await issueOpenToken(db, 'wechat', grant.account, grant.open_id),
    openid: grant.open_id,
    scope: 'snsapi_userinfo',
  }
}

/** The check WeChat does at /sns/auth. */
export function confirmWechatOpenId(db: Db, accessToken: string, openId: string): Promise<boolean> {
  // The provider name has to be the one exchangeWechatCode issues its tokens under.
  return confirmOpenId(db, 'wechat', accessToken, openId)
}

const text = { type: 'string', maxLength: 200 } as const
/**
 * Builds an object schema in which each listed property is a string of at most 200 characters. The
 * authorisation form uses it for its body too. A name in props but not in required may be left
 * out, as account is there.
 */
const query = (required: string[], props: string[]) =>
  ({
    type: 'object',
    required,
    properties: Object.fromEntries(props.map((p) => [p, text])),
  }) as const

/**
 * The routes follow one login: the page is shown, its form posts the chosen account, the answer
 * carries a code, the code is exchanged for tokens, and a token then opens the user information.
 * The form's action includes /providers, so this plugin has to be mounted under that prefix.
 */
export default async function wechat(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  // Adds what the page shows to each account; for wx-meilin the note reads 女 · 山西太原. It runs per
  // request because the picture address is built from the request.
  const accountsFor = (req: Parameters<typeof avatarUrl>[0]) =>
    WECHAT_ACCOUNTS.map((a) => ({
      ...a,
      note: `${SEX_TEXT[a.sex]} · ${a.province}${a.city}`,
      avatarSrc: avatarUrl(req, settings, `/wechat/headimg/${a.avatar}`),
    }))

  // schema errors on these routes answer in WeChat's form
  app.setErrorHandler((_err, _req, reply) => reply.code(200).send({ errcode: 41001, errmsg: 'invalid parameter' }))

  app.get<{ Querystring: { appid: string; state: string; origin: string } }>(
    '/wechat/connect/authorize',
    { schema: { querystring: query(['appid', 'state', 'origin'], ['appid', 'state', 'origin']) } },
    async (req, reply) => {
      const { appid, state, origin } = req.query
      if (appid !== settings.wechatAppId) return errorPage(reply, LOOK, '应用未注册（appid 不正确）')
      if (!allowedOrigin(req, settings, origin)) return errorPage(reply, LOOK, '回调地址不正确')
      return authorizePage(reply, LOOK, {
        action: '/providers/wechat/connect/authorize',
        fields: { appid, state, origin },
        accounts: accountsFor(req),
        origin,
      })
    },
  )

  app.post<{ Body: { appid: string; state: string; origin: string; account?: string } }>(
    '/wechat/connect/authorize',
    { schema: { body: query(['appid', 'state', 'origin'], ['appid', 'state', 'origin', 'account']) } },
    async (req, reply) => {
      // The app id and origin are checked again because a form post can arrive without the page
      // having been requested, and the answer is addressed to that origin.
      const { appid, state, origin, account } = req.body
      if (appid !== settings.wechatAppId) return errorPage(reply, LOOK, '应用未注册（appid 不正确）')
      if (!allowedOrigin(req, settings, origin)) return errorPage(reply, LOOK, '回调地址不正确')
      // A missing account and an unknown one both give undefined here and count as a refusal. That
      // is why the schema leaves account optional.
      const chosen = WECHAT_ACCOUNTS.find((a) => a.id === account)
      // errCode -4: the customer refused, as the WeChat SDK reports it
      if (!chosen) return answerPage(reply, LOOK, origin, { provider: 'wechat', state, errCode: -4 })
      // The open id is derived from provider, app id and account and stored with the grant, so it
      // reaches the token and can be compared in the user information route.
      const code = await issueGrant(db, 'wechat', chosen.id, openIdOf('wechat', appid, chosen.id))
      return answerPage(reply, LOOK, origin, { provider: 'wechat', state, errCode: 0, code })
    },
  )

  app.get<{ Querystring: { appid: string; secret: string; code: string; grant_type: string } }>(
    '/wechat/sns/oauth2/access_token',
    { schema: { querystring: query(['appid', 'secret', 'code', 'grant_type'], ['appid', 'secret', 'code', 'grant_type']) } },
    async (req) => exchangeWechatCode(db, settings, req.query),
  )

  app.get<{ Querystring: { access_token: string; openid: string } }>(
    '/wechat/sns/userinfo',
    { schema: { querystring: query(['access_token', 'openid'], ['access_token', 'openid', 'lang']) } },
    async (req) => {
      // The token is resolved first, then the open id asked for must be the token's own, and last
      // the account must still be in the list.
      const row = await tokenAccount(db, 'wechat', req.query.access_token)
      if (!row) return WECHAT_ERRORS.invalidToken
      if (row.open_id !== req.query.openid) return WECHAT_ERRORS.invalidOpenId
      const a = WECHAT_ACCOUNTS.find((x) => x.id === row.account)
      if (!a) return WECHAT_ERRORS.invalidOpenId
      return {
        openid: row.open_id,
        nickname: a.nickname,
        sex: a.sex,
        language: 'zh_CN',
        province: a.province,
        city: a.city,
        country: '中国',
        headimgurl: avatarUrl(req, settings, `/wechat/headimg/${a.avatar}`),
        privilege: [],
      }
    },
  )

  // The confirmation yields only true or false, so a wrong token and a wrong open id get the same
  // invalidToken answer.
  app.get<{ Querystring: { access_token: string; openid: string } }>(
    '/wechat/sns/auth',
    { schema: { querystring: query(['access_token', 'openid'], ['access_token', 'openid']) } },
    async (req) =>
      (await confirmWechatOpenId(db, req.query.access_token, req.query.openid))
        ? { errcode: 0, errmsg: 'ok' }
        : WECHAT_ERRORS.invalidToken,
  )

  app.get<{ Params: { file: string } }>('/wechat/headimg/:file', async (req, reply) =>
    sendAvatar(reply, WECHAT_ACCOUNTS, req.params.file),
  )
}
