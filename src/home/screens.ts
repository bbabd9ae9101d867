import type { ScreenIndex } from '../core/screens'
import { text } from '../core/read'

export const screens: ScreenIndex = {
  frame0: { controller: () => import('./frame0'), view: () => import('./frame0.vue') },
  searchList_win: { controller: () => import('./searchList_win'), view: () => import('./searchList_win.vue'), label: '搜索结果' },
  searchList_frame: { controller: () => import('./searchList_frame'), view: () => import('./searchList_frame.vue') },
  drugDetail_win: { header: { title: (p) => text(p.commonName), frame: 'drugDetail_frame' } },
  drugDetail_frame: { controller: () => import('./drugDetail_frame'), view: () => import('./drugDetail_frame.vue') },
}
