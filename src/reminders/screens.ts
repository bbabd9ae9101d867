import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  frame2: { view: () => import('../core/EmptyPane.vue') },
}
