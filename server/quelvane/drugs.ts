// Drugs, banners and the pharmacies that stock a drug. Search matches the
// common name or the producer, case-insensitively, in id order. Stocking
// pharmacies come nearest first when the caller gives a position ("lon,lat"),
// in id order otherwise, and then carry no distance.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { bannerList, drugByBarcode, drugById, drugList, drugStores } from '../../contract/drugs'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { drugs as drugRepo, type DrugRow, type ListedDrug } from '../db/drugs'
import { nearestPage } from '../geo'
import { success } from './envelope'

/** "lon,lat" as numbers, or null for "," and anything else that is no position. */
export function parseLocation(location: string | undefined): { lon: number; lat: number } | null {
  const parts = (location ?? '').split(',')
  if (parts.length !== 2 || parts[0]!.trim() === '' || parts[1]!.trim() === '') return null
  const lon = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { lon, lat }
}

export default async function drugs(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = drugRepo(db)

  const row = (d: ListedDrug) => ({
    id: d.id,
    commonName: d.common_name,
    box: d.box,
    spec: d.spec,
    productCompany: d.product_company,
  })
  const record = async (d: DrugRow | undefined) =>
    d ? { ...row(d), barcode: d.barcode, explainVideos: await repo.videos(d.id), explainExtVideos: await repo.extVideos(d.id) } : {}

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/common/banner/list', { schema: routeSchema(bannerList) }, async () =>
    // url and alt are sent only when the record has them
    success(
      (await repo.banners()).map((b) => ({
        image: b.image,
        ...(b.url === null ? {} : { url: b.url }),
        ...(b.alt === null ? {} : { alt: b.alt }),
      })),
    ),
  )

  // an id that is no number names no recorded drug: the empty record
  api.get('/drug/:id', { schema: routeSchema(drugById) }, async (req) => {
    const { id: given } = req.params
    return success(await record(/^\d{1,15}$/.test(given) ? await repo.byId(Number(given)) : undefined))
  })

  api.get('/drug/code/:barcode', { schema: routeSchema(drugByBarcode) }, async (req) =>
    success(await record(await repo.byBarcode(req.params.barcode))),
  )

  api.get('/drug/list', { schema: routeSchema(drugList) }, async (req) => {
    const { keyword, pageNo, pageSize } = req.query
    return success((await repo.search(keyword.trim(), pageSize, (pageNo - 1) * pageSize)).map(row))
  })

  api.get('/customer/drug/store', { schema: routeSchema(drugStores) }, async (req) => {
    const { drugId, pageNo, pageSize } = req.query
    const at = parseLocation(req.query.location)
    const page = nearestPage(await repo.stocking(drugId), at, pageNo, pageSize)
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
  })
}
