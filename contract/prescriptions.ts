// Prescriptions entered from their printed codes, the pharmacies that fill
// one, the prescription list and the service history.
import { Type, type Static } from 'typebox'
import { CustomerId, CustomerPage, Id, Location, PageNo, RowId } from './common'
import type { RouteContract } from './envelope'

/**
 * The page size prescriptionStores uses when the query names none. It must not exceed the maximum
 * of 50 set there.
 */
export const PRESCRIPTION_STORE_PAGE_SIZE = 10

/**
 * total is text here, so it can't be calculated with as it stands; the offers of a pharmacy carry
 * price and stock as numbers.
 */
export const PrescriptionDrugLine = Type.Object({
  id: RowId,
  commonName: Type.String(),
  box: Type.String(),
  spec: Type.String(),
  productCompany: Type.String(),
  takeWay: Type.String(),
  useDetail: Type.String(),
  total: Type.String(),
})

export const PrescriptionRecord = Type.Object({
  id: RowId,
  hospitalName: Type.String(),
  drugs: Type.Array(PrescriptionDrugLine),
  department: Type.String(),
  patientName: Type.String(),
  logo: Type.String(),
  tel: Type.String(),
  workTime: Type.String(),
  createDate: Type.String(),
  /** Absent when the prescription has no promotion picture. */
  promotionUrl: Type.Optional(Type.String()),
})

/**
 * A list entry holds just enough for one row. The rest of the prescription comes from
 * prescriptionById, asked with this id.
 */
export const PrescriptionListEntry = Type.Object({ id: RowId, hospitalName: Type.String(), createDate: Type.String() })

export const PrescriptionDrugOffer = Type.Object({
  id: RowId,
  commonName: Type.String(),
  box: Type.String(),
  spec: Type.String(),
  productCompany: Type.String(),
  price: Type.Number(),
  stock: Type.Number(),
})

/** A pharmacy that has every drug of the prescription. */
export const FillingStore = Type.Object({
  id: RowId,
  storeName: Type.String(),
  workTime: Type.String(),
  distributionRemark: Type.String(),
  medicalType: Type.Optional(Type.String()),
  distance: Type.Optional(Type.Integer()),
  promotionType: Type.Number(),
  promotionUrl: Type.String(),
  faceUrl: Type.String(),
  prescriptionDrugs: Type.Array(PrescriptionDrugOffer),
})

export const ServiceRecord = Type.Object({
  orderTime: Type.String(),
  face: Type.String(),
  chainName: Type.String(),
  storeName: Type.String(),
  clerkName: Type.String(),
  details: Type.Array(
    Type.Object({ drugName: Type.String(), productCompany: Type.String(), quality: Type.String(), box: Type.String() }),
  ),
})

/**
 * Sent in the body and not in the query. serialCode allows letters, digits and hyphens only, so
 * "RX-2041" passes and "RX 2041" is refused for its space; spaces around a scanned or typed code
 * have to be removed before sending. patientName may contain spaces but not consist of them.
 */
export const enterPrescription = {
  body: Type.Object({
    serialCode: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' }),
    patientName: Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' }),
    customerId: CustomerId,
  }),
  reply: PrescriptionRecord,
} satisfies RouteContract

/**
 * CustomerPage supplies the paging defaults: a query with only the customer id gets page 1 with 10
 * entries.
 */
export const prescriptionList = { querystring: CustomerPage, reply: Type.Array(PrescriptionListEntry) } satisfies RouteContract

/**
 * location is optional, and so is distance in the reply: a pharmacy may come without one. pageSize
 * stops at 50, below the 100 of the shared PageSize, and each row carries its own list of drug
 * offers.
 */
export const prescriptionStores = {
  querystring: Type.Object({
    prescriptionId: Id,
    location: Location,
    pageNo: PageNo,
    pageSize: Type.Integer({ minimum: 1, maximum: 50, default: PRESCRIPTION_STORE_PAGE_SIZE }),
  }),
  reply: Type.Array(FillingStore),
} satisfies RouteContract

/**
 * Answers with the same record as enterPrescription, so a prescription just entered and one opened
 * from the list can be shown by the same code.
 */
export const prescriptionById = { params: Type.Object({ id: Id }), reply: PrescriptionRecord } satisfies RouteContract

export const serviceHistory = { querystring: CustomerPage, reply: Type.Array(ServiceRecord) } satisfies RouteContract

export type PrescriptionDrugLine = Static<typeof PrescriptionDrugLine>
export type PrescriptionRecord = Static<typeof PrescriptionRecord>
export type PrescriptionListEntry = Static<typeof PrescriptionListEntry>
export type PrescriptionDrugOffer = Static<typeof PrescriptionDrugOffer>
export type FillingStore = Static<typeof FillingStore>
export type ServiceRecord = Static<typeof ServiceRecord>
