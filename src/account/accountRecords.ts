// The customer record as the login calls return it, the stored login, and the
// account calls of the Quelvane service. The screens of login, registration,
// profile and settings call these; none of them hashes or changes a password,
// and nothing here keeps a password or a code.
//
// Every customer call carries the stored token, also the few the older app
// sent without it (logout): the services refuse customer calls without one.
import type { Reply, ServerClient } from '../core/server'
import type { LocalStore } from '../core/storage'
import { isEmptyRecord, num, rec, text, type Rec } from '../core/read'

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

/** A reply body that carries something: not absent, not "", not {} or []. */
export function hasBody(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false
  if (Array.isArray(v)) return v.length > 0
  return !isEmptyRecord(v)
}

/** Writes a login reply; the password login alone also stores `face` and the typed number. */
export function storeLogin(store: LocalStore, body: unknown, password?: { mobile: string }): string {
  const r: Rec = rec(body)
  const name = decodeName(r.name)
  if (password) store.set('mobile', password.mobile)
  store.set('token', text(r.authorizedToken))
  store.set('userId', text(r.userId))
  store.set('customerId', text(r.customerId))
  if (password) store.set('face', text(r.face))
  store.set('qrCode', text(r.qrCode))
  store.set('name', name)
  store.set('sex', storedSex(r.sex))
  store.set('age', text(r.age))
  store.set('region', text(r.region))
  if (password) store.remove('loginType')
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

/** Call 1: password login. */
export function passwordLogin(server: ServerClient, mobile: string, password: string): Promise<Reply> {
  return server.request('/customer/login', { method: post, query: [['mobile', mobile], ['password', password]] })
}

/** Call 2: WeChat or QQ login, without the loading indicator (the login screen shows its own). */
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

/** Calls 3 and 5: a code for the number; the number is the last path segment. */
export function requestCode(server: ServerClient, purpose: 'register' | 'forget', mobile: string): Promise<Reply> {
  return server.request(`/customer/${purpose}/${encodeURIComponent(mobile)}`, { method: post })
}

/** Calls 4 and 6: register, or set a new password. */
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

/** Call 7: logout, with the stored number and user id. */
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

/** Call 8: the profile; `address` is always sent empty. */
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

/** Call 9: the head picture as the file part `face`; the reply carries `faceUrl`. */
export function uploadFace(server: ServerClient, store: LocalStore, picture: Blob, filename = 'face.jpg'): Promise<Reply> {
  return server.request('/customer/face', {
    method: post,
    overlay: false,
    headers: 'token',
    query: [['userId', store.get('userId') ?? ''], ['customerId', store.get('customerId') ?? '']],
    body: { kind: 'multipart', parts: { face: { blob: picture, filename } } },
  })
}
