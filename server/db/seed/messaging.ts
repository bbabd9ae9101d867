// A short chat between the second demo customer and the first clerk they
// follow, so the conversation list has something to show; the other customers
// start without conversations. No app version is published: the console publishes one.
import type { Db } from '../index'
import { messagingQueries } from '../messaging'
import { createRandom, SEED, type Random } from './random'

const CHAT: ReadonlyArray<readonly [fromClerk: boolean, text: string]> = [
  [false, '您好，请问布洛芬缓释胶囊还有货吗？'],
  [true, '您好，有的，店里现有库存，您可以直接来取。'],
  [false, '好的，谢谢[微笑]'],
  [true, '不客气，饭后服用，每天不超过两次。'],
]

export function seedMessaging(db: Db, _rnd: Random): void {
  const rnd = createRandom(SEED + 8)
  const customer = db.raw.prepare('SELECT id FROM customers WHERE mobile = ?').get('13800000002') as { id: number } | undefined
  if (!customer) return
  const clerk = db.raw.prepare('SELECT clerk_id AS id FROM clerk_follows WHERE customer_id = ? ORDER BY id LIMIT 1').get(customer.id) as
    | { id: number }
    | undefined
  if (!clerk) return
  const q = messagingQueries(db)
  // 20 December 2026, from 9:05 in the morning (UTC+8)
  let t = Date.UTC(2026, 11, 20, 1, 5)
  CHAT.forEach(([fromClerk, text], i) => {
    const last = i === CHAT.length - 1
    // the customer has read all but the last answer, which waits for the next connect
    if (last) q.clearUnread('customer', customer.id, clerk.id)
    const { row } = q.store({ customerId: customer.id, clerkId: clerk.id, fromClerk, objectName: 'RC:TxtMsg', content: { text }, sentTime: t })
    if (!last) q.markDelivered(row.id)
    t += rnd.int(1, 5) * 60_000
  })
  q.clearUnread('clerk', clerk.id, customer.id)
}
