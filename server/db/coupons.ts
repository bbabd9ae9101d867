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

export const couponsRepo = repository((db: Db) => {
  const page = db.raw.prepare(
    `SELECT id, chain_name AS chainName, store_name AS storeName, region, used_condition AS usedCondition,
            send_time AS sendTime, expired_date AS expiredDate, url
     FROM coupons WHERE customer_id = ? AND type = ?
     ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const insert = db.raw.prepare(
    `INSERT INTO coupons (customer_id, type, chain_name, store_name, region, used_condition, send_time, expired_date, url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    page(customerId: number, type: CouponType, pageNo: number, pageSize: number): CouponRow[] {
      return page.all(customerId, type, pageSize, (pageNo - 1) * pageSize) as CouponRow[]
    },
    issue(customerId: number, c: CouponFields): number {
      const r = insert.run(customerId, c.type, c.chainName, c.storeName, c.region, c.usedCondition, c.sendTime, c.expiredDate, c.url)
      return Number(r.lastInsertRowid)
    },
  }
})
