// Demo customers with known passwords (printed by `npm start`) and reminders of
// every type. Drug, store and clerk ids stay within the first 30 rows the later
// seeds create.
import type { Insertable } from 'kysely'
import type { Db, Tables } from '../index'
import type { Random } from './random'
import { hashPassword } from '../../domain/passwords'
import { insertAll } from './insert'

/**
 * What other modules get to see of a demo customer, the plain password included; the customers
 * table receives only its hash.
 */
export interface DemoCustomer {
  mobile: string
  password: string
  name: string
}

interface CustomerSeed extends DemoCustomer {
  sex: 0 | 1
  age: number
  region: string
}

const CUSTOMERS: readonly CustomerSeed[] = [
  { mobile: '13800000001', password: 'quelvane1', name: '张晓梅', sex: 0, age: 34, region: '山西省太原市小店区' },
  { mobile: '13800000002', password: 'quelvane2', name: '李建国', sex: 1, age: 58, region: '山西省太原市迎泽区' },
  { mobile: '13800000003', password: 'quelvane3', name: '王芳', sex: 0, age: 27, region: '山西省太原市万柏林区' },
]

export const DEMO_CUSTOMERS: readonly DemoCustomer[] = CUSTOMERS.map(({ mobile, password, name }) => ({
  mobile,
  password,
  name,
}))

/**
 * The keys are the values of a reminder's type, so a type without texts here would leave nothing
 * to pick from.
 */
const CONTENTS: Record<1 | 2 | 3, readonly string[]> = {
  1: [
    '您购买的药品有视频说明书，服药前请先观看，了解用法用量和注意事项。',
    '为您整理了这款药品的视频说明书，儿童用药请特别留意剂量。',
    '新到的视频说明书：服用方法、不良反应和储存条件一看就懂。',
  ],
  2: [
    '请按时服药：每日三次，每次一粒，饭后半小时温水送服。',
    '今晚睡前记得服药，服药期间请勿饮酒。',
    '降压药请每天早晨固定时间服用，不要自行停药，定期测量血压。',
    '抗生素请按疗程服完，症状好转也不要提前停药。',
  ],
  3: [
    '您的药品预计三天后用完，如需续药请到店或在线提交需求。',
    '您常用的药品已到货，库存充足，欢迎到店续药。',
    '慢病用药请提前准备，本店可为您预留一个月的用量。',
  ],
}

/**
 * A fixed day (months count from 0, so this is 20 March 2025) keeps the seeded dates the same on
 * every run.
 */
const BASE_DAY = Date.UTC(2025, 2, 20)

/**
 * Draws a minute between 08:00 and 20:00 of the day. Calculating and printing both in UTC keeps
 * the machine's time zone out of the result.
 */
function sendTime(rnd: Random, daysAgo: number): string {
  const at = new Date(BASE_DAY - daysAgo * 86400000 + rnd.int(8 * 60, 20 * 60) * 60000)
  return at.toISOString().slice(0, 16).replace('T', ' ')
}

export async function seedCustomers(db: Db, rnd: Random): Promise<void> {
  await insertAll(
    db,
    'customers',
    CUSTOMERS.map((c, i) => {
      // The position in CUSTOMERS gives the id, and the booking and follow seeds refer to
      // customers by that number, so reordering the list would hand their rows to someone else.
      const id = i + 1
      return {
        id,
        user_id: `u${100000 + id}`,
        mobile: c.mobile,
        password_hash: hashPassword(c.password),
        name: c.name,
        sex: c.sex,
        age: c.age,
        region: c.region,
        created_at: `2025-01-${String(5 + i * 3).padStart(2, '0')} 10:00:00`,
      }
    }),
  )

  // The first two customers get reminders, oldest first so ids follow send time.
  const reminders: Array<Insertable<Tables['reminders']>> = []
  for (const customerId of [1, 2]) {
    const count = customerId === 1 ? 12 : 7
    for (let n = 0; n < count; n++) {
      const type = ((n % 3) + 1) as 1 | 2 | 3
      // With 12 reminders the days run from 24 down to 2. Steps of two days exceed the twelve
      // hours a send time can vary, so each customer's times strictly ascend.
      const daysAgo = (count - n) * 2
      const storeId = rnd.int(1, 6)
      reminders.push({
        customer_id: customerId,
        type,
        content: rnd.pick(CONTENTS[type]),
        // older ones read, the newest mostly unread, as a returning customer finds them
        is_read: n < count - 4 ? 1 : rnd.chance(0.3) ? 1 : 0,
        send_time: sendTime(rnd, daysAgo),
        drug_id: rnd.int(1, 30),
        store_id: storeId,
        clerk_id: rnd.int(1, 30),
        promotion_id: rnd.chance(0.4) ? rnd.int(1, 10) : null,
      })
    }
  }
  // The store, clerk and promotion drawn above are provisional for customers who follow clerks:
  // seedPharmacies later replaces them.
  await insertAll(db, 'reminders', reminders)
}
