// Receipt addresses.
import { Type, type Static } from 'typebox'
import { CustomerId, CustomerQuery, Id, RowId } from './common'
import { Done, type RouteContract } from './envelope'

/** Addresses a customer may keep: the list is sent whole. */
export const ADDRESSES_MAX = 50

/**
 * Spread into both adding and changing, so the two routes accept the same values. '\\S' demands
 * one non-blank character: three spaces satisfy minLength but are refused. The mobile pattern
 * takes an optional plus, then a digit, then digits, spaces or hyphens, so "010-5550" passes and
 * "-010" does not.
 */
const AddressFields = {
  name: Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' }),
  mobile: Type.String({ minLength: 1, maxLength: 20, pattern: '^\\+?[0-9][0-9 -]*$' }),
  region: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }),
  address: Type.String({ minLength: 1, maxLength: 120, pattern: '\\S' }),
}

export const Address = Type.Object({
  id: RowId,
  name: Type.String(),
  mobile: Type.String(),
  region: Type.String(),
  address: Type.String(),
})

export const addressList = { querystring: CustomerQuery, reply: Type.Array(Address) } satisfies RouteContract

export const addAddress = {
  querystring: Type.Object({ customerId: CustomerId, ...AddressFields }),
  reply: Type.Object({ id: RowId }),
} satisfies RouteContract

/**
 * The four fields are required here too, so a change sends the whole address and not just the part
 * that differs.
 */
export const changeAddress = {
  querystring: Type.Object({ id: Id, ...AddressFields }),
  reply: Done,
} satisfies RouteContract

export const removeAddress = {
  querystring: Type.Object({ customerId: CustomerId, addressId: Id }),
  reply: Done,
} satisfies RouteContract

export type Address = Static<typeof Address>
