// Drugs, banners and the pharmacies that stock a drug.
import { Type, type Static } from 'typebox'
import { Id, Location, PageNo, PageSize, RowId } from './common'
import type { RouteContract } from './envelope'

export const Banner = Type.Object({ image: Type.String(), url: Type.Optional(Type.String()), alt: Type.Optional(Type.String()) })

/** A row of a drug search: the first five fields of a drug. */
export const DrugRow = Type.Object({
  id: RowId,
  commonName: Type.String(),
  box: Type.String(),
  spec: Type.String(),
  productCompany: Type.String(),
})

export const DrugVideo = Type.Object({ type: Type.Integer(), url: Type.String() })
export const DrugExtVideo = Type.Object({ property: Type.String(), name: Type.String(), url: Type.String() })

/** A drug with its barcode and videos; the empty record when there is no such drug. */
export const DrugRecord = Type.Union([
  Type.Object({
    ...DrugRow.properties,
    barcode: Type.String(),
    explainVideos: Type.Array(DrugVideo),
    explainExtVideos: Type.Array(DrugExtVideo),
  }),
  Type.Object({}, { additionalProperties: false }),
])

export const StockingStore = Type.Object({
  id: RowId,
  storeName: Type.String(),
  banner: Type.String(),
  price: Type.Number(),
  stock: Type.Integer(),
  workTime: Type.String(),
  distributionRemark: Type.String(),
  medicalType: Type.Optional(Type.String()),
  address: Type.String(),
  distance: Type.Optional(Type.Integer()),
})

export const bannerList = { reply: Type.Array(Banner) } satisfies RouteContract

// any text: one that is no number names no recorded drug
export const drugById = {
  params: Type.Object({ id: Type.String() }),
  reply: DrugRecord,
} satisfies RouteContract

export const drugByBarcode = {
  params: Type.Object({ barcode: Type.String() }),
  reply: DrugRecord,
} satisfies RouteContract

export const drugList = {
  querystring: Type.Object({
    keyword: Type.String({ default: '', maxLength: 100 }),
    pageNo: PageNo,
    pageSize: Type.Integer({ ...PageSize, default: 50 }),
  }),
  reply: Type.Array(DrugRow),
} satisfies RouteContract

export const drugStores = {
  querystring: Type.Object({ drugId: Id, location: Location, pageNo: PageNo, pageSize: PageSize }),
  reply: Type.Array(StockingStore),
} satisfies RouteContract

export type Banner = Static<typeof Banner>
export type DrugRow = Static<typeof DrugRow>
export type DrugVideo = Static<typeof DrugVideo>
export type DrugExtVideo = Static<typeof DrugExtVideo>
export type DrugRecord = Static<typeof DrugRecord>
export type StockingStore = Static<typeof StockingStore>
