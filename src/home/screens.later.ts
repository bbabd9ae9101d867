// The home tab's screens past the list and the search: they join the index
// with the other subsystems' (core/screens.later.ts), off the first start.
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
