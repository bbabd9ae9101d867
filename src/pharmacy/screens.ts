/*
 * Maps pharmacy screen names to lazy imports of a controller module and a Vue view, and hands the
 * table to declareScreens. The imports sit inside arrow functions, so a module is not requested
 * until its loader is called. The keys have to match the names that controllers pass to openWin
 * and openFrame, or the `screen` value where the window is named differently, as with
 * commentWaiter_win.
 */
import { declareScreens } from '../core/screens'
import { text } from '../core/read'


/**
 * select_item and searchDrugList_frame pair different controllers with the same PharmacyList.vue,
 * so a change to that view has to suit both.
 */
export const screens = declareScreens({
  frame1: { controller: () => import('./frame1'), view: () => import('./frame1.vue') },
  frame1null: { controller: () => import('./frame1null'), view: () => import('./frame1null.vue') },
  select_item: { controller: () => import('./select_item'), view: () => import('./PharmacyList.vue') },
  addNewMydrug: { controller: () => import('./addNewMydrug'), view: () => import('./addNewMydrug.vue') },
  searchDrugList_win: { controller: () => import('./searchDrugList_win'), view: () => import('./searchDrugList_win.vue'), label: '搜索药房' },
  searchDrugList_frame: { controller: () => import('./searchDrugList_frame'), view: () => import('./PharmacyList.vue') },
  drugStoreDetail_win: {
    header: {
      // The list controllers pass storeName when they open this window; an empty text falls back
      // to the fixed title.
      title: (p) => text(p.storeName) || '药房详情',
      frame: 'drugStoreDetail_frame',
      frameParams: (p) => ({ storeid: p.storeid }),
      right: { icon: 'share', label: '分享', op: 'share' },
    },
  },
  drugStoreDetail_frame: { controller: () => import('./drugStoreDetail_frame'), view: () => import('./drugStoreDetail_frame.vue') },
  threeOption: { controller: () => import('./threeOption'), view: () => import('./threeOption.vue'), layer: true },
  waiterDetail_win: { controller: () => import('./waiterDetail_win'), view: () => import('./waiterDetail_win.vue'), label: '店员详情' },
  waiterDetail_frame: { controller: () => import('./waiterDetail_frame'), view: () => import('./waiterDetail_frame.vue') },
  commentWaiter_win: { controller: () => import('./commentWaiter_win'), view: () => import('./commentWaiter_win.vue') },
  commentWaiter_frame: { controller: () => import('./commentWaiter_frame'), view: () => import('./commentWaiter_frame.vue') },
  openMap_win: { controller: () => import('./openMap_win'), view: () => import('./openMap_win.vue') },
  openMap_frame: { controller: () => import('./openMap_frame'), view: () => import('./openMap_frame.vue') },
})
