import type { ScreenIndex } from '../core/screens'

const loginWin = { controller: () => import('./login_win'), view: () => import('./login_win.vue'), label: '登录' }

export const screens: ScreenIndex = {
  frame3: { view: () => import('../core/EmptyPane.vue') },
  login_win: loginWin,
  // the same screen, opened by sharing and by the pharmacy screens under its other name
  frm_login: loginWin,
  login_frm: { controller: () => import('./login_frm'), view: () => import('./login_frm.vue') },
  register_win: { header: { title: '注册', frame: 'register_fra' } },
  register_fra: { controller: () => import('./register_fra'), view: () => import('./register_fra.vue') },
  findpasswd_win: { header: { title: '找回密码', frame: 'findpasswd_frame' } },
  findpasswd_frame: { controller: () => import('./findpasswd_frame'), view: () => import('./findpasswd_frame.vue') },
}
