// Hospital prescriptions, the customers who entered them, the pharmacies that
// can fill them, and the service history. Every customer-facing query names
// the customer, so a record of another customer is never read.
import type { Db } from './index'
import { heldSql } from './bookings'
import type {
  PrescriptionDrugLine,
  PrescriptionDrugOffer,
  PrescriptionListEntry,
  PrescriptionRecord,
  ServiceRecord,
} from '../../contract/prescriptions'

export type { PrescriptionDrugLine, PrescriptionDrugOffer, PrescriptionListEntry, PrescriptionRecord, ServiceRecord }

/** A pharmacy that stocks every drug of a prescription. */
export interface FillingStore {
  id: number
  storeName: string
  workTime: string
  distributionRemark: string
  medicalType: string | null
  lon: number
  lat: number
  promotionType: number
  promotionUrl: string
  faceUrl: string
}

export interface IssueInput {
  serialCode: string
  hospitalName: string
  department: string
  patientName: string
  logo: string
  tel: string
  workTime: string
  createDate: string
  promotionUrl: string | null
  lines: Array<{ drugId: number; takeWay: string; useDetail: string; total: string }>
}

export interface PrintedCode {
  id: number
  serialCode: string
  patientName: string
  hospitalName: string
  createDate: string
  /** Whether a customer has entered it. */
  entered: boolean
}

interface PrescriptionRow {
  id: number
  serial_code: string
  hospital_name: string
  department: string
  patient_name: string
  logo: string
  tel: string
  work_time: string
  create_date: string
  promotion_url: string | null
}

interface LineRow {
  id: number
  common_name: string
  box: string
  spec: string
  product_company: string
  take_way: string
  use_detail: string
  total: string
}

export type EnterResult = { record: PrescriptionRecord } | { refused: string }

export const CODE_OR_NAME_WRONG = '处方码或患者姓名不正确,请核对后重试'
export const ENTERED_ELSEWHERE = '该处方已被其他账号添加'
export const PRESCRIPTION_NOT_FOUND = '处方不存在'

/** The chain a pharmacy belongs to, as the service history names it. */
export function chainOf(storeName: string): string {
  const brand = storeName.split('(')[0]!.replace(/(大药房|药房|药店|医药)$/, '')
  return `${brand}医药连锁`
}

export function prescriptionRepository(db: Db) {
  const servedBooking = db.raw.prepare(
    `SELECT b.customer_id, s.id AS store_id, s.store_name, s.banner FROM bookings b JOIN stores s ON s.id = b.store_id
     WHERE b.id = ? AND NOT EXISTS (SELECT 1 FROM service_records r WHERE r.booking_id = b.id)`,
  )
  // the clerk who served is not part of a booking: the pharmacy's first clerk stands for it
  const firstClerk = db.raw.prepare("SELECT name FROM clerks WHERE store_id = ? ORDER BY id LIMIT 1")
  const insertService = db.raw.prepare(
    `INSERT INTO service_records (customer_id, booking_id, order_time, face, chain_name, store_name, clerk_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertServiceLines = db.raw.prepare(
    `INSERT INTO service_lines (service_id, drug_name, product_company, quality, box, seq)
     SELECT ?, l.common_name, l.product_company, CAST(l.num AS TEXT), d.box, l.seq
     FROM booking_lines l JOIN drugs d ON d.id = l.drug_id WHERE l.booking_id = ?`,
  )
  const bySerial = db.raw.prepare('SELECT * FROM hospital_prescriptions WHERE serial_code = ?')
  const ownById = db.raw.prepare(
    `SELECT p.* FROM hospital_prescriptions p JOIN customer_prescriptions c ON c.prescription_id = p.id
     WHERE p.id = ? AND c.customer_id = ?`,
  )
  const enteredBy = db.raw.prepare('SELECT customer_id FROM customer_prescriptions WHERE prescription_id = ?')
  const enter = db.raw.prepare(
    'INSERT OR IGNORE INTO customer_prescriptions (prescription_id, customer_id, entered_at) VALUES (?, ?, ?)',
  )
  const linesOf = db.raw.prepare(
    `SELECT d.id, d.common_name, d.box, d.spec, d.product_company, l.take_way, l.use_detail, l.total
     FROM prescription_lines l JOIN drugs d ON d.id = l.drug_id
     WHERE l.prescription_id = ? ORDER BY l.seq, l.id`,
  )
  const listOf = db.raw.prepare(
    `SELECT p.id, p.hospital_name, c.entered_at FROM customer_prescriptions c
     JOIN hospital_prescriptions p ON p.id = c.prescription_id
     WHERE c.customer_id = ? ORDER BY c.entered_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const lineCount = db.raw.prepare('SELECT count(*) AS n FROM prescription_lines WHERE prescription_id = ?')
  const filling = db.raw.prepare(
    `SELECT s.id, s.store_name, s.business_hours, s.delivery, s.insurance, s.lon, s.lat, s.banner,
            pp.type AS promotion_type, pp.url AS promotion_url, pp.face_url
     FROM prescription_lines l
     JOIN store_drugs sd ON sd.drug_id = l.drug_id AND sd.stock > ${heldSql('sd.store_id', 'sd.drug_id')}
     JOIN stores s ON s.id = sd.store_id
     LEFT JOIN prescription_promotions pp ON pp.store_id = s.id
     WHERE l.prescription_id = @prescriptionId
     GROUP BY s.id HAVING count(*) = @lines
     ORDER BY s.id`,
  )
  const offers = db.raw.prepare(
    `SELECT d.id, d.common_name, d.box, d.spec, d.product_company, sd.price,
            max(0, sd.stock - ${heldSql('sd.store_id', 'd.id')}) AS stock
     FROM prescription_lines l JOIN drugs d ON d.id = l.drug_id
     JOIN store_drugs sd ON sd.drug_id = d.id AND sd.store_id = ?
     WHERE l.prescription_id = ? ORDER BY l.seq, l.id`,
  )
  const services = db.raw.prepare(
    `SELECT id, order_time, face, chain_name, store_name, clerk_name FROM service_records
     WHERE customer_id = ? ORDER BY order_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const serviceLines = db.raw.prepare(
    'SELECT drug_name, product_company, quality, box FROM service_lines WHERE service_id = ? ORDER BY seq, id',
  )
  const insertPrescription = db.raw.prepare(
    `INSERT INTO hospital_prescriptions (serial_code, hospital_name, department, patient_name, logo, tel,
                                         work_time, create_date, promotion_url)
     VALUES (@serialCode, @hospitalName, @department, @patientName, @logo, @tel, @workTime, @createDate, @promotionUrl)`,
  )
  const insertLine = db.raw.prepare(
    `INSERT INTO prescription_lines (prescription_id, drug_id, take_way, use_detail, total, seq)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const printed = db.raw.prepare(
    `SELECT p.id, p.serial_code, p.patient_name, p.hospital_name, p.create_date, c.customer_id
     FROM hospital_prescriptions p LEFT JOIN customer_prescriptions c ON c.prescription_id = p.id
     ORDER BY (c.customer_id IS NOT NULL), p.id DESC LIMIT ?`,
  )

  const record = (p: PrescriptionRow): PrescriptionRecord => ({
    id: p.id,
    hospitalName: p.hospital_name,
    drugs: (linesOf.all(p.id) as LineRow[]).map((l) => ({
      id: l.id,
      commonName: l.common_name,
      box: l.box,
      spec: l.spec,
      productCompany: l.product_company,
      takeWay: l.take_way,
      useDetail: l.use_detail,
      total: l.total,
    })),
    department: p.department,
    patientName: p.patient_name,
    logo: p.logo,
    tel: p.tel,
    workTime: p.work_time,
    createDate: p.create_date,
    ...(p.promotion_url === null ? {} : { promotionUrl: p.promotion_url }),
  })

  return {
    /** A collected booking becomes a record of the service history, once. */
    serviceFromBooking(bookingId: number, at: string): void {
      const b = servedBooking.get(bookingId) as { customer_id: number; store_id: number; store_name: string; banner: string } | undefined
      if (!b) return
      const clerk = (firstClerk.get(b.store_id) as { name: string } | undefined)?.name ?? ''
      const { lastInsertRowid } = insertService.run(b.customer_id, bookingId, at, b.banner, chainOf(b.store_name), b.store_name, clerk)
      insertServiceLines.run(Number(lastInsertRowid), bookingId)
    },
    /**
     * Enters a printed prescription for a customer. The code and the name must
     * both match as issued; entering it again gives the same record.
     */
    enter(customerId: number, serialCode: string, patientName: string, at: string): EnterResult {
      return db.raw.transaction((): EnterResult => {
        const p = bySerial.get(serialCode) as PrescriptionRow | undefined
        // one answer for both, so the reply does not tell which codes exist
        if (!p || p.patient_name !== patientName) return { refused: CODE_OR_NAME_WRONG }
        const owner = enteredBy.get(p.id) as { customer_id: number } | undefined
        if (owner && owner.customer_id !== customerId) return { refused: ENTERED_ELSEWHERE }
        enter.run(p.id, customerId, at)
        return { record: record(p) }
      })()
    },

    ownRecord(customerId: number, id: number): PrescriptionRecord | undefined {
      const p = ownById.get(id, customerId) as PrescriptionRow | undefined
      return p ? record(p) : undefined
    },

    ownList(customerId: number, pageNo: number, pageSize: number): PrescriptionListEntry[] {
      const rows = listOf.all(customerId, pageSize, (pageNo - 1) * pageSize) as Array<{
        id: number
        hospital_name: string
        entered_at: string
      }>
      return rows.map((r) => ({ id: r.id, hospitalName: r.hospital_name, createDate: r.entered_at }))
    },

    isOwn(customerId: number, id: number): boolean {
      return ownById.get(id, customerId) !== undefined
    },

    /** Pharmacies with every drug of the prescription in stock, in id order. */
    fillingStores(prescriptionId: number): FillingStore[] {
      const { n } = lineCount.get(prescriptionId) as { n: number }
      if (n === 0) return []
      const rows = filling.all({ prescriptionId, lines: n }) as Array<{
        id: number
        store_name: string
        business_hours: string
        delivery: string
        insurance: string | null
        lon: number
        lat: number
        banner: string
        promotion_type: number | null
        promotion_url: string | null
        face_url: string | null
      }>
      return rows.map((r) => ({
        id: r.id,
        storeName: r.store_name,
        workTime: r.business_hours,
        distributionRemark: r.delivery,
        medicalType: r.insurance,
        lon: r.lon,
        lat: r.lat,
        // without a promotion of its own a pharmacy shows its picture
        promotionType: r.promotion_type ?? 2,
        promotionUrl: r.promotion_url ?? r.banner,
        faceUrl: r.face_url ?? '',
      }))
    },

    offers(storeId: number, prescriptionId: number): PrescriptionDrugOffer[] {
      const rows = offers.all(storeId, prescriptionId) as Array<Omit<LineRow, 'take_way' | 'use_detail' | 'total'> & {
        price: number
        stock: number
      }>
      return rows.map((r) => ({
        id: r.id,
        commonName: r.common_name,
        box: r.box,
        spec: r.spec,
        productCompany: r.product_company,
        price: r.price,
        stock: r.stock,
      }))
    },

    serviceHistory(customerId: number, pageNo: number, pageSize: number): ServiceRecord[] {
      const rows = services.all(customerId, pageSize, (pageNo - 1) * pageSize) as Array<{
        id: number
        order_time: string
        face: string
        chain_name: string
        store_name: string
        clerk_name: string
      }>
      return rows.map((r) => ({
        orderTime: r.order_time,
        face: r.face,
        chainName: r.chain_name,
        storeName: r.store_name,
        clerkName: r.clerk_name,
        details: (
          serviceLines.all(r.id) as Array<{ drug_name: string; product_company: string; quality: string; box: string }>
        ).map((l) => ({ drugName: l.drug_name, productCompany: l.product_company, quality: l.quality, box: l.box })),
      }))
    },

    /** Issues a prescription as the hospital would; returns its id. */
    issue(input: IssueInput): number {
      return db.raw.transaction(() => {
        const { lastInsertRowid } = insertPrescription.run(input)
        const id = Number(lastInsertRowid)
        input.lines.forEach((l, seq) => insertLine.run(id, l.drugId, l.takeWay, l.useDetail, l.total, seq))
        return id
      })()
    },

    /** The latest printed codes, those not entered yet first. */
    printedCodes(limit: number): PrintedCode[] {
      const rows = printed.all(limit) as Array<{
        id: number
        serial_code: string
        patient_name: string
        hospital_name: string
        create_date: string
        customer_id: number | null
      }>
      return rows.map((r) => ({
        id: r.id,
        serialCode: r.serial_code,
        patientName: r.patient_name,
        hospitalName: r.hospital_name,
        createDate: r.create_date,
        entered: r.customer_id !== null,
      }))
    },

    /**
     * Drugs that several pharmacies stock together, so that a prescription made
     * of them can be filled nearby: up to `count` drug ids, starting from a
     * random well-stocked drug and adding one while at least `minStores`
     * pharmacies still hold them all.
     */
    fillableDrugs(random: () => number, count: number, minStores = 4): number[] {
      const stocked = db.raw
        .prepare('SELECT drug_id, count(*) AS n FROM store_drugs WHERE stock > 0 GROUP BY drug_id HAVING n >= ? ORDER BY drug_id')
        .all(minStores) as Array<{ drug_id: number; n: number }>
      if (stocked.length === 0) return []
      const storesOf = db.raw.prepare('SELECT store_id FROM store_drugs WHERE drug_id = ? AND stock > 0')
      const holders = (drugId: number) => new Set((storesOf.all(drugId) as Array<{ store_id: number }>).map((r) => r.store_id))
      const first = stocked[Math.floor(random() * stocked.length)]!.drug_id
      const chosen = [first]
      let common = holders(first)
      for (let tries = 0; chosen.length < count && tries < 40; tries++) {
        const next = stocked[Math.floor(random() * stocked.length)]!.drug_id
        if (chosen.includes(next)) continue
        const both = new Set([...holders(next)].filter((s) => common.has(s)))
        if (both.size < minStores) continue
        chosen.push(next)
        common = both
      }
      return chosen
    },
  }
}

export type PrescriptionRepository = ReturnType<typeof prescriptionRepository>

/** The text a printed prescription's code carries: serial code `k` and patient name `n`. */
export function printedCodeText(serialCode: string, patientName: string): string {
  return `QLV-RX?k=${encodeURIComponent(serialCode)}&n=${encodeURIComponent(patientName)}`
}
