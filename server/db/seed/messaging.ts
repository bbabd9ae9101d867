// A short chat between the second demo customer and the first clerk they
// follow, so the conversation list has something to show; the other customers
// start without conversations. No app version is published: the console publishes one.
import type { Db } from '../index'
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
  // written on the seed's own transaction until the seeds run through the builder
  const insert = db.raw.prepare(
    'INSERT INTO im_messages (customer_id, clerk_id, from_clerk, object_name, content, sent_time, delivered) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const conversation = db.raw.prepare(
    `INSERT INTO im_conversations (owner_kind, owner_id, target_id, unread, last_message) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (owner_kind, owner_id, target_id) DO UPDATE SET last_message = excluded.last_message`,
  )
  // 20 December 2026, from 9:05 in the morning (UTC+8)
  let t = Date.UTC(2026, 11, 20, 1, 5)
  let lastId = 0
  CHAT.forEach(([fromClerk, text], i) => {
    const last = i === CHAT.length - 1
    // the customer has read all but the last answer, which waits for the next connect
    lastId = Number(insert.run(customer.id, clerk.id, fromClerk ? 1 : 0, 'RC:TxtMsg', JSON.stringify({ text }), t, last ? 0 : 1).lastInsertRowid)
    t += rnd.int(1, 5) * 60_000
  })
  conversation.run('customer', customer.id, clerk.id, lastId)
  conversation.run('clerk', clerk.id, customer.id, lastId)
  db.raw.prepare("UPDATE im_conversations SET unread = 1 WHERE owner_kind = 'customer' AND owner_id = ? AND target_id = ?").run(customer.id, clerk.id)
}
