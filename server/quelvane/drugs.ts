// Drugs, banners and the pharmacies that stock a drug. Search matches the
// common name or the producer, case-insensitively, in id order. Stocking
// pharmacies come nearest first when the caller gives a position ("lon,lat"),
// in id order otherwise, and then carry no distance.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { drugs as drugRepo, type DrugRow } from '../db/drugs'
import { success } from './envelope'
import { id, pageNo, pageSize } from './schemas'

const paging = { pageNo, pageSize } as const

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

export default async function drugs(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = drugRepo(db)

  const row = (d: DrugRow) => ({
    id: d.id,
    commonName: d.common_name,
    box: d.box,
    spec: d.spec,
    productCompany: d.product_company,
  })
  const record = (d: DrugRow | undefined) =>
    d ? { ...row(d), barcode: d.barcode, explainVideos: repo.videos(d.id), explainExtVideos: repo.extVideos(d.id) } : {}

  app.get('/common/banner/list', async () =>
    // url and alt are sent only when the record has them
    success(
      repo.banners().map((b) => ({
        image: b.image,
        ...(b.url === null ? {} : { url: b.url }),
        ...(b.alt === null ? {} : { alt: b.alt }),
      })),
    ),
  )

  // an id that is no number names no recorded drug: the empty record
  app.get<{ Params: { id: string } }>('/drug/:id', async (req) => {
    const { id: given } = req.params
    return success(record(/^\d{1,15}$/.test(given) ? repo.byId(Number(given)) : undefined))
  })

  app.get<{ Params: { barcode: string } }>('/drug/code/:barcode', async (req) => success(record(repo.byBarcode(req.params.barcode))))

  app.get<{ Querystring: { keyword: string; pageNo: number; pageSize: number } }>(
    '/drug/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { keyword: { type: 'string', default: '', maxLength: 100 }, ...paging, pageSize: { ...pageSize, default: 50 } },
        },
      },
    },
    async (req) => {
      const { keyword, pageNo, pageSize } = req.query
      return success(repo.search(keyword.trim(), pageSize, (pageNo - 1) * pageSize).map(row))
    },
  )

  app.get<{ Querystring: { drugId: number; location?: string; pageNo: number; pageSize: number } }>(
    '/customer/drug/store',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['drugId'],
          properties: { drugId: id, location: { type: 'string', maxLength: 64 }, ...paging },
        },
      },
    },
    async (req) => {
      const { drugId, pageNo, pageSize } = req.query
      const at = parseLocation(req.query.location)
      let rows = repo.stocking(drugId).map((s) => ({ s, distance: at ? Math.round(metresBetween(at, s)) : null }))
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
