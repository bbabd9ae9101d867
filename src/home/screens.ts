import type { ScreenIndex } from '../core/screens'
import { text } from '../core/read'

export const screens: ScreenIndex = {
  frame0: { controller: () => import('./frame0'), view: () => import('./frame0.vue') },
  searchList_win: { controller: () => import('./searchList_win'), view: () => import('./searchList_win.vue') },
  searchList_frame: { controller: () => import('./searchList_frame'), view: () => import('./searchList_frame.vue') },
  drugDetail_win: { header: { title: (p) => text(p.commonName), frame: 'drugDetail_frame' } },
  drugDetail_frame: { controller: () => import('./drugDetail_frame'), view: () => import('./drugDetail_frame.vue') },
  video_win: { controller: () => import('./video_win'), view: () => import('./video_win.vue') },
  download_win: { controller: () => import('./download_win'), view: () => import('./download_win.vue') },
  download_frame: { controller: () => import('./download_frame'), view: () => import('./download_frame.vue') },
  videoHeader_frame: { controller: () => import('./videoHeader_frame'), view: () => import('./videoHeader_frame.vue') },
}
