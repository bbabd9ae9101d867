/*
 * Maps the names of the account windows and frames to what they load. Most entries give import
 * functions for a controller and a view, so a screen's code is fetched when the function is called
 * and not with this index. Entries with a header give a title and the name of a frame instead, and
 * that frame has an entry of its own below. A frame renamed in one place must be renamed in the
 * other.
 */
import type { ScreenIndex } from '../core/screens'

/**
 * Held once because two names share it; both imports resolve to the same modules, so a change here
 * reaches both.
 */
const loginWin = { controller: () => import('./login_win'), view: () => import('./login_win.vue'), label: '登录' }

/**
 * The keys are the names passed to openWin, so renaming one breaks its callers. An entry may lack
 * a controller, as privacyPolicy_frame does.
 */
export const screens: ScreenIndex = {
  frame3: { controller: () => import('./frame3'), view: () => import('./frame3.vue') },
  setting: { controller: () => import('./setting'), view: () => import('./setting.vue') },
  aboutUs: { controller: () => import('./aboutUs'), view: () => import('./aboutUs.vue') },
  personalDetail_win: { header: { title: '个人信息', frame: 'personalDetail_frame' } },
  personalDetail_frame: { controller: () => import('./personalDetail_frame'), view: () => import('./personalDetail_frame.vue') },
  addPersonalMes_win: { controller: () => import('./addPersonalMes_win'), view: () => import('./addPersonalMes_win.vue') },
  addPersonalMes_frame: { controller: () => import('./addPersonalMes_frame'), view: () => import('./addPersonalMes_frame.vue') },
  changeAge_win: { controller: () => import('./changeAge_win'), view: () => import('./changeAge_win.vue'), label: '修改年龄' },
  qrcode: { header: { title: '我的二维码', frame: 'qrcode_frame' } },
  qrcode_frame: { controller: () => import('./qrcode_frame'), view: () => import('./qrcode_frame.vue') },
  login_win: loginWin,
  // the same screen, opened by sharing and by the pharmacy screens under its other name
  frm_login: loginWin,
  login_frm: { controller: () => import('./login_frm'), view: () => import('./login_frm.vue') },
  register_win: { header: { title: '注册', frame: 'register_fra' } },
  register_fra: { controller: () => import('./register_fra'), view: () => import('./register_fra.vue') },
  findpasswd_win: { header: { title: '找回密码', frame: 'findpasswd_frame' } },
  privacySetting: { controller: () => import('./privacySetting'), view: () => import('./privacySetting.vue') },
  cancelAccount: { controller: () => import('./cancelAccount'), view: () => import('./cancelAccount.vue') },
  privacyNotice: { controller: () => import('./privacyNotice'), view: () => import('./privacyNotice.vue'), label: '个人信息保护提示' },
  privacyPolicy: { header: { title: '隐私政策', frame: 'privacyPolicy_frame', backArrowOnly: true } },
  privacyPolicy_frame: { view: () => import('./privacyPolicy.vue') },
  findpasswd_frame: { controller: () => import('./findpasswd_frame'), view: () => import('./findpasswd_frame.vue') },
}
