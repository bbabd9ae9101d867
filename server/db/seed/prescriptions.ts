// Hospital prescriptions with printed codes, entered prescriptions, service records.
//
// 张晓梅 has six prescriptions entered (one more than a page of her list; one
// without drug lines, one without promotion picture) and more than a page of
// service history; 李建国 has two of each kind of record; 王芳 has none. A few
// printed codes wait to be scanned; the console lists them. Drug lines are made
// of drugs that several pharmacies stock together, so every prescription with
// lines can be filled nearby. This seed draws on its own random stream.
import type { Db } from '../index'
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
  return {
    serialCode: o.serialCode,
    hospitalName: hospital.name,
    department: pick(DEPARTMENTS),
    patientName: o.patientName,
    logo: hospital.logo,
    tel: hospital.tel,
    workTime: hospital.workTime,
    createDate: o.createDate,
    promotionUrl: o.promotion === false ? null : pick(PROMOTIONS),
    lines: (count === 0 ? [] : await repo.fillableDrugs(random, count)).map((drugId) => ({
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

function tableExists(db: Db, name: string): boolean {
  return db.raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

export async function seedPrescriptions(db: Db, _shared: Random): Promise<void> {
  const rnd = createRandom(SEED + 9)
  const repo = prescriptionRepository(db)
  const code = () => serialCodeFrom((n) => rnd.int(0, n - 1))
  const enter = db.raw.prepare('INSERT INTO customer_prescriptions (prescription_id, customer_id, entered_at) VALUES (?, ?, ?)')
  const hasDrugs = (db.raw.prepare('SELECT count(*) AS n FROM store_drugs').get() as { n: number }).n > 0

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
    enter.run(await repo.issue(input), customerId, day(daysAgo, rnd.int(9 * 60, 18 * 60)))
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

  if (!tableExists(db, 'stores')) return
  const insertPromotion = db.raw.prepare('INSERT INTO prescription_promotions (store_id, type, url, face_url) VALUES (?, ?, ?, ?)')
  const stores = db.raw.prepare('SELECT id, banner FROM stores ORDER BY id').all() as Array<{ id: number; banner: string }>
  for (const s of stores) {
    if (s.id % 4 === 1) insertPromotion.run(s.id, 1, '/media/video/type1.mp4', s.banner)
    else if (s.id % 4 === 2) insertPromotion.run(s.id, 2, PROMOTIONS[s.id % 2]!, '')
  }

  seedServiceRecords(db, rnd)
}

/** One service record per completed booking of the first two customers, and walk-in services for the first. */
function seedServiceRecords(db: Db, rnd: Random): void {
  const insertService = db.raw.prepare(
    `INSERT INTO service_records (customer_id, booking_id, order_time, face, chain_name, store_name, clerk_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.raw.prepare(
    'INSERT INTO service_lines (service_id, drug_name, product_company, quality, box, seq) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const served = db.raw
    .prepare(
      `SELECT b.id, b.customer_id, b.order_date, s.store_name, s.banner FROM bookings b JOIN stores s ON s.id = b.store_id
       WHERE b.state = 3 AND b.customer_id IN (1, 2) ORDER BY b.id`,
    )
    .all() as Array<{ id: number; customer_id: number; order_date: string; store_name: string; banner: string }>
  const linesOf = db.raw.prepare(
    `SELECT l.common_name, l.product_company, l.num, d.box FROM booking_lines l JOIN drugs d ON d.id = l.drug_id
     WHERE l.booking_id = ? ORDER BY l.seq`,
  )
  const record = (
    customerId: number,
    bookingId: number | null,
    at: string,
    store: { store_name: string; banner: string },
    lines: Array<{ common_name: string; product_company: string; num: number; box: string }>,
  ) => {
    const { lastInsertRowid } = insertService.run(
      customerId,
      bookingId,
      at,
      store.banner,
      chainOf(store.store_name),
      store.store_name,
      rnd.pick(CLERKS),
    )
    lines.forEach((l, seq) => insertLine.run(Number(lastInsertRowid), l.common_name, l.product_company, String(l.num), l.box, seq))
  }
  for (const b of served) {
    record(b.customer_id, b.id, b.order_date, b, linesOf.all(b.id) as Array<{ common_name: string; product_company: string; num: number; box: string }>)
  }

  // walk-in services at the nearest pharmacies, without a booking
  const stock = db.raw
    .prepare(
      `SELECT s.store_name, s.banner, d.common_name, d.product_company, d.box FROM store_drugs sd
       JOIN stores s ON s.id = sd.store_id JOIN drugs d ON d.id = sd.drug_id
       WHERE sd.store_id <= 4 ORDER BY sd.store_id, sd.drug_id`,
    )
    .all() as Array<{ store_name: string; banner: string; common_name: string; product_company: string; box: string }>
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
    record(1, null, day(50 + n * 7, rnd.int(9 * 60, 19 * 60)), at, lines)
  }
}
