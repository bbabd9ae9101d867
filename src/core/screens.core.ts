import type { ScreenIndex } from './screens'

export const screens: ScreenIndex = {
  root: { controller: () => import('./root'), view: () => import('./root.vue') },
}
