// The pharmacies that can fill a prescription: the row as the services answer
// it and its request. The offers of a row are kept as received: they become
// the `drugDetail` of needs-list lines.
import type { FillingStore } from '../../contract/prescriptions'
import { list, num, recs, text, wire, type Rec } from '../core/read'
import type { Reply, ServerClient } from '../core/server'

export const STORE_LIST_PAGE_SIZE = 10

export interface DrugOffer {
  id: string
  commonName: string
  box: string
  spec: string
  productCompany: string
  price: string
  stock: string
}

export interface PrescriptionStoreCard {
  /** The row as received, for the needs list. */
  raw: Rec
  id: string
  storeName: string
  workTime: string
  distributionRemark: string
  medicalType: unknown
  distance: number
  /** 1 = a video with its cover picture, anything else a picture. */
  isVideo: boolean
  promotionUrl: string
  faceUrl: string
  drugs: DrugOffer[]
}

export function readStoreCard(v: unknown): PrescriptionStoreCard {
  const r = wire<FillingStore>(v)
  return {
    raw: { ...r, prescriptionDrugs: list(r.prescriptionDrugs) },
    id: text(r.id),
    storeName: text(r.storeName),
    workTime: text(r.workTime),
    distributionRemark: text(r.distributionRemark),
    medicalType: r.medicalType,
    distance: num(r.distance),
    isVideo: num(r.promotionType) === 1,
    promotionUrl: text(r.promotionUrl),
    faceUrl: text(r.faceUrl),
    drugs: recs(r.prescriptionDrugs).map((d) => ({
      id: text(d.id),
      commonName: text(d.commonName),
      box: text(d.box),
      spec: text(d.spec),
      productCompany: text(d.productCompany),
      price: text(d.price),
      stock: text(d.stock),
    })),
  }
}

/** `position` null leaves `location` out of the query. */
export function requestPrescriptionStores(
  server: ServerClient,
  prescriptionId: string,
  position: { lon: number; lat: number } | null,
  pageNo: number,
): Promise<Reply> {
  return server.request('/customer/prescription/store', {
    query: [
      ['prescriptionId', prescriptionId],
      ...(position ? [['location', `${position.lon},${position.lat}`] as const] : []),
      ['pageNo', pageNo],
      ['pageSize', STORE_LIST_PAGE_SIZE],
    ],
    // a prescription is health data: the services answer only its own customer
    headers: 'token',
  })
}
