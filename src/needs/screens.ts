/*
 * Declares this folder's screens in two forms: most load their controller and view through dynamic
 * imports, while a `_win` entry gives only a header title and the name of the frame that goes with
 * it.
 */
import { declareScreens } from '../core/screens'

export const screens = declareScreens({
  needList: { controller: () => import('./needList'), view: () => import('./needList.vue') },
  needList_total: { controller: () => import('./needList_total'), view: () => import('./needList_total.vue') },
  orderList_win: { header: { title: '我的订单', frame: 'orderList_frame' } },
  orderList_frame: { controller: () => import('./orderList_frame'), view: () => import('./orderList_frame.vue') },
  storeList_win: { header: { title: '药店', frame: 'storeList_frame' } },
  storeList_frame: { controller: () => import('./storeList_frame'), view: () => import('./storeList_frame.vue') },
})
