// Drugs, their videos, banners, and the pharmacies that stock a drug.
import { heldSql } from './bookings'
import { repository } from './repository'

export interface DrugRow {
  id: number
  common_name: string
  spec: string
  product_company: string
  barcode: string
  box: string
}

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

/** LIKE pattern that matches the text literally, "%" and "_" included. */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Searches kept in memory, the latest asked. */
const SEARCHES_KEPT = 256

export const drugs = repository((db) => {
  const banners = db.raw.prepare('SELECT image, url, alt FROM banners ORDER BY seq, id')
  const byId = db.raw.prepare('SELECT * FROM drugs WHERE id = ?')
  const byBarcode = db.raw.prepare('SELECT * FROM drugs WHERE barcode = ?')
  const videos = db.raw.prepare('SELECT type, url FROM drug_videos WHERE drug_id = ? ORDER BY seq, id')
  const extVideos = db.raw.prepare('SELECT property, name, url FROM drug_ext_videos WHERE drug_id = ? ORDER BY seq, id')
  const search = db.raw.prepare(
    `SELECT id, common_name, spec, product_company, box FROM drugs
     WHERE common_name LIKE @p ESCAPE '\\' OR product_company LIKE @p ESCAPE '\\'
     ORDER BY id LIMIT @limit OFFSET @offset`,
  )
  const version = db.raw.prepare('SELECT n FROM catalogue_version').pluck()
  // Matching is a scan of every drug, and the same few searches come again and
  // again (the home list's pages above all); they are answered from memory until
  // the catalogue changes. Inside a transaction the catalogue may yet be rolled
  // back, so nothing is kept or answered from memory there.
  const kept = new Map<string, readonly DrugRow[]>()
  let keptAt: unknown = null
  const searchKept = (keyword: string, limit: number, offset: number): readonly DrugRow[] => {
    const run = () => search.all({ p: containing(keyword), limit, offset }) as DrugRow[]
    if (db.inTransaction) return run()
    const now = version.get()
    if (now !== keptAt) {
      kept.clear()
      keptAt = now
    }
    const key = `${limit} ${offset} ${keyword}`
    let rows = kept.get(key)
    if (rows) kept.delete(key)
    else rows = Object.freeze(run())
    kept.set(key, rows)
    if (kept.size > SEARCHES_KEPT) kept.delete(kept.keys().next().value!)
    return rows
  }
  // the stock a customer can still book: open bookings hold the rest
  const stocking = db.raw.prepare(
    `SELECT * FROM (
       SELECT s.id, s.store_name, s.address, s.lon, s.lat, s.business_hours, s.delivery, s.insurance, s.banner,
              sd.price, sd.stock - ${heldSql('s.id', 'sd.drug_id')} AS stock
       FROM store_drugs sd JOIN stores s ON s.id = sd.store_id
       WHERE sd.drug_id = ? AND sd.stock > 0)
     WHERE stock > 0
     ORDER BY id`,
  )
  return {
    banners: () => banners.all() as Array<{ image: string; url: string | null; alt: string | null }>,
    byId: (id: number) => byId.get(id) as DrugRow | undefined,
    byBarcode: (barcode: string) => byBarcode.get(barcode) as DrugRow | undefined,
    videos: (drugId: number) => videos.all(drugId),
    extVideos: (drugId: number) => extVideos.all(drugId),
    /** Drugs whose common name or producer contains the keyword, in id order. */
    search: searchKept,
    /** The pharmacies that have the drug in stock not held by open bookings, in id order, with that stock. */
    stocking: (drugId: number) => stocking.all(drugId) as StockingStoreRow[],
  }
})
