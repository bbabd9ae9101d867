// Hospital prescriptions with printed codes, entered prescriptions, service records.
//
// 张晓梅 has six prescriptions entered (one more than a page of her list; one
// without drug lines, one without promotion picture) and more than a page of
// service history; 李建国 has two of each kind of record; 王芳 has none. A few
// printed codes wait to be scanned; the console lists them. Drug lines are made
// of drugs that several pharmacies stock together, so every prescription with
// lines can be filled nearby. This seed draws on its own random stream.
import type { Db } from '../index'
import { hasTables, insertAll } from './insert'
import { chainOf, prescriptionRepository, type IssueInput, type PrescriptionRepository } from '../prescriptions'
import { createRandom, SEED, type Random } from './random'

export const HOSPITALS: ReadonlyArray<{ name: string; logo: string; tel: string; workTime: string }> = [
  { name: '澜川总医院', logo: '/media/hospital/lanchuan.svg', tel: '0351-4960120', workTime: '周一至周五 08:00-17:30' },
  { name: '澜川总医院东院区', logo: '/media/hospital/lanchuan.svg', tel: '0351-4960121', workTime: '每天 08:30-12:00, 14:00-17:00' },
  { name: '并州市第二人民医院', logo: '/media/hospital/bingzhou.svg', tel: '0351-7025566', workTime: '周一至周六 09:00-16:00' },
]

const DEPARTMENTS = ['心血管内科', '消化内科', '呼吸内科', '内分泌科', '神经内科', '全科医学科']
const TAKE_WAYS = ['口服', '饭后口服', '饭前口服', '睡前口服', '温水送服']
const USE_DETAILS = ['一日三次，每次一片', '一日两次，每次一粒', '一日一次，每次两片', '一日三次，每次10ml', '一日两次，每次一袋']
const TOTALS = ['1盒', '2盒', '3盒', '1瓶', '2瓶']
const PROMOTIONS = ['/media/prescription/promo1.svg', '/media/prescription/promo2.svg']
const CLERKS = ['刘静', '陈晓东', '王丽娟', '赵敏', '孙宏伟', '周婷', '吴建平', '郑雅琴']
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** "LC" and ten letters or digits, the way the hospital prints them. */
export function serialCodeFrom(draw: (n: number) => number): string {
  let code = 'LC'
  for (let i = 0; i < 10; i++) code += CODE_LETTERS[draw(CODE_LETTERS.length)]
  return code
}

/** A prescription as one of the hospitals issues it, with 1 to 3 drug lines unless `lines` is 0. */
export async function hospitalPrescription(
  repo: PrescriptionRepository,
  random: () => number,
  o: { serialCode: string; patientName: string; createDate: string; lines?: number; promotion?: boolean },
): Promise<IssueInput> {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!
  const hospital = pick(HOSPITALS)
  const count = o.lines ?? 1 + Math.floor(random() * 3)
  const department = pick(DEPARTMENTS)
  const promotionUrl = o.promotion === false ? null : pick(PROMOTIONS)
  const drugs = count === 0 ? [] : await repo.fillableDrugs(random, count)
  return {
    serialCode: o.serialCode,
    hospitalName: hospital.name,
    department,
    patientName: o.patientName,
    logo: hospital.logo,
    tel: hospital.tel,
    workTime: hospital.workTime,
    createDate: o.createDate,
    promotionUrl,
    lines: drugs.map((drugId) => ({
      drugId,
      takeWay: pick(TAKE_WAYS),
      useDetail: pick(USE_DETAILS),
      total: pick(TOTALS),
    })),
  }
}

/** "晋康大药房(长风街店)" belongs to the chain "晋康医药连锁". */
const BASE_DAY = Date.UTC(2025, 2, 20)

function day(daysAgo: number, minutes = 0): string {
  return new Date(BASE_DAY - daysAgo * 86400_000 + minutes * 60_000).toISOString().slice(0, 16).replace('T', ' ')
}

export async function seedPrescriptions(db: Db, _shared: Random): Promise<void> {
  const rnd = createRandom(SEED + 9)
  const repo = prescriptionRepository(db)
  const code = () => serialCodeFrom((n) => rnd.int(0, n - 1))
  const hasDrugs = (await db.k.selectFrom('store_drugs').select('drug_id').limit(1).executeTakeFirst()) !== undefined

  // entered ones, oldest first; [customer, patient, days ago, lines, promotion]
  const entered: ReadonlyArray<[number, string, number, number | undefined, boolean]> = [
    [1, '张晓梅', 60, 0, true],
    [1, '张晓梅', 45, undefined, false],
    [1, '张晓梅', 30, 2, true],
    [1, '张晓梅', 21, undefined, true],
    [1, '张晓梅', 9, 3, true],
    [1, '张晓梅', 3, 2, true],
    [2, '李建国', 40, 2, true],
    [2, '李建国', 12, undefined, false],
  ]
  for (const [customerId, patientName, daysAgo, lines, promotion] of entered) {
    const input = await hospitalPrescription(repo, rnd.next, {
      serialCode: code(),
      patientName,
      createDate: day(daysAgo).slice(0, 10),
      lines: hasDrugs ? lines : 0,
      promotion,
    })
    const prescriptionId = await repo.issue(input)
    await db.k
      .insertInto('customer_prescriptions')
      .values({ prescription_id: prescriptionId, customer_id: customerId, entered_at: day(daysAgo, rnd.int(9 * 60, 18 * 60)) })
      .execute()
  }
  // printed, not scanned yet
  for (const [patientName, daysAgo] of [['张晓梅', 1], ['李建国', 2], ['王芳', 1], ['赵海燕', 4]] as const) {
    await repo.issue(
      await hospitalPrescription(repo, rnd.next, {
        serialCode: code(),
        patientName,
        createDate: day(daysAgo).slice(0, 10),
        lines: hasDrugs ? 2 : 0,
      }),
    )
  }

  if (!(await hasTables(db, 'stores'))) return
  const stores = await db.k.selectFrom('stores').select(['id', 'banner']).orderBy('id').execute()
  await insertAll(
    db,
    'prescription_promotions',
    stores.flatMap((s) =>
      s.id % 4 === 1
        ? [{ store_id: s.id, type: 1, url: '/media/video/type1.mp4', face_url: s.banner }]
        : s.id % 4 === 2
          ? [{ store_id: s.id, type: 2, url: PROMOTIONS[s.id % 2]!, face_url: '' }]
          : [],
    ),
  )

  await seedServiceRecords(db, rnd)
}

/** One service record per completed booking of the first two customers, and walk-in services for the first. */
async function seedServiceRecords(db: Db, rnd: Random): Promise<void> {
  interface Line {
    common_name: string
    product_company: string
    num: number
    box: string
  }
  const served = await db.k
    .selectFrom('bookings as b')
    .innerJoin('stores as s', 's.id', 'b.store_id')
    .select(['b.id', 'b.customer_id', 'b.order_date', 's.store_name', 's.banner'])
    .where('b.state', '=', 3)
    .where('b.customer_id', 'in', [1, 2])
    .orderBy('b.id')
    .execute()
  const linesOf = (bookingId: number): Promise<Line[]> =>
    db.k
      .selectFrom('booking_lines as l')
      .innerJoin('drugs as d', 'd.id', 'l.drug_id')
      .select(['l.common_name', 'l.product_company', 'l.num', 'd.box'])
      .where('l.booking_id', '=', bookingId)
      .orderBy('l.seq')
      .execute()
  const record = async (
    customerId: number,
    bookingId: number | null,
    at: string,
    store: { store_name: string; banner: string },
    lines: Line[],
  ) => {
    const { id } = await db.k
      .insertInto('service_records')
      .values({
        customer_id: customerId,
        booking_id: bookingId,
        order_time: at,
        face: store.banner,
        chain_name: chainOf(store.store_name),
        store_name: store.store_name,
        clerk_name: rnd.pick(CLERKS),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await insertAll(
      db,
      'service_lines',
      lines.map((l, seq) => ({ service_id: id, drug_name: l.common_name, product_company: l.product_company, quality: String(l.num), box: l.box, seq })),
    )
  }
  for (const b of served) await record(b.customer_id, b.id, b.order_date, b, await linesOf(b.id))

  // walk-in services at the nearest pharmacies, without a booking
  const stock = await db.k
    .selectFrom('store_drugs as sd')
    .innerJoin('stores as s', 's.id', 'sd.store_id')
    .innerJoin('drugs as d', 'd.id', 'sd.drug_id')
    .select(['s.store_name', 's.banner', 'd.common_name', 'd.product_company', 'd.box'])
    .where('sd.store_id', '<=', 4)
    .orderBy('sd.store_id')
    .orderBy('sd.drug_id')
    .execute()
  if (stock.length === 0) return
  for (let n = 0; n < 4; n++) {
    const first = rnd.int(0, stock.length - 3)
    // three lines in one visit now and then
    const count = n === 0 ? 3 : rnd.int(1, 2)
    const at = stock[first]!
    const lines = stock
      .slice(first, first + count)
      .filter((l) => l.store_name === at.store_name)
      .map((l) => ({ ...l, num: rnd.int(1, 3) }))
    await record(1, null, day(50 + n * 7, rnd.int(9 * 60, 19 * 60)), at, lines)
  }
}
