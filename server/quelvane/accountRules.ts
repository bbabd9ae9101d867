// The account's limits and texts, shared by login, codes and profile.
//
// There is no SMS gateway: every code goes to the outbox that the clerk console
// shows. Codes live five minutes and allow five tries; code requests and wrong
// passwords are limited per number and per client address, and the codes sent
// in all have a ceiling an hour.
export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_TRIES = 5
// a little under the app's 60-second countdown: a tap at its very end is not
// refused because the first request happened to arrive late
export const CODE_GAP_MS = 55 * 1000
export const CODES_PER_HOUR = 5
/** wrong passwords in a row from one address that lock the number there */
export const LOGIN_FAILURES = 10
/** wrong passwords in a row from all addresses together that lock the number everywhere */
export const NUMBER_FAILURES = 50
export const LOCK_MS = 15 * 60 * 1000

export const NAME_MAX = 32

export const MESSAGES = {
  mobileTaken: '该手机号已注册',
  mobileUnknown: '该手机号未注册',
  codeMissing: '请先获取验证码',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  codeTooMany: '验证码获取次数过多，请一小时后再试',
  // the app knows these two by their text: it shows the picture challenge then
  challengeNeeded: '请先完成图形验证',
  challengeWrong: '图形验证码错误，请重新输入',
  loginWrong: '手机号或密码错误',
  openRefused: '第三方授权已失效，请重新登录',
  wechatRefused: '微信授权失败，请重新登录',
  notPicture: '只能上传 JPEG、PNG 或 WebP 格式的图片',
  noPicture: '请选择要上传的图片',
  ageWrong: '年龄不正确',
  updated: '修改成功',
} as const

export const codeTooSoon = (seconds: number) => `验证码已发送，请${seconds}秒后再试`
export const loginLocked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

export const mobile = { type: 'string', pattern: '^1[0-9]{10}$' } as const
export const password = { type: 'string', minLength: 1, maxLength: 64 } as const
