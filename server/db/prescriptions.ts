// Hospital prescriptions, the customers who entered them, the pharmacies that
// can fill them, and the service history. Every customer-facing query names
// the customer, so a record of another customer is never read.
import type { Db } from './index'
import { held } from './bookings'
import type {
  PrescriptionDrugLine,
  PrescriptionDrugOffer,
  PrescriptionListEntry,
  PrescriptionRecord,
  ServiceRecord,
} from '../../contract/prescriptions'

/**
 * Passed on from the contract so that a caller can import these shapes together with the
 * repository that returns them.
 */
export type { PrescriptionDrugLine, PrescriptionDrugOffer, PrescriptionListEntry, PrescriptionRecord, ServiceRecord }

/** A pharmacy that stocks every drug of a prescription. */
export interface FillingStore {
  /**
   * The fields come from the `stores` row, except the last three, which `fillingStores` takes from
   * `prescription_promotions` or fills with defaults.
   */
  id: number
  storeName: string
  workTime: string
  distributionRemark: string
  medicalType: string | null
  lon: number
  lat: number
  /**
   * 2 when the pharmacy has no promotion row.
   */
  promotionType: number
  promotionUrl: string
  faceUrl: string
}

/**
 * What `issue` stores. The order of `lines` is kept as `seq` and is the order in which the drugs
 * are later shown.
 */
export interface IssueInput {
  serialCode: string
  hospitalName: string
  department: string
  patientName: string
  logo: string
  tel: string
  workTime: string
  createDate: string
  /**
   * Null is stored as it is; `record` then leaves the key out of its answer.
   */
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

/**
 * A row of `hospital_prescriptions` under its column names; `record` turns it into the contract's
 * camel case.
 */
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

/**
 * A prescription line joined with its drug. `id` is the drug's id, not the line's, because
 * `linesOf` selects `d.id`.
 */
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

/**
 * Exactly one of the two keys is present, so a caller tells the cases apart by the key. `refused`
 * carries one of the message texts below.
 */
export type EnterResult = { record: PrescriptionRecord } | { refused: string }

export const CODE_OR_NAME_WRONG = '处方码或患者姓名不正确,请核对后重试'
export const ENTERED_ELSEWHERE = '该处方已被其他账号添加'
export const PRESCRIPTION_NOT_FOUND = '处方不存在'

/** The chain a pharmacy belongs to, as the service history names it. */
export function chainOf(storeName: string): string {
  // The pattern is tried from the left, so the longest suffix goes as a whole: '康民大药房(东门店)' is cut
  // to '康民大药房', then to '康民', and the result is '康民医药连锁'. A name without such an ending is kept
  // whole.
  const brand = storeName.split('(')[0]!.replace(/(大药房|药房|药店|医药)$/, '')
  return `${brand}医药连锁`
}

/**
 * The helpers ahead of the returned object are shared by its methods. They are not exposed, since
 * `record` and `linesOf` ask for no customer and depend on the caller having checked ownership.
 */
export function prescriptionRepository(db: Db) {
  // Lines come in the order of issue; the line id settles equal `seq` values so that the order is
  // stable.
  const linesOf = (prescriptionId: number): Promise<LineRow[]> =>
    db.k
      .selectFrom('prescription_lines as l')
      .innerJoin('drugs as d', 'd.id', 'l.drug_id')
      .select(['d.id', 'd.common_name', 'd.box', 'd.spec', 'd.product_company', 'l.take_way', 'l.use_detail', 'l.total'])
      .where('l.prescription_id', '=', prescriptionId)
      .orderBy('l.seq')
      .orderBy('l.id')
      .execute()

  // The inner join is the ownership check: an unknown id and another customer's prescription both
  // give undefined, so callers cannot tell them apart. Only the columns of `p` are selected, which
  // keeps the ownership row out of the result.
  const ownById = (id: number, customerId: number): Promise<PrescriptionRow | undefined> =>
    db.k
      .selectFrom('hospital_prescriptions as p')
      .innerJoin('customer_prescriptions as c', 'c.prescription_id', 'p.id')
      .selectAll('p')
      .where('p.id', '=', id)
      .where('c.customer_id', '=', customerId)
      .executeTakeFirst()

  // Builds the contract record without checking whose it is. `ownRecord` goes through `ownById`
  // first, and `enter` compares the owner first; a new caller must do likewise. A null promotion
  // leaves the key absent instead of sending null.
  const record = async (p: PrescriptionRow): Promise<PrescriptionRecord> => ({
    id: p.id,
    hospitalName: p.hospital_name,
    drugs: (await linesOf(p.id)).map((l) => ({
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

  // Looks at the plain stock figure; units counted by `held` are not subtracted here, unlike in
  // `fillingStores`.
  const storesWith = (drugId: number) =>
    db.k.selectFrom('store_drugs').select('store_id').where('drug_id', '=', drugId).where('stock', '>', 0).execute()

  return {
    /** A collected booking becomes a record of the service history, once. */
    async serviceFromBooking(bookingId: number, at: string): Promise<void> {
      // The record and its lines are written in one transaction, so a failure while copying lines
      // leaves no record without them.
      await db.transaction(async (tx) => {
        // The `not exists` condition makes a repeated call find nothing once a record for the
        // booking is there.
        const b = await tx.k
          .selectFrom('bookings as b')
          .innerJoin('stores as s', 's.id', 'b.store_id')
          .select(['b.customer_id', 's.id as store_id', 's.store_name', 's.banner'])
          .where('b.id', '=', bookingId)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('service_records as r').select('r.id').whereRef('r.booking_id', '=', 'b.id'))))
          .executeTakeFirst()
        // Covers an unknown booking as well as one already recorded; both end quietly with nothing
        // written.
        if (!b) return
        // the clerk who served is not part of a booking: the pharmacy's first clerk stands for it
        const clerk = await tx.k.selectFrom('clerks').select('name').where('store_id', '=', b.store_id).orderBy('id').limit(1).executeTakeFirst()
        // Picture, chain, pharmacy and clerk are stored as values, not as references, so a later
        // renaming does not change past history. A pharmacy without clerks gives an empty clerk
        // name.
        const { id } = await tx.k
          .insertInto('service_records')
          .values({
            customer_id: b.customer_id,
            booking_id: bookingId,
            order_time: at,
            face: b.banner,
            chain_name: chainOf(b.store_name),
            store_name: b.store_name,
            clerk_name: clerk?.name ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Copies the booking's lines inside the database. The selected values fill the listed
        // columns by position, so both lists must keep the same order. The number of packs is
        // stored as text in `quality`: a `num` of 2 becomes '2'.
        await tx.k
          .insertInto('service_lines')
          .columns(['service_id', 'drug_name', 'product_company', 'quality', 'box', 'seq'])
          .expression(
            tx.k
              .selectFrom('booking_lines as l')
              .innerJoin('drugs as d', 'd.id', 'l.drug_id')
              .select((eb) => [
                eb.val(id).as('service_id'),
                'l.common_name',
                'l.product_company',
                eb.cast<string>('l.num', 'text').as('quality'),
                'd.box',
                'l.seq',
              ])
              .where('l.booking_id', '=', bookingId),
          )
          .execute()
      })
    },

    /**
     * Enters a printed prescription for a customer. The code and the name must
     * both match as issued; entering it again gives the same record. The
     * prescription's key decides who entered it first: of two customers at
     * once, the second finds it taken.
     */
    async enter(customerId: number, serialCode: string, patientName: string, at: string): Promise<EnterResult> {
      // The lookup goes by code alone; the name is compared afterwards in code, exactly, with no
      // trimming or change of case.
      const p = await db.k.selectFrom('hospital_prescriptions').selectAll().where('serial_code', '=', serialCode).executeTakeFirst()
      // one answer for both, so the reply does not tell which codes exist
      if (!p || p.patient_name !== patientName) return { refused: CODE_OR_NAME_WRONG }
      // On a conflict the existing row stays untouched, so entering again keeps the first
      // `entered_at`, and a second customer cannot take the prescription over.
      await db.k
        .insertInto('customer_prescriptions')
        .values({ prescription_id: p.id, customer_id: customerId, entered_at: at })
        .onConflict((oc) => oc.column('prescription_id').doNothing())
        .execute()
      // Read back after the insert because the insert may have done nothing. This one check serves
      // a first entry, a repeated one and one that lost to another customer.
      const owner = await db.k.selectFrom('customer_prescriptions').select('customer_id').where('prescription_id', '=', p.id).executeTakeFirst()
      if (owner?.customer_id !== customerId) return { refused: ENTERED_ELSEWHERE }
      return { record: await record(p) }
    },

    // Undefined when the prescription does not exist or belongs to someone else.
    async ownRecord(customerId: number, id: number): Promise<PrescriptionRecord | undefined> {
      const p = await ownById(id, customerId)
      return p ? record(p) : undefined
    },

    // Pages count from 1: page 3 of size 10 skips 20 rows. The id settles equal entry times, so
    // that a row does not move between pages.
    async ownList(customerId: number, pageNo: number, pageSize: number): Promise<PrescriptionListEntry[]> {
      const rows = await db.k
        .selectFrom('customer_prescriptions as c')
        .innerJoin('hospital_prescriptions as p', 'p.id', 'c.prescription_id')
        .select(['p.id', 'p.hospital_name', 'c.entered_at'])
        .where('c.customer_id', '=', customerId)
        .orderBy('c.entered_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      // The list's `createDate` is the time the customer entered the prescription, whereas the
      // full record's `createDate` is the hospital's.
      return rows.map((r) => ({ id: r.id, hospitalName: r.hospital_name, createDate: r.entered_at }))
    },

    isOwn: async (customerId: number, id: number): Promise<boolean> => (await ownById(id, customerId)) !== undefined,

    /** Pharmacies with every drug of the prescription in stock, in id order. */
    async fillingStores(prescriptionId: number): Promise<FillingStore[]> {
      // The number of lines is what a pharmacy's count of matching lines must reach below.
      const { n } = await db.k
        .selectFrom('prescription_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('prescription_id', '=', prescriptionId)
        .executeTakeFirstOrThrow()
      // A prescription without lines, or an unknown id, is filled by no pharmacy. The grouped
      // query would find none either, so this spares it.
      if (Number(n) === 0) return []
      // The subquery counts, for each pharmacy, the lines whose drug has stock left beyond what is
      // held, and keeps those where the count equals `n`. With three lines, a pharmacy that can
      // serve two counts 2 and drops out. This relies on one `store_drugs` row for each pharmacy
      // and drug. The left join keeps pharmacies that have no promotion.
      const rows = await db.k
        .selectFrom('stores as s')
        .leftJoin('prescription_promotions as pp', 'pp.store_id', 's.id')
        .select(['s.id', 's.store_name', 's.business_hours', 's.delivery', 's.insurance', 's.lon', 's.lat', 's.banner'])
        .select(['pp.type as promotion_type', 'pp.url as promotion_url', 'pp.face_url'])
        .where('s.id', 'in', (eb) =>
          eb
            .selectFrom('prescription_lines as l')
            .innerJoin('store_drugs as sd', 'sd.drug_id', 'l.drug_id')
            .select('sd.store_id')
            .where('l.prescription_id', '=', prescriptionId)
            .where('sd.stock', '>', held('sd.store_id', 'sd.drug_id'))
            .groupBy('sd.store_id')
            .having((h) => h.fn.countAll(), '=', Number(n)),
        )
        .orderBy('s.id')
        .execute()
      // Each promotion column falls back on its own, so a promotion row with a null address still
      // shows the banner.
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

    // The inner join on the pharmacy drops drugs it does not list, so the answer can be shorter
    // than the prescription. A listed drug that has run out stays, with stock 0.
    async offers(storeId: number, prescriptionId: number): Promise<PrescriptionDrugOffer[]> {
      const rows = await db.k
        .selectFrom('prescription_lines as l')
        .innerJoin('drugs as d', 'd.id', 'l.drug_id')
        .innerJoin('store_drugs as sd', (j) => j.onRef('sd.drug_id', '=', 'd.id').on('sd.store_id', '=', storeId))
        .select(['d.id', 'd.common_name', 'd.box', 'd.spec', 'd.product_company', 'sd.price', 'sd.stock'])
        .select(held('sd.store_id', 'd.id').as('held'))
        .where('l.prescription_id', '=', prescriptionId)
        .orderBy('l.seq')
        .orderBy('l.id')
        .execute()
      // What is offered is the stock less the held units, never below zero: 5 in stock with 2 held
      // gives 3, and with 7 held gives 0.
      return rows.map((r) => ({
        id: r.id,
        commonName: r.common_name,
        box: r.box,
        spec: r.spec,
        productCompany: r.product_company,
        price: r.price,
        stock: Math.max(0, r.stock - Number(r.held)),
      }))
    },

    // Records are paged first and their lines fetched in a second query. Joining the lines into
    // the first would make the limit count lines instead of records.
    async serviceHistory(customerId: number, pageNo: number, pageSize: number): Promise<ServiceRecord[]> {
      const rows = await db.k
        .selectFrom('service_records')
        .select(['id', 'order_time', 'face', 'chain_name', 'store_name', 'clerk_name'])
        .where('customer_id', '=', customerId)
        .orderBy('order_time', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      const ids = rows.map((r) => r.id)
      // An empty `in` list is not valid SQL in PostgreSQL, so a page without records skips the
      // query.
      const lines =
        ids.length === 0
          ? []
          : await db.k
              .selectFrom('service_lines')
              .select(['service_id', 'drug_name', 'product_company', 'quality', 'box'])
              .where('service_id', 'in', ids)
              .orderBy('service_id')
              .orderBy('seq')
              .orderBy('id')
              .execute()
      // The records keep the newest-first order of the first query; the filter keeps each record's
      // lines in `seq` order.
      return rows.map((r) => ({
        orderTime: r.order_time,
        face: r.face,
        chainName: r.chain_name,
        storeName: r.store_name,
        clerkName: r.clerk_name,
        details: lines
          .filter((l) => l.service_id === r.id)
          .map((l) => ({ drugName: l.drug_name, productCompany: l.product_company, quality: l.quality, box: l.box })),
      }))
    },

    /** Issues a prescription as the hospital would; returns its id. */
    async issue(input: IssueInput): Promise<number> {
      // One transaction, so that a printed code never exists with only part of its drugs, for
      // instance when a line cannot be inserted.
      return db.transaction(async (tx) => {
        const { id } = await tx.k
          .insertInto('hospital_prescriptions')
          .values({
            serial_code: input.serialCode,
            hospital_name: input.hospitalName,
            department: input.department,
            patient_name: input.patientName,
            logo: input.logo,
            tel: input.tel,
            work_time: input.workTime,
            create_date: input.createDate,
            promotion_url: input.promotionUrl,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An insert without rows is not valid SQL, so a prescription without lines stores the
        // header alone.
        if (input.lines.length > 0) {
          // `seq` is the index in the input, counted from 0; `linesOf` and `offers` sort by it.
          await tx.k
            .insertInto('prescription_lines')
            .values(
              input.lines.map((l, seq) => ({
                prescription_id: id,
                drug_id: l.drugId,
                take_way: l.takeWay,
                use_detail: l.useDetail,
                total: l.total,
                seq,
              })),
            )
            .execute()
        }
        return id
      })
    },

    /** The latest printed codes, those not entered yet first. */
    async printedCodes(limit: number): Promise<PrintedCode[]> {
      // The left join keeps codes without an owner, whose `customer_id` is then null. The limit
      // applies after sorting: with 12 codes not yet entered and a limit of 10, no entered code
      // appears.
      const rows = await db.k
        .selectFrom('hospital_prescriptions as p')
        .leftJoin('customer_prescriptions as c', 'c.prescription_id', 'p.id')
        .select(['p.id', 'p.serial_code', 'p.patient_name', 'p.hospital_name', 'p.create_date', 'c.customer_id'])
        .orderBy((eb) => eb.case().when('c.customer_id', 'is', null).then(0).else(1).end())
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute()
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
    async fillableDrugs(random: () => number, count: number, minStores = 4): Promise<number[]> {
      // Sorted by drug id so that the same sequence of random numbers picks the same drugs from
      // the same stock.
      const stocked = await db.k
        .selectFrom('store_drugs')
        .select('drug_id')
        .where('stock', '>', 0)
        .groupBy('drug_id')
        .having((eb) => eb.fn.countAll(), '>=', minStores)
        .orderBy('drug_id')
        .execute()
      // Without this the first pick would read from an empty array and fail.
      if (stocked.length === 0) return []
      // A set, so that the intersection below tests membership directly.
      const holders = async (drugId: number) => new Set((await storesWith(drugId)).map((r) => r.store_id))
      // `random` must return a value from 0 up to but not including 1, as `Math.random` does: 0.5
      // with 7 drugs gives index 3, while 1 would point past the end.
      const first = stocked[Math.floor(random() * stocked.length)]!.drug_id
      const chosen = [first]
      let common = await holders(first)
      // Duplicate and unsuitable draws use up tries too. The bound of 40 ends the loop when no
      // further drug fits, and the result then has fewer than `count` drugs.
      for (let tries = 0; chosen.length < count && tries < 40; tries++) {
        const next = stocked[Math.floor(random() * stocked.length)]!.drug_id
        if (chosen.includes(next)) continue
        // The pharmacies holding the new drug and all those chosen so far. If `common` is
        // {1,2,3,4,5} and the new drug is at {2,3,4,5,9}, `both` is {2,3,4,5}, just enough for a
        // minimum of 4.
        const both = new Set([...(await holders(next))].filter((s) => common.has(s)))
        if (both.size < minStores) continue
        chosen.push(next)
        // Narrowed only when a drug is accepted; a rejected one leaves `common` as it was, so it
        // does not spoil later draws.
        common = both
      }
      return chosen
    },
  }
}

/**
 * Derived from the factory, so the type follows when a method is added or changed.
 */
export type PrescriptionRepository = ReturnType<typeof prescriptionRepository>

/** The text a printed prescription's code carries: serial code `k` and patient name `n`. */
export function printedCodeText(serialCode: string, patientName: string): string {
  // Both values are escaped, so a '&' or '=' inside them cannot be taken for a separator: code
  // 'A&1' with name 'Li' gives `QLV-RX?k=A%261&n=Li`.
  return `QLV-RX?k=${encodeURIComponent(serialCode)}&n=${encodeURIComponent(patientName)}`
}
