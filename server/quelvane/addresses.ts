// Receipt addresses. Every call acts only on the addresses of the customer
// whose token comes with it; the change call names the address by id alone,
// so there the token decides whose address may be changed.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { addresses as addressRepo, type AddressFields } from '../db/addresses'
import { failure, success } from './envelope'
import { customerOf, guarded } from './guard'
import { customerId, id } from './schemas'

export const ADDRESS_NOT_FOUND = '地址不存在'
export const ADDRESSES_FULL = '地址数量已达上限'
/** Addresses a customer may keep: the list is sent whole. */
export const ADDRESSES_MAX = 50

const fields = {
  name: { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' },
  mobile: { type: 'string', minLength: 1, maxLength: 20, pattern: '^\\+?[0-9][0-9 -]*$' },
  region: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' },
  address: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
} as const

const trimmed = (f: AddressFields): AddressFields => ({
  name: f.name.trim(),
  mobile: f.mobile.trim(),
  region: f.region.trim(),
  address: f.address.trim(),
})

export default async function addresses(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = addressRepo(db)

  app.get(
    '/customer/address/list',
    { ...guarded(db), schema: { querystring: { type: 'object', required: ['customerId'], properties: { customerId } } } },
    async (req) => success(repo.listOf(customerOf(req).id)),
  )

  app.post<{ Querystring: AddressFields & { customerId: number } }>(
    '/customer/address',
    {
      ...guarded(db),
      schema: {
        querystring: {
          type: 'object',
          required: ['customerId', 'name', 'mobile', 'region', 'address'],
          properties: { customerId, ...fields },
        },
      },
    },
    async (req) => {
      const added = repo.add(customerOf(req).id, trimmed(req.query), ADDRESSES_MAX)
      return added === null ? failure(ADDRESSES_FULL) : success({ id: added })
    },
  )

  app.put<{ Querystring: AddressFields & { id: number } }>(
    '/customer/address',
    {
      ...guarded(db, 'token'),
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'name', 'mobile', 'region', 'address'],
          properties: { id, ...fields },
        },
      },
    },
    async (req) =>
      repo.change(customerOf(req).id, req.query.id, trimmed(req.query)) ? success('true') : failure(ADDRESS_NOT_FOUND),
  )

  app.delete<{ Querystring: { customerId: number; addressId: number } }>(
    '/customer/address',
    {
      ...guarded(db),
      schema: {
        querystring: {
          type: 'object',
          required: ['customerId', 'addressId'],
          properties: { customerId, addressId: id },
        },
      },
    },
    async (req) =>
      repo.remove(customerOf(req).id, req.query.addressId) ? success('true') : failure(ADDRESS_NOT_FOUND),
  )
}
