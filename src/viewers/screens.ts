/*
 * Declares the web viewer, the picture viewer and the agreement window. The agreement's text frame
 * has a view but no controller, since its header window is declared separately.
 */
import { declareScreens } from '../core/screens'

export const screens = declareScreens({
  web_win: { controller: () => import('./web_win'), view: () => import('./web_win.vue') },
  m_lookImgDetail: { controller: () => import('./m_lookImgDetail'), view: () => import('./m_lookImgDetail.vue'), label: '查看大图' },
  openAgreement: { header: { title: '用户协议', frame: 'openAgreement_frame', backArrowOnly: true } },
  openAgreement_frame: { view: () => import('./openAgreement.vue') },
})
