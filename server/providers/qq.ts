// QQ login stand-in: the authorisation page with a few demo accounts handing
// back an access token (QQ's client-side flow), the open id of a token and the
// user information, answering in QQ's own field names and error codes.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import type { Db } from '../db'
import {
  TOKEN_SECONDS,
  allowedOrigin,
  answerPage,
  authorizePage,
  avatarUrl,
  confirmOpenId,
  errorPage,
  issueOpenToken,
  openIdOf,
  sendAvatar,
  tokenAccount,
  type DemoAccount,
  type PageLook,
} from './openPlatform'

interface QqAccount extends DemoAccount {
  gender: '男' | '女'
  province: string
  city: string
  year: string
}

/**
 * The id goes into the open id hash and is stored with each token, so changing one gives the
 * account a new open id and leaves its earlier tokens without a matching entry. The avatar names
 * also decide which files the figure route serves.
 */
export const QQ_ACCOUNTS: readonly QqAccount[] = [
  { id: 'qq-wanqing', nickname: '晚晴', gender: '女', province: '山西', city: '太原', year: '1992', avatar: 'qq-1.svg' },
  { id: 'qq-shancheng', nickname: '山城少年', gender: '男', province: '山西', city: '大同', year: '1988', avatar: 'qq-2.svg' },
]

const LOOK: PageLook = { brand: 'QQ', color: '#12b7f5', heading: 'QQ登录' }

/**
 * The user information route returns this object as it stands; /oauth2.0/me copies its values into
 * error and error_description.
 */
const TOKEN_CHECK_FAILED = { ret: 100016, msg: 'access token check failed' } as const

/** Whether the access token was issued for this open id: the check behind /oauth2.0/me. */
export function confirmQqOpenId(db: Db, accessToken: string, openId: string): Promise<boolean> {
  // False for an unknown or expired token as well as for another account's open id; an empty token
  // is turned down without a database lookup.
  return confirmOpenId(db, 'qq', accessToken, openId)
}

const text = { type: 'string', maxLength: 200 } as const
/**
 * Builds a schema in which each listed property is a string of at most 200 characters. Required
 * means present, not filled: an empty string passes, which lets the refuse button's empty account
 * through.
 */
const query = (required: string[], props: string[]) =>
  ({
    type: 'object',
    required,
    properties: Object.fromEntries(props.map((p) => [p, text])),
  }) as const

/**
 * The customer's choice on the authorisation page creates a token stored with account and open id.
 * The two lookup routes then work from that stored row, so neither needs the page's state or
 * origin again.
 */
export default async function qq(app: FastifyInstance, { db, settings }: RouteContext): Promise<void> {
  const accountsFor = (req: Parameters<typeof avatarUrl>[0]) =>
    QQ_ACCOUNTS.map((a) => ({
      ...a,
      note: `${a.gender} · ${a.province}${a.city}`,
      avatarSrc: avatarUrl(req, settings, `/qq/figure/${a.avatar}`),
    }))

  // Covers schema violations and thrown errors alike, with status 200 so that callers read ret
  // instead of the HTTP status. Registration gives this plugin its own scope, so the other
  // providers keep their own handlers.
  app.setErrorHandler((_err, _req, reply) => reply.code(200).send({ ret: -1, msg: 'invalid parameter' }))

  app.get<{ Querystring: { client_id: string; state: string; origin: string; response_type: string } }>(
    '/qq/oauth2.0/authorize',
    {
      schema: {
        querystring: query(['client_id', 'state', 'origin', 'response_type'], ['client_id', 'state', 'origin', 'response_type', 'scope']),
      },
    },
    async (req, reply) => {
      const { client_id, state, origin, response_type } = req.query
      if (client_id !== settings.qqAppId || response_type !== 'token') return errorPage(reply, LOOK, '应用未注册（client_id 不正确）')
      // Must come before the page is built, because the origin is written into its frame-ancestors
      // header.
      if (!allowedOrigin(req, settings, origin)) return errorPage(reply, LOOK, '回调地址不正确')
      return authorizePage(reply, LOOK, {
        action: '/providers/qq/oauth2.0/authorize',
        fields: { client_id, state, origin },
        accounts: accountsFor(req),
        origin,
      })
    },
  )

  app.post<{ Body: { client_id: string; state: string; origin: string; account?: string } }>(
    '/qq/oauth2.0/authorize',
    { schema: { body: query(['client_id', 'state', 'origin'], ['client_id', 'state', 'origin', 'account']) } },
    async (req, reply) => {
      const { client_id, state, origin, account } = req.body
      // The hidden fields come back from the browser and may have been changed, so the app id and
      // origin are checked again before a token is issued for them.
      if (client_id !== settings.qqAppId) return errorPage(reply, LOOK, '应用未注册（client_id 不正确）')
      if (!allowedOrigin(req, settings, origin)) return errorPage(reply, LOOK, '回调地址不正确')
      const chosen = QQ_ACCOUNTS.find((a) => a.id === account)
      // Refusing posts an empty account, which matches no entry; a missing or unknown id ends the
      // same way, and no token is created.
      if (!chosen) return answerPage(reply, LOOK, origin, { provider: 'qq', state, error: 'access_denied' })
      // The open id is stored beside the token, so later calls read it from the row instead of
      // computing it again. The token lives two hours, which the page reports as 7200 seconds.
      const accessToken = await issueOpenToken(db, 'qq', chosen.id, openIdOf('qq', client_id, chosen.id))
      return answerPage(reply, LOOK, origin, { provider: 'qq', state, access_token: accessToken, expires_in: TOKEN_SECONDS })
    },
  )

  app.get<{ Querystring: { access_token: string } }>(
    '/qq/oauth2.0/me',
    { schema: { querystring: query(['access_token'], ['access_token', 'fmt']) } },
    async (req) => {
      const row = await tokenAccount(db, 'qq', req.query.access_token)
      if (!row) return { error: TOKEN_CHECK_FAILED.ret, error_description: TOKEN_CHECK_FAILED.msg }
      return { client_id: settings.qqAppId, openid: row.open_id }
    },
  )

  app.get<{ Querystring: { access_token: string; oauth_consumer_key: string; openid: string } }>(
    '/qq/user/get_user_info',
    { schema: { querystring: query(['access_token', 'oauth_consumer_key', 'openid'], ['access_token', 'oauth_consumer_key', 'openid']) } },
    async (req) => {
      const { access_token, oauth_consumer_key, openid } = req.query
      if (oauth_consumer_key !== settings.qqAppId) return { ret: 100007, msg: 'appid is invalid' }
      const row = await tokenAccount(db, 'qq', access_token)
      // A valid token presented with another open id gets the same answer as an invalid one.
      if (!row || row.open_id !== openid) return TOKEN_CHECK_FAILED
      const a = QQ_ACCOUNTS.find((x) => x.id === row.account)
      // Token rows live in the database and the accounts in this module, so a row can name an
      // account that is no longer listed.
      if (!a) return TOKEN_CHECK_FAILED
      const figure = avatarUrl(req, settings, `/qq/figure/${a.avatar}`)
      return {
        ret: 0,
        msg: '',
        is_lost: 0,
        nickname: a.nickname,
        gender: a.gender,
        province: a.province,
        city: a.city,
        year: a.year,
        figureurl: figure,
        figureurl_1: figure,
        figureurl_2: figure,
        figureurl_qq_1: figure,
        figureurl_qq_2: figure,
      }
    },
  )

  app.get<{ Params: { file: string } }>('/qq/figure/:file', async (req, reply) => sendAvatar(reply, QQ_ACCOUNTS, req.params.file))
}
