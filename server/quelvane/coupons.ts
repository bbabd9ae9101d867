// The customer's coupons: those of pharmacy chains ("chain") and those of the
// platform ("admin"), one page at a time.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { couponList } from '../../contract/records'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { couponsRepo } from '../db/coupons'
import { success } from './envelope'
import { customerOf, guarded } from './guard'

export default async function coupons(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = couponsRepo(db)
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.get('/customer/coupon/list', { ...guarded(db), schema: routeSchema(couponList) }, async (req) => {
    const q = req.query
    return success(await repo.page(customerOf(req).id, q.type, q.pageNo, q.pageSize))
  })
}
