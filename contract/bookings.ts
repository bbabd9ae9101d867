// Bookings sent from the needs list, and the customer's booking history.
import { Type, type Static } from 'typebox'
import { CustomerId, CustomerPage, PageSize } from './common'
import type { RouteContract } from './envelope'

export const BookingLine = Type.Object({
  commonName: Type.String(),
  price: Type.Number(),
  spec: Type.String(),
  num: Type.Number(),
  productCompany: Type.String(),
})

export const BookingRecord = Type.Object({
  orderNo: Type.String(),
  state: Type.Number(),
  totalPrice: Type.Number(),
  orderDate: Type.String(),
  storeName: Type.String(),
  storeAddress: Type.String(),
  storeTel: Type.String(),
  /** "lon,lat" */
  storeLocation: Type.String(),
  /** why the booking was cancelled, when the services cancelled it */
  cancelReason: Type.Optional(Type.String()),
  orderDetailList: Type.Array(BookingLine),
})

export const book = {
  querystring: Type.Object({
    customerId: CustomerId,
    prescriptionId: Type.Optional(Type.String({ maxLength: 12, pattern: '^[0-9]*$' })),
    contactName: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
    tel: Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' }),
    address: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
    sourceType: Type.Unsafe<1>({ type: 'integer', enum: [1] }),
    orderListCode: Type.String({ minLength: 2, maxLength: 4000 }),
    // made by the app once per tap: a booking sent again under it books nothing more
    requestId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  }),
  reply: Type.Object({ orderNos: Type.Array(Type.String()) }),
} satisfies RouteContract

export const bookingList = {
  querystring: Type.Object({ ...CustomerPage.properties, pageSize: Type.Integer({ ...PageSize, maximum: 50 }) }),
  reply: Type.Array(BookingRecord),
} satisfies RouteContract

export type BookingLine = Static<typeof BookingLine>
export type BookingRecord = Static<typeof BookingRecord>
