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

export async function seedMessaging(db: Db, _rnd: Random): Promise<void> {
  const rnd = createRandom(SEED + 8)
  const customer = await db.k.selectFrom('customers').select('id').where('mobile', '=', '13800000002').executeTakeFirst()
  if (!customer) return
  const clerk = await db.k
    .selectFrom('clerk_follows')
    .select('clerk_id as id')
    .where('customer_id', '=', customer.id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!clerk) return
  const q = messagingQueries(db)
  // 20 December 2026, from 9:05 in the morning (UTC+8)
  let t = Date.UTC(2026, 11, 20, 1, 5)
  for (const [i, [fromClerk, text]] of CHAT.entries()) {
    const last = i === CHAT.length - 1
    // the customer has read all but the last answer, which waits for the next connect
    if (last) await q.clearUnread('customer', customer.id, clerk.id)
    const { row } = await q.store({ customerId: customer.id, clerkId: clerk.id, fromClerk, objectName: 'RC:TxtMsg', content: { text }, sentTime: t })
    if (!last) await q.markDelivered(row.id)
    t += rnd.int(1, 5) * 60_000
  }
  await q.clearUnread('clerk', clerk.id, customer.id)
}
