// Receipt addresses; every query is bounded to the customer named.
import type { Address } from '../../contract/addresses'
import { repository } from './repository'

export type AddressFields = Omit<Address, 'id'>

export const addresses = repository((db) => {
  const countOf = async (k: typeof db.k, customerId: number) =>
    Number(
      (
        await k
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customerId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    listOf: (customerId: number): Promise<Address[]> =>
      db.k
        .selectFrom('addresses')
        .select(['id', 'name', 'mobile', 'region', 'address'])
        .where('customer_id', '=', customerId)
        .orderBy('id')
        .execute(),
    countOf: (customerId: number) => countOf(db.k, customerId),
    /** The new address's id, or null when the customer already keeps `max`. */
    add: (customerId: number, f: AddressFields, max: number): Promise<number | null> =>
      db.transaction(async (tx) => {
        // the customer's row is the lock: two adds at once cannot both see room for one more
        await tx.k
          .selectFrom('customers')
          .select('id')
          .where('id', '=', customerId)
          .$if(db.engine === 'postgres', (q) => q.forUpdate())
          .execute()
        if ((await countOf(tx.k, customerId)) >= max) return null
        const { id } = await tx.k
          .insertInto('addresses')
          .values({ customer_id: customerId, name: f.name, mobile: f.mobile, region: f.region, address: f.address })
          .returning('id')
          .executeTakeFirstOrThrow()
        return id
      }),
    /** Whether the customer had that address. */
    change: async (customerId: number, id: number, f: AddressFields) => {
      const r = await db.k
        .updateTable('addresses')
        .set({ name: f.name, mobile: f.mobile, region: f.region, address: f.address })
        .where('id', '=', id)
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    remove: async (customerId: number, id: number) => {
      const r = await db.k.deleteFrom('addresses').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
      return Number(r.numDeletedRows) === 1
    },
  }
})
