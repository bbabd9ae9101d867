// Prescriptions entered from their printed codes, the pharmacies that can fill
// one, the customer's prescription list and service history.
//
// A prescription is health data: every call carries the customer's token, also
// the entry, the prescription by id and the store list, and answers only the
// customer's own records. Codes and names are matched exactly as issued.
// A pharmacy is listed for a prescription when it has every prescribed drug in
// stock: the customer then books the whole prescription in one place.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { PRESCRIPTION_NOT_FOUND, prescriptionRepository } from '../db/prescriptions'
import { chinaTime } from './bookings'
import { metresBetween, parseLocation } from './drugs'
import { customerOf, guarded } from './guard'
import { failure, success } from './envelope'
import { customerId, customerPage, id, pageNo } from './schemas'

export const PRESCRIPTION_PAGE_SIZE = 5
export const STORE_PAGE_SIZE = 10
export const SERVICE_PAGE_SIZE = 10

const serialCode = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9-]+$' } as const
const patientName = { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' } as const

export default async function prescriptions(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = prescriptionRepository(db)

  app.post<{ Body: { serialCode: string; patientName: string; customerId: number } }>(
    '/customer/prescription/enter',
    {
      ...guarded(db),
      schema: {
        body: {
          type: 'object',
          required: ['serialCode', 'patientName', 'customerId'],
          properties: { serialCode, patientName, customerId },
        },
      },
    },
    async (req) => {
      const r = repo.enter(customerOf(req).id, req.body.serialCode, req.body.patientName.trim(), chinaTime())
      return 'record' in r ? success(r.record) : failure(r.refused)
    },
  )

  app.get<{ Querystring: { customerId: number; pageNo: number; pageSize: number } }>(
    '/customer/prescription/list',
    { ...guarded(db), schema: { querystring: customerPage() } },
    async (req) => {
      const { pageNo, pageSize } = req.query
      return success(repo.ownList(customerOf(req).id, pageNo, pageSize ?? PRESCRIPTION_PAGE_SIZE))
    },
  )

  app.get<{ Querystring: { prescriptionId: number; location?: string; pageNo: number; pageSize: number } }>(
    '/customer/prescription/store',
    {
      ...guarded(db, 'token'),
      schema: {
        querystring: {
          type: 'object',
          required: ['prescriptionId'],
          properties: {
            prescriptionId: id,
            location: { type: 'string', maxLength: 64 },
            pageNo,
            pageSize: { type: 'integer', minimum: 1, maximum: 50, default: STORE_PAGE_SIZE },
          },
        },
      },
    },
    async (req) => {
      const { prescriptionId, pageNo, pageSize } = req.query
      if (!repo.isOwn(customerOf(req).id, prescriptionId)) return failure(PRESCRIPTION_NOT_FOUND)
      const at = parseLocation(req.query.location)
      let rows = repo.fillingStores(prescriptionId).map((s) => ({ s, distance: at ? Math.round(metresBetween(at, s)) : null }))
      if (at) rows = rows.sort((a, b) => a.distance! - b.distance! || a.s.id - b.s.id)
      const page = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
      return success(
        page.map(({ s, distance }) => ({
          id: s.id,
          storeName: s.storeName,
          workTime: s.workTime,
          distributionRemark: s.distributionRemark,
          ...(s.medicalType === null ? {} : { medicalType: s.medicalType }),
          ...(distance === null ? {} : { distance }),
          promotionType: s.promotionType,
          promotionUrl: s.promotionUrl,
          faceUrl: s.faceUrl,
          prescriptionDrugs: repo.offers(s.id, prescriptionId),
        })),
      )
    },
  )

  // only the customer's own: another customer's id answers as an unknown one
  app.get<{ Params: { id: number } }>(
    '/customer/prescription/:id',
    { ...guarded(db, 'token'), schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      const r = repo.ownRecord(customerOf(req).id, req.params.id)
      return r ? success(r) : failure(PRESCRIPTION_NOT_FOUND)
    },
  )

  app.get<{ Querystring: { customerId: number; pageNo: number; pageSize: number } }>(
    '/customer/order/list',
    { ...guarded(db), schema: { querystring: customerPage() } },
    async (req) => {
      const { pageNo, pageSize } = req.query
      return success(repo.serviceHistory(customerOf(req).id, pageNo, pageSize ?? SERVICE_PAGE_SIZE))
    },
  )
}
