// The customer record as the login calls return it, the stored login, and the
// account calls of the Quelvane service. The screens of login, registration,
// profile and settings call these; none of them hashes or changes a password,
// and nothing here keeps a password or a code.
//
// Every customer call carries the stored token, logout included: the services
// refuse customer calls without one.
import type { Reply, ServerClient } from '../core/server'
import type { LocalStore } from '../core/storage'
import { num, rec, text, type Rec } from '../core/read'

/** Eleven digits: "1", one of 3, 4, 5, 7, 8, then nine more. */
export const MOBILE_RULE = /^1[34578]\d{9}$/

export function isMobile(v: string): boolean {
  return MOBILE_RULE.test(v)
}

/** A reply name, percent-decoded; text that is not valid encoding is kept as it came. */
export function decodeName(v: unknown): string {
  const raw = text(v)
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The stored sex of a login reply: "0" only for 0, "1" for anything else, absence included. */
export function storedSex(v: unknown): '0' | '1' {
  return num(v) === 0 ? '0' : '1'
}

/** WeChat reports 2 for female. */
export function wechatSex(v: unknown): 0 | 1 {
  return num(v) === 2 ? 0 : 1
}

/** QQ reports the text "女" for female. */
export function qqSex(v: unknown): 0 | 1 {
  return text(v) === '女' ? 0 : 1
}

/**
 * The customer of a login reply, or null when the reply names none: a
 * "success" without a token or a user id is no login and stores nothing.
 */
export function loggedInCustomer(body: unknown): Rec | null {
  const r = rec(body)
  return text(r.authorizedToken) !== '' && text(r.userId) !== '' ? r : null
}

/** Writes a login reply; the password login alone also stores `face` and the typed number. */
export function storeLogin(store: LocalStore, r: Rec, byPassword?: { mobile: string }): string {
  const name = decodeName(r.name)
  if (byPassword) store.set('mobile', byPassword.mobile)
  store.set('token', text(r.authorizedToken))
  store.set('userId', text(r.userId))
  store.set('customerId', text(r.customerId))
  if (byPassword) store.set('face', text(r.face))
  store.set('qrCode', text(r.qrCode))
  store.set('name', name)
  store.set('sex', storedSex(r.sex))
  store.set('age', text(r.age))
  store.set('region', text(r.region))
  if (byPassword) store.remove('loginType')
  return name
}

export type OpenType = 1 | 2

export interface OpenLoginForm {
  openId: string
  type: OpenType
  /** As the provider gave it; encoded here. */
  nickname: string
  /** The provider's access token, by which the services confirm the open id. */
  accessToken: string
}

const post = 'POST' as const

/** The password login. */
export function passwordLogin(server: ServerClient, mobile: string, password: string): Promise<Reply> {
  return server.request('/customer/login', { method: post, query: [['mobile', mobile], ['password', password]] })
}

/** WeChat or QQ login, without the loading indicator (the login screen shows its own). */
export function openLogin(server: ServerClient, f: OpenLoginForm): Promise<Reply> {
  return server.request('/customer/login/open', {
    method: post,
    overlay: false,
    body: {
      kind: 'form',
      // the nickname is encoded here once more; the form encoding comes on top
      fields: { openId: f.openId, type: String(f.type), nickname: encodeURIComponent(f.nickname), accessToken: f.accessToken },
    },
  })
}

/** A solved picture challenge, sent with a code request from a source past its share. */
export interface ChallengeAnswer {
  challengeId: string
  answer: string
}

/** A code for the number; the number is the last path segment. */
export function requestCode(server: ServerClient, purpose: 'register' | 'forget', mobile: string, solved?: ChallengeAnswer): Promise<Reply> {
  return server.request(`/customer/${purpose}/${encodeURIComponent(mobile)}`, {
    method: post,
    ...(solved ? { query: [['challengeId', solved.challengeId], ['challengeAnswer', solved.answer]] } : {}),
  })
}

/** A new picture challenge: `challengeId` and the `picture` as a data address. */
export function codeChallenge(server: ServerClient): Promise<Reply> {
  return server.request('/customer/code/challenge', { method: post })
}

/** Registers, or sets a new password. */
export function sendAccount(
  server: ServerClient,
  purpose: 'register' | 'forget',
  mobile: string,
  code: string,
  password: string,
): Promise<Reply> {
  return server.request(`/customer/${purpose}`, {
    method: post,
    query: [['mobile', mobile], ['code', code], ['password', password]],
  })
}

/** Logout, with the stored number and user id. */
export function logout(server: ServerClient, store: LocalStore): Promise<Reply> {
  return server.request('/customer/logout', {
    method: post,
    query: [['mobile', store.get('mobile') ?? ''], ['userId', store.get('userId') ?? '']],
    headers: 'token',
  })
}

export interface ProfileUpdate {
  name: string
  sex: string
  age: string
  region: string
}

/** The profile; `address` is always sent empty. */
export function updateInfo(server: ServerClient, store: LocalStore, p: ProfileUpdate, timeoutMs?: number): Promise<Reply> {
  return server.request('/customer/info', {
    method: 'PUT',
    overlay: false,
    headers: 'customer',
    timeoutMs,
    query: [
      ['userId', store.get('userId') ?? ''],
      ['customerId', store.get('customerId') ?? ''],
      ['name', p.name],
      ['sex', p.sex],
      ['age', p.age],
      ['region', p.region],
      ['address', ''],
    ],
  })
}

/** The head picture as the file part `face`; the reply carries `faceUrl`. */
export function uploadFace(server: ServerClient, store: LocalStore, picture: Blob, filename = 'face.jpg'): Promise<Reply> {
  return server.request('/customer/face', {
    method: post,
    overlay: false,
    headers: 'token',
    query: [['userId', store.get('userId') ?? ''], ['customerId', store.get('customerId') ?? '']],
    body: { kind: 'multipart', parts: { face: { blob: picture, filename } } },
  })
}
