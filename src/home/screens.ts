import { declareScreens } from '../core/screens'
import { rec, text } from '../core/read'

/** The prescription frame's parameters from the window's: a non-empty id wins over a scanned code. */
export function frameParamsOf(p: Record<string, unknown>): Record<string, unknown> {
  const prescriptionId = text(p.prescriptionId)
  return prescriptionId !== ''
    ? { type: 'prescriptionId', prescriptionId }
    : { type: 'serialCode', serialCode: text(p.serialCode), name: text(p.name) }
}

export const screens = declareScreens({
  frame0: { controller: () => import('./frame0'), view: () => import('./frame0.vue') },
  searchList_win: { controller: () => import('./searchList_win'), view: () => import('./searchList_win.vue'), label: '搜索结果' },
  searchList_frame: { controller: () => import('./searchList_frame'), view: () => import('./searchList_frame.vue') },
  drugDetail_win: { header: { title: (p) => text(p.commonName), frame: 'drugDetail_frame' } },
  drugDetail_frame: { controller: () => import('./drugDetail_frame'), view: () => import('./drugDetail_frame.vue') },
  video_win: { controller: () => import('./video_win'), view: () => import('./video_win.vue') },
  download_win: { controller: () => import('./download_win'), view: () => import('./download_win.vue') },
  download_frame: { controller: () => import('./download_frame'), view: () => import('./download_frame.vue') },
  videoHeader_frame: { controller: () => import('./videoHeader_frame'), view: () => import('./videoHeader_frame.vue') },
  prescription_win: { header: { title: '处方详情', frame: 'prescription_frame', frameParams: frameParamsOf } },
  prescription_frame: { controller: () => import('./prescription_frame'), view: () => import('./prescription_frame.vue') },
  enlargePrescription_win: {
    header: { title: (p) => text(rec(p.drug).commonName), frame: 'enlargePrescription_frame' },
  },
  enlargePrescription_frame: {
    controller: () => import('./enlargePrescription_frame'),
    view: () => import('./enlargePrescription_frame.vue'),
  },
})
