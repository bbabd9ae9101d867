// Receipt addresses. Every call acts only on the addresses of the customer
// whose token comes with it; the change call names the address by id alone,
// so there the token decides whose address may be changed.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { requireCustomer, tokenCustomerId, LOGIN_EXPIRED } from './auth'
import { failure, success } from './envelope'

export const ADDRESS_NOT_FOUND = '地址不存在'

const fields = {
  name: { type: 'string', minLength: 1, maxLength: 30, pattern: '\\S' },
  mobile: { type: 'string', minLength: 1, maxLength: 20, pattern: '^\\+?[0-9][0-9 -]*$' },
  region: { type: 'string', minLength: 1, maxLength: 60, pattern: '\\S' },
  address: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
} as const

const customerId = { type: 'integer', minimum: 1 } as const
const addressId = { type: 'integer', minimum: 1 } as const

interface AddressFields {
  name: string
  mobile: string
  region: string
  address: string
}

const trimmed = (f: AddressFields) => [f.name.trim(), f.mobile.trim(), f.region.trim(), f.address.trim()] as const

export default async function addresses(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const listOf = db.prepare('SELECT id, name, mobile, region, address FROM addresses WHERE customer_id = ? ORDER BY id')
  const insert = db.prepare('INSERT INTO addresses (customer_id, name, mobile, region, address) VALUES (?, ?, ?, ?, ?)')
  const update = db.prepare(
    'UPDATE addresses SET name = ?, mobile = ?, region = ?, address = ? WHERE id = ? AND customer_id = ?',
  )
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?')

  app.get<{ Querystring: { customerId: number } }>(
    '/customer/address/list',
    { schema: { querystring: { type: 'object', required: ['customerId'], properties: { customerId } } } },
    async (req) => {
      if (!requireCustomer(req, db, req.query.customerId)) return failure(LOGIN_EXPIRED)
      return success(listOf.all(req.query.customerId))
    },
  )

  app.post<{ Querystring: AddressFields & { customerId: number } }>(
    '/customer/address',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['customerId', 'name', 'mobile', 'region', 'address'],
          properties: { customerId, ...fields },
        },
      },
    },
    async (req) => {
      const q = req.query
      if (!requireCustomer(req, db, q.customerId)) return failure(LOGIN_EXPIRED)
      const { lastInsertRowid } = insert.run(q.customerId, ...trimmed(q))
      return success({ id: Number(lastInsertRowid) })
    },
  )

  app.put<{ Querystring: AddressFields & { id: number } }>(
    '/customer/address',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'name', 'mobile', 'region', 'address'],
          properties: { id: addressId, ...fields },
        },
      },
    },
    async (req) => {
      const owner = tokenCustomerId(req, db)
      if (owner === null) return failure(LOGIN_EXPIRED)
      const { changes } = update.run(...trimmed(req.query), req.query.id, owner)
      return changes === 1 ? success('true') : failure(ADDRESS_NOT_FOUND)
    },
  )

  app.delete<{ Querystring: { customerId: number; addressId: number } }>(
    '/customer/address',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['customerId', 'addressId'],
          properties: { customerId, addressId },
        },
      },
    },
    async (req) => {
      const q = req.query
      if (!requireCustomer(req, db, q.customerId)) return failure(LOGIN_EXPIRED)
      const { changes } = remove.run(q.addressId, q.customerId)
      return changes === 1 ? success('true') : failure(ADDRESS_NOT_FOUND)
    },
  )
}
