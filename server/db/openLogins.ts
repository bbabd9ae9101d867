// The WeChat and QQ login stand-ins' authorisation codes and access tokens.
import { repository } from './repository'

export type OpenProvider = 'wechat' | 'qq'

export interface OpenAccount {
  account: string
  open_id: string
}

export const openLogins = repository((db) => ({
  addGrant: async (code: string, provider: OpenProvider, account: string, openId: string, expiresAt: number) => {
    await db.k.insertInto('open_grants').values({ code, provider, account, open_id: openId, expires_at: expiresAt }).execute()
  },
  /** Uses a code up: of parallel exchanges of one code, one gets the account. */
  takeGrant: (provider: OpenProvider, code: string, now: number): Promise<OpenAccount | undefined> =>
    db.k
      .updateTable('open_grants')
      .set({ used: 1 })
      .where('code', '=', code)
      .where('provider', '=', provider)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .returning(['account', 'open_id'])
      .executeTakeFirst(),
  addToken: async (token: string, provider: OpenProvider, account: string, openId: string, expiresAt: number) => {
    await db.k.insertInto('open_tokens').values({ token, provider, account, open_id: openId, expires_at: expiresAt }).execute()
  },
  /** The account of a token still good at `now`. */
  tokenAccount: (provider: OpenProvider, token: string, now: number): Promise<OpenAccount | undefined> =>
    db.k
      .selectFrom('open_tokens')
      .select(['account', 'open_id'])
      .where('token', '=', token)
      .where('provider', '=', provider)
      .where('expires_at', '>', now)
      .executeTakeFirst(),
}))
