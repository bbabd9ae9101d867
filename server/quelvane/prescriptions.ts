// Prescriptions entered from their printed codes, the pharmacies that can fill
// one, the customer's prescription list and service history.
//
// A prescription is health data: every call carries the customer's token, also
// the entry, the prescription by id and the store list, and answers only the
// customer's own records. Codes and names are matched exactly as issued.
// A pharmacy is listed for a prescription when it has every prescribed drug in
// stock: the customer then books the whole prescription in one place.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { enterPrescription, prescriptionById, prescriptionList, prescriptionStores, serviceHistory } from '../../contract/prescriptions'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { PRESCRIPTION_NOT_FOUND, prescriptionRepository } from '../db/prescriptions'
import { chinaTime } from './bookings'
import { parseLocation } from './drugs'
import { nearestPage } from '../geo'
import { customerOf, guarded } from './guard'
import { failure, success } from './envelope'

export const PRESCRIPTION_PAGE_SIZE = 5
export { PRESCRIPTION_STORE_PAGE_SIZE as STORE_PAGE_SIZE } from '../../contract/prescriptions'
export const SERVICE_PAGE_SIZE = 10

export default async function prescriptions(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = prescriptionRepository(db)

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/customer/prescription/enter', { ...guarded(db), schema: routeSchema(enterPrescription) }, async (req) => {
    const r = await repo.enter(customerOf(req).id, req.body.serialCode, req.body.patientName.trim(), chinaTime())
    return 'record' in r ? success(r.record) : failure(r.refused)
  })

  api.get('/customer/prescription/list', { ...guarded(db), schema: routeSchema(prescriptionList) }, async (req) => {
    const { pageNo, pageSize } = req.query
    return success(await repo.ownList(customerOf(req).id, pageNo, pageSize ?? PRESCRIPTION_PAGE_SIZE))
  })

  api.get(
    '/customer/prescription/store',
    { ...guarded(db, 'token'), schema: routeSchema(prescriptionStores) },
    async (req) => {
      const { prescriptionId, pageNo, pageSize } = req.query
      if (!(await repo.isOwn(customerOf(req).id, prescriptionId))) return failure(PRESCRIPTION_NOT_FOUND)
      const at = parseLocation(req.query.location)
      const page = nearestPage(await repo.fillingStores(prescriptionId), at, pageNo, pageSize)
      return success(
        await Promise.all(page.map(async ({ s, distance }) => ({
          id: s.id,
          storeName: s.storeName,
          workTime: s.workTime,
          distributionRemark: s.distributionRemark,
          ...(s.medicalType === null ? {} : { medicalType: s.medicalType }),
          ...(distance === null ? {} : { distance }),
          promotionType: s.promotionType,
          promotionUrl: s.promotionUrl,
          faceUrl: s.faceUrl,
          prescriptionDrugs: await repo.offers(s.id, prescriptionId),
        }))),
      )
    },
  )

  // only the customer's own: another customer's id answers as an unknown one
  api.get(
    '/customer/prescription/:id',
    { ...guarded(db, 'token'), schema: routeSchema(prescriptionById) },
    async (req) => {
      const r = await repo.ownRecord(customerOf(req).id, req.params.id)
      return r ? success(r) : failure(PRESCRIPTION_NOT_FOUND)
    },
  )

  api.get(
    '/customer/order/list',
    { ...guarded(db), schema: routeSchema(serviceHistory) },
    async (req) => {
      const { pageNo, pageSize } = req.query
      return success(await repo.serviceHistory(customerOf(req).id, pageNo, pageSize ?? SERVICE_PAGE_SIZE))
    },
  )
}
