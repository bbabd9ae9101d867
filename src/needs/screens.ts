import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {
  needList: { view: () => import('../core/EmptyPane.vue') },
}
