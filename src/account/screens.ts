import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  frame3: { view: () => import('../core/EmptyPane.vue') },
}
