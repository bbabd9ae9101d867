/*
 * Maps each chat screen name to loaders that import its controller and view on demand; the message
 * list window is only a header around its frame.
 */
import { declareScreens } from '../core/screens'

export const screens = declareScreens({
  chatManList_win: {
    header: { title: '店员消息', frame: 'chatManList_frame', bottom: 44, frameParams: (_p, headerH) => ({ header_h: headerH }) },
  },
  chatManList_frame: { controller: () => import('./chatManList_frame'), view: () => import('./chatManList_frame.vue') },
  chat_win: { controller: () => import('./chat_win'), view: () => import('./chat_win.vue') },
  chat_frame: { controller: () => import('./chat_frame'), view: () => import('./chat_frame.vue') },
})
