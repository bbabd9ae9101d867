// The customer's coupons: those of pharmacy chains ("chain") and those of the
// platform ("admin"), one page at a time.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { couponsRepo, type CouponType } from '../db/coupons'
import { success } from './envelope'
import { customerOf, guarded } from './guard'
import { customerPage } from './schemas'

export default async function coupons(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = couponsRepo(db)
  app.get<{ Querystring: { customerId: number; type: CouponType; pageNo: number; pageSize: number } }>(
    '/customer/coupon/list',
    { ...guarded(db), schema: { querystring: customerPage({ type: { type: 'string', enum: ['chain', 'admin'] } }, ['type']) } },
    async (req) => {
      const q = req.query
      return success(repo.page(customerOf(req).id, q.type, q.pageNo, q.pageSize))
    },
  )
}
