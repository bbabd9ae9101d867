// Drugs, their videos, banners, and the pharmacies that stock a drug.
import { sql } from 'kysely'
import { heldSql } from './bookings'
import { repository } from './repository'
import { contains } from './text'

export interface DrugRow {
  id: number
  common_name: string
  spec: string
  product_company: string
  barcode: string
  box: string
}

export type ListedDrug = Omit<DrugRow, 'barcode'>

export interface StockingStoreRow {
  id: number
  store_name: string
  address: string
  lon: number
  lat: number
  business_hours: string
  delivery: string
  insurance: string | null
  banner: string
  price: number
  stock: number
}

/** Searches kept in memory, the latest asked. */
const SEARCHES_KEPT = 256

export const drugs = repository((db) => {
  const version = async () => (await db.k.selectFrom('catalogue_version').select('n').executeTakeFirstOrThrow()).n
  const search = (keyword: string, limit: number, offset: number): Promise<ListedDrug[]> =>
    db.k
      .selectFrom('drugs')
      .select(['id', 'common_name', 'spec', 'product_company', 'box'])
      .where((eb) => eb.or([contains(eb.ref('common_name'), keyword), contains(eb.ref('product_company'), keyword)]))
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute()

  // Matching is a scan of every drug, and the same few searches come again and
  // again (the home list's pages above all); they are answered from memory until
  // the catalogue changes. What is kept belongs to one version of the catalogue:
  // a search is kept only when the version read before it and after it agree,
  // and only among the searches of that version, so one that ran while a change
  // committed is never answered under the version after it. Inside a transaction
  // the catalogue may yet be rolled back, so nothing is kept or answered from
  // memory there.
  const kept = new Map<string, readonly ListedDrug[]>()
  let keptAt = -1
  const searchKept = async (keyword: string, limit: number, offset: number): Promise<readonly ListedDrug[]> => {
    if (db.inTransaction) return search(keyword, limit, offset)
    const before = await version()
    if (before > keptAt) {
      kept.clear()
      keptAt = before
    }
    const key = `${limit} ${offset} ${keyword}`
    const hit = before === keptAt ? kept.get(key) : undefined
    if (hit) {
      kept.delete(key)
      kept.set(key, hit)
      return hit
    }
    const rows = Object.freeze(await search(keyword, limit, offset))
    const after = await version()
    if (after > keptAt) {
      kept.clear()
      keptAt = after
    }
    if (before === after && after === keptAt) {
      kept.set(key, rows)
      if (kept.size > SEARCHES_KEPT) kept.delete(kept.keys().next().value!)
    }
    return rows
  }

  return {
    banners: () => db.k.selectFrom('banners').select(['image', 'url', 'alt']).orderBy('seq').orderBy('id').execute(),
    byId: (id: number): Promise<DrugRow | undefined> => db.k.selectFrom('drugs').selectAll().where('id', '=', id).executeTakeFirst(),
    byBarcode: (barcode: string): Promise<DrugRow | undefined> =>
      db.k.selectFrom('drugs').selectAll().where('barcode', '=', barcode).executeTakeFirst(),
    videos: (drugId: number) =>
      db.k.selectFrom('drug_videos').select(['type', 'url']).where('drug_id', '=', drugId).orderBy('seq').orderBy('id').execute(),
    extVideos: (drugId: number) =>
      db.k
        .selectFrom('drug_ext_videos')
        .select(['property', 'name', 'url'])
        .where('drug_id', '=', drugId)
        .orderBy('seq')
        .orderBy('id')
        .execute(),
    /** Drugs whose common name or producer contains the keyword, whatever the case of Latin letters, in id order. */
    search: searchKept,
    /** The pharmacies that have the drug in stock not held by open bookings, in id order, with that stock. */
    stocking: (drugId: number): Promise<StockingStoreRow[]> =>
      db.k
        .selectFrom((eb) =>
          eb
            .selectFrom('store_drugs as sd')
            .innerJoin('stores as s', 's.id', 'sd.store_id')
            .select([
              's.id',
              's.store_name',
              's.address',
              's.lon',
              's.lat',
              's.business_hours',
              's.delivery',
              's.insurance',
              's.banner',
              'sd.price',
              // the stock a customer can still book: open bookings hold the rest
              sql<number>`sd.stock - ${sql.raw(heldSql('s.id', 'sd.drug_id'))}`.as('stock'),
            ])
            .where('sd.drug_id', '=', drugId)
            .where('sd.stock', '>', 0)
            .as('t'),
        )
        .selectAll()
        .where('stock', '>', 0)
        .orderBy('id')
        .execute(),
  }
})
