// Coupons of a customer, one page at a time, newest first within a type.
import type { Coupon } from '../../contract/records'
import type { Db } from './index'
import { repository } from './repository'

export type CouponType = 'chain' | 'admin'

export interface CouponFields {
  type: CouponType
  chainName: string
  storeName: string
  region: string
  usedCondition: string
  sendTime: string
  expiredDate: string
  url: string
}

export type CouponRow = Coupon

export const couponsRepo = repository((db: Db) => ({
  // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40, while page 0 would ask for a
  // negative offset. Coupons sharing a send time are ordered by id, so the order is total; without
  // that tie-break a row could show on two pages or on none.
  page(customerId: number, type: CouponType, pageNo: number, pageSize: number): Promise<CouponRow[]> {
    return db.k
      .selectFrom('coupons')
      .select([
        'id',
        'chain_name as chainName',
        'store_name as storeName',
        'region',
        'used_condition as usedCondition',
        'send_time as sendTime',
        'expired_date as expiredDate',
        'url',
      ])
      .where('customer_id', '=', customerId)
      .where('type', '=', type)
      .orderBy('send_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
  },
  // Resolves to the id the database gave the new row. A failing insert rejects, so a caller never
  // gets an undefined id.
  async issue(customerId: number, c: CouponFields): Promise<number> {
    const { id } = await db.k
      .insertInto('coupons')
      .values({
        customer_id: customerId,
        type: c.type,
        chain_name: c.chainName,
        store_name: c.storeName,
        region: c.region,
        used_condition: c.usedCondition,
        send_time: c.sendTime,
        expired_date: c.expiredDate,
        url: c.url,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  },
}))
