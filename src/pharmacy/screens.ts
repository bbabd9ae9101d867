import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  frame1: { view: () => import('../core/EmptyPane.vue') },
  openMap_win: { controller: () => import('./openMap_win'), view: () => import('./openMap_win.vue') },
  openMap_frame: { controller: () => import('./openMap_frame'), view: () => import('./openMap_frame.vue') },
}
