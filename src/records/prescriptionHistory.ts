// The customer's entered prescriptions and service history: their entries and
// requests. Both carry the customer's token: they are health records.
import type { PrescriptionListEntry as WireListEntry, ServiceRecord as WireServiceRecord } from '../../contract/prescriptions'
import { recs, text, wire } from '../core/read'
import type { Reply, ServerClient } from '../core/server'
import type { LocalStore } from '../core/storage'

/**
 * Sent with the request and also given to the list's `Paginator`; both must use the same number,
 * so change it only here.
 */
export const PRESCRIPTION_LIST_PAGE_SIZE = 5

/**
 * What a row of the list shows, plus the `id` that opens the prescription screen.
 */
export interface PrescriptionListEntry {
  id: string
  hospitalName: string
  createDate: string
}

/**
 * One drug within a service record; `quality` and `box` are text here, not numbers.
 */
export interface ServiceDrugLine {
  drugName: string
  productCompany: string
  quality: string
  box: string
}

/**
 * One visit to the customer's history, with its drug lines nested in `details`.
 */
export interface ServiceRecord {
  orderTime: string
  face: string
  chainName: string
  storeName: string
  clerkName: string
  details: ServiceDrugLine[]
}

/**
 * Runs the three fields through `text`, so the screen works with strings whatever type the wire
 * value had.
 */
export function readPrescriptionEntry(v: unknown): PrescriptionListEntry {
  const r = wire<WireListEntry>(v)
  return { id: text(r.id), hospitalName: text(r.hospitalName), createDate: text(r.createDate) }
}

/**
 * Copies the named fields into a new object and does the same for the nested drug lines, so
 * further wire fields do not reach the screen.
 */
export function readServiceRecord(v: unknown): ServiceRecord {
  const r = wire<WireServiceRecord>(v)
  return {
    orderTime: text(r.orderTime),
    face: text(r.face),
    chainName: text(r.chainName),
    storeName: text(r.storeName),
    clerkName: text(r.clerkName),
    details: recs(r.details).map((d) => ({
      drugName: text(d.drugName),
      productCompany: text(d.productCompany),
      quality: text(d.quality),
      box: text(d.box),
    })),
  }
}

/**
 * The page size is part of the query, and a missing customer id is sent as an empty string.
 */
export function requestPrescriptionList(server: ServerClient, store: LocalStore, pageNo: number): Promise<Reply> {
  return server.request('/customer/prescription/list', {
    query: [
      ['customerId', store.get('customerId') ?? ''],
      ['pageNo', pageNo],
      ['pageSize', PRESCRIPTION_LIST_PAGE_SIZE],
    ],
    headers: 'customer',
  })
}

/**
 * Sends no page size, so the length of a page is the services' choice. The request may take 30000
 * ms.
 */
export function requestServiceHistory(server: ServerClient, store: LocalStore, pageNo: number): Promise<Reply> {
  return server.request('/customer/order/list', {
    query: [
      ['customerId', store.get('customerId') ?? ''],
      ['pageNo', pageNo],
    ],
    headers: 'customer',
    overlay: false,
    timeoutMs: 30000,
  })
}
