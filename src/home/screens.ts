import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  frame0: { view: () => import('../core/EmptyPane.vue') },
}
