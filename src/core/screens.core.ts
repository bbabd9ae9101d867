/*
 * Declares the main window, importing its two modules only when asked.
 */
import { declareScreens } from './screens'

export const screens = declareScreens({
  root: { controller: () => import('./root'), view: () => import('./root.vue') },
})
