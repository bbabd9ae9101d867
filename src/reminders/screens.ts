/*
 * Registers the reminders tab, its controller and view imported on demand.
 */
import { declareScreens } from '../core/screens'

export const screens = declareScreens({
  frame2: { controller: () => import('./frame2'), view: () => import('./frame2.vue') },
})
