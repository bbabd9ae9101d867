// Registering, logging in (by password or by WeChat or QQ), the profile and
// the IM token.
import { Type, type Static } from 'typebox'
import { CustomerId, CustomerQuery, OneOf, RowId, UserId } from './common'
import { Done, type RouteContract } from './envelope'

/** Characters of a name, however many bytes they take. */
export const NAME_MAX = 32

export const Mobile = Type.String({ pattern: '^1[0-9]{10}$' })
export const Password = Type.String({ minLength: 1, maxLength: 64 })
const Code = Type.String({ minLength: 1, maxLength: 16 })
const AccountQuery = Type.Object({ mobile: Mobile, code: Code, password: Password })

/** The logged-in customer; the name travels percent-encoded. */
export const LoginRecord = Type.Object({
  authorizedToken: Type.String(),
  userId: Type.String(),
  customerId: RowId,
  name: Type.String(),
  /** Only after a login by password. */
  face: Type.Optional(Type.String()),
  /** The address of the customer's QR code picture. */
  qrCode: Type.String(),
  sex: Type.Number(),
  age: Type.Union([Type.Number(), Type.Literal('')]),
  region: Type.String(),
})

/** The answer to a picture challenge, when one was due. */
export const ChallengeAnswer = Type.Object({
  challengeId: Type.Optional(Type.String({ pattern: '^[0-9a-f]{32}$' })),
  challengeAnswer: Type.Optional(Type.String({ maxLength: 16 })),
})

/** A picture to read before the next code request: its id and the picture as a data address. */
export const codeChallenge = {
  reply: Type.Object({ challengeId: Type.String(), picture: Type.String() }),
} satisfies RouteContract

export const sendRegisterCode = {
  params: Type.Object({ mobile: Mobile }),
  querystring: ChallengeAnswer,
  reply: Done,
} satisfies RouteContract
export const register = {
  querystring: AccountQuery,
  reply: Type.Object({ userId: Type.String(), customerId: RowId }),
} satisfies RouteContract
export const sendForgetCode = {
  params: Type.Object({ mobile: Mobile }),
  querystring: ChallengeAnswer,
  reply: Done,
} satisfies RouteContract
export const forget = { querystring: AccountQuery, reply: Done } satisfies RouteContract

export const login = {
  querystring: Type.Object({ mobile: Mobile, password: Password }),
  reply: LoginRecord,
} satisfies RouteContract

export const wechatToken = {
  querystring: Type.Object({ code: Type.String({ minLength: 1, maxLength: 128 }) }),
  reply: Type.Object({ access_token: Type.String(), expires_in: Type.Number(), openid: Type.String(), scope: Type.String() }),
} satisfies RouteContract

export const openLogin = {
  body: Type.Object({
    openId: Type.String({ minLength: 1, maxLength: 64 }),
    type: OneOf('integer', [1, 2]),
    nickname: Type.String({ maxLength: 600, default: '' }),
    accessToken: Type.String({ minLength: 1, maxLength: 200 }),
  }),
  reply: LoginRecord,
} satisfies RouteContract

export const logout = {
  querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })), userId: UserId }),
  reply: Done,
} satisfies RouteContract

export const changeProfile = {
  querystring: Type.Object({
    userId: UserId,
    customerId: CustomerId,
    name: Type.String({ maxLength: NAME_MAX * 2 }),
    sex: OneOf('integer', [0, 1]),
    age: Type.String({ pattern: '^[0-9]{0,3}$' }),
    region: Type.String({ maxLength: 64 }),
    address: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  // the confirmation shown
  reply: Type.String(),
} satisfies RouteContract

export const uploadFace = {
  querystring: Type.Object({ userId: UserId, customerId: CustomerId }),
  reply: Type.Object({ faceUrl: Type.String() }),
} satisfies RouteContract

export const imToken = {
  querystring: CustomerQuery,
  reply: Type.Object({ token: Type.String(), userId: Type.String() }),
} satisfies RouteContract

export type LoginRecord = Static<typeof LoginRecord>
export type ChallengeAnswer = Static<typeof ChallengeAnswer>
