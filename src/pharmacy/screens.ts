import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  frame1: { view: () => import('../core/EmptyPane.vue') },
}
