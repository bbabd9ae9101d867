import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  frame2: { controller: () => import('./frame2'), view: () => import('./frame2.vue') },
}
