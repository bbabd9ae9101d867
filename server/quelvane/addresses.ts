// Receipt addresses. Every call acts only on the addresses of the customer
// whose token comes with it; the change call names the address by id alone,
// so there the token decides whose address may be changed.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ADDRESSES_MAX, addAddress, addressList, changeAddress, removeAddress } from '../../contract/addresses'
import { routeSchema } from '../../contract/envelope'
import type { RouteContext } from '../context'
import { addresses as addressRepo, type AddressFields } from '../db/addresses'
import { failure, success } from './envelope'
import { customerOf, guarded } from './guard'

export const ADDRESS_NOT_FOUND = '地址不存在'
export const ADDRESSES_FULL = '地址数量已达上限'
export { ADDRESSES_MAX }

/**
 * Takes the four fields one by one, so the ids that come in the same query do not reach the
 * repository as fields. Spaces inside a value stay; only the ends are cut.
 */
const trimmed = (f: AddressFields): AddressFields => ({
  name: f.name.trim(),
  mobile: f.mobile.trim(),
  region: f.region.trim(),
  address: f.address.trim(),
})

export default async function addresses(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const repo = addressRepo(db)

  // Gives `req.query` its type from the route's schema, so the handlers below need no casts.
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // The id comes from the customer the guard attached to the request, not from the query, here and
  // in the routes below.
  api.get('/customer/address/list', { ...guarded(db), schema: routeSchema(addressList) }, async (req) =>
    success(await repo.listOf(customerOf(req).id)),
  )

  api.post('/customer/address', { ...guarded(db), schema: routeSchema(addAddress) }, async (req) => {
    // The limit is handed to the repository so that count and insert are decided in one place.
    // Null means the list is full, and otherwise the result is the new row's id.
    const added = await repo.add(customerOf(req).id, trimmed(req.query), ADDRESSES_MAX)
    return added === null ? failure(ADDRESSES_FULL) : success({ id: added })
  })

  // The query carries no customer id to compare with the token, hence the guard's 'token' mode.
  // The repository gets both ids, and a falsy result covers an unknown address and another
  // customer's alike.
  api.put('/customer/address', { ...guarded(db, 'token'), schema: routeSchema(changeAddress) }, async (req) =>
    (await repo.change(customerOf(req).id, req.query.id, trimmed(req.query))) ? success('true' as const) : failure(ADDRESS_NOT_FOUND),
  )

  api.delete('/customer/address', { ...guarded(db), schema: routeSchema(removeAddress) }, async (req) =>
    (await repo.remove(customerOf(req).id, req.query.addressId)) ? success('true' as const) : failure(ADDRESS_NOT_FOUND),
  )
}
