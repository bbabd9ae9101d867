// Drugs, banners and the pharmacies that stock a drug. Search matches the
// common name or the producer, case-insensitively, in id order. Stocking
// pharmacies come nearest first when the caller gives a position ("lon,lat"),
// in id order otherwise, and then carry no distance.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { success } from './envelope'

interface DrugRow {
  id: number
  common_name: string
  spec: string
  product_company: string
  barcode: string
  box: string
}

interface StoreRow {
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

// the bound keeps (pageNo - 1) × pageSize an offset SQLite can take
const paging = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const

/** "lon,lat" as numbers, or null for "," and anything else that is no position. */
export function parseLocation(location: string | undefined): { lon: number; lat: number } | null {
  const parts = (location ?? '').split(',')
  if (parts.length !== 2 || parts[0]!.trim() === '' || parts[1]!.trim() === '') return null
  const lon = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { lon, lat }
}

/** Great-circle distance in metres. */
export function metresBetween(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  const r = (d: number) => (d * Math.PI) / 180
  const dLat = r(b.lat - a.lat)
  const dLon = r(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(dLon / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** LIKE pattern that matches the text literally, "%" and "_" included. */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export default async function drugs(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const banners = db.prepare('SELECT image, url FROM banners ORDER BY seq, id')
  const drugById = db.prepare('SELECT * FROM drugs WHERE id = ?')
  const drugByCode = db.prepare('SELECT * FROM drugs WHERE barcode = ?')
  const videos = db.prepare('SELECT type, url FROM drug_videos WHERE drug_id = ? ORDER BY seq, id')
  const extVideos = db.prepare('SELECT property, name, url FROM drug_ext_videos WHERE drug_id = ? ORDER BY seq, id')
  const search = db.prepare(
    `SELECT id, common_name, spec, product_company, box FROM drugs
     WHERE common_name LIKE @p ESCAPE '\\' OR product_company LIKE @p ESCAPE '\\'
     ORDER BY id LIMIT @limit OFFSET @offset`,
  )
  const stocking = db.prepare(
    `SELECT s.id, s.store_name, s.address, s.lon, s.lat, s.business_hours, s.delivery, s.insurance, s.banner,
            sd.price, sd.stock
     FROM store_drugs sd JOIN stores s ON s.id = sd.store_id
     WHERE sd.drug_id = ? AND sd.stock > 0
     ORDER BY s.id`,
  )

  const row = (d: DrugRow) => ({
    id: d.id,
    commonName: d.common_name,
    box: d.box,
    spec: d.spec,
    productCompany: d.product_company,
  })
  const record = (d: DrugRow | undefined) =>
    d
      ? {
          ...row(d),
          barcode: d.barcode,
          explainVideos: videos.all(d.id),
          explainExtVideos: extVideos.all(d.id),
        }
      : {}

  app.get('/common/banner/list', async () =>
    success(
      (banners.all() as Array<{ image: string; url: string | null }>).map((b) =>
        b.url === null ? { image: b.image } : { image: b.image, url: b.url },
      ),
    ),
  )

  // an id that is no number names no recorded drug: the empty record
  app.get<{ Params: { id: string } }>('/drug/:id', async (req) => {
    const { id } = req.params
    return success(record(/^\d{1,15}$/.test(id) ? (drugById.get(Number(id)) as DrugRow | undefined) : undefined))
  })

  app.get<{ Params: { barcode: string } }>('/drug/code/:barcode', async (req) =>
    success(record(drugByCode.get(req.params.barcode) as DrugRow | undefined)),
  )

  app.get<{ Querystring: { keyword: string; pageNo: number; pageSize?: number } }>(
    '/drug/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { keyword: { type: 'string', default: '', maxLength: 100 }, ...paging },
        },
      },
    },
    async (req) => {
      const { keyword, pageNo } = req.query
      const pageSize = req.query.pageSize ?? 50
      const rows = search.all({ p: containing(keyword.trim()), limit: pageSize, offset: (pageNo - 1) * pageSize })
      return success((rows as DrugRow[]).map(row))
    },
  )

  app.get<{ Querystring: { drugId: number; location?: string; pageNo: number; pageSize?: number } }>(
    '/customer/drug/store',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['drugId'],
          properties: { drugId: { type: 'integer', minimum: 1 }, location: { type: 'string', maxLength: 64 }, ...paging },
        },
      },
    },
    async (req) => {
      const { drugId, pageNo } = req.query
      const pageSize = req.query.pageSize ?? 10
      const at = parseLocation(req.query.location)
      let rows = (stocking.all(drugId) as StoreRow[]).map((s) => ({
        s,
        distance: at ? Math.round(metresBetween(at, s)) : null,
      }))
      if (at) rows = rows.sort((a, b) => a.distance! - b.distance! || a.s.id - b.s.id)
      const page = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
      return success(
        page.map(({ s, distance }) => ({
          id: s.id,
          storeName: s.store_name,
          banner: s.banner,
          price: s.price,
          stock: s.stock,
          workTime: s.business_hours,
          distributionRemark: s.delivery,
          ...(s.insurance === null ? {} : { medicalType: s.insurance }),
          address: s.address,
          ...(distance === null ? {} : { distance }),
        })),
      )
    },
  )
}
