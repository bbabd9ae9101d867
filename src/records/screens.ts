/*
 * Maps the window and frame names of the records screens to what they are made of. An entry either
 * declares a header whose `frame` names another entry, or gives a controller and a view that are
 * imported when first needed. Opening `prescriptionList_win`, for example, leads through its
 * header to `prescriptionList_frame`, which holds the list itself.
 */
import { declareScreens, type HeaderWindowDecl } from '../core/screens'

// the me tab opens the list as `receiptAdress`, the needs list as `receiptAddress_win`
const addressList = {
  title: '我的地址',
  frame: 'receiptAddress_frame',
  right: { icon: 'add', label: '添加地址', op: 'addReceiptAdress' },
} as const satisfies HeaderWindowDecl

/**
 * A header's `frame` has to match a key here letter for letter, uneven spellings included:
 * `systemInformation_win` points to `systemInfomation_frame`, so a rename must change both.
 * `discountPage_drug` and `discountPage_Zandrel` have their own controllers but share
 * `CouponListView.vue`, so a change to that view shows in both.
 */
export const screens = declareScreens({
  receiptAdress: { header: addressList },
  receiptAddress_win: { header: addressList },
  receiptAddress_frame: { controller: () => import('./receiptAddress_frame'), view: () => import('./receiptAddress_frame.vue') },
  addNewReceiptAdress: { controller: () => import('./addNewReceiptAdress'), view: () => import('./addNewReceiptAdress.vue') },
  changeReceiptAdress: { controller: () => import('./changeReceiptAdress'), view: () => import('./changeReceiptAdress.vue') },
  prescriptionList_win: { header: { title: '处方记录', frame: 'prescriptionList_frame' } },
  prescriptionList_frame: {
    controller: () => import('./prescriptionList_frame'),
    view: () => import('./prescriptionList_frame.vue'),
  },
  // the me tab opens the service history under this name
  sreviceHistory: { header: { title: '服务记录', frame: 'serviceHistory_frame' } },
  serviceHistory_frame: { controller: () => import('./serviceHistory_frame'), view: () => import('./serviceHistory_frame.vue') },
  discountPage: { controller: () => import('./discountPage'), view: () => import('./discountPage.vue') },
  discountPage_drug: { controller: () => import('./discountPage_drug'), view: () => import('./CouponListView.vue') },
  discountPage_Zandrel: { controller: () => import('./discountPage_Zandrel'), view: () => import('./CouponListView.vue') },
  systemInformation_win: { header: { title: '系统消息', frame: 'systemInfomation_frame' } },
  systemInfomation_frame: { controller: () => import('./systemInfomation_frame'), view: () => import('./systemInfomation_frame.vue') },
})
