// The home tab's screens of the first start: its pane, its list and what the
// search opens. The rest are in screens.later.ts.
import { declareScreens } from '../core/screens'

export const screens = declareScreens({
  frame0: { controller: () => import('./frame0'), view: () => import('./frame0.vue') },
  searchList_win: { controller: () => import('./searchList_win'), view: () => import('./searchList_win.vue'), label: '搜索结果' },
  searchList_frame: { controller: () => import('./searchList_frame'), view: () => import('./searchList_frame.vue') },
})
