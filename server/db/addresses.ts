// Receipt addresses; every query is bounded to the customer named.
import type { Address } from '../../contract/addresses'
import { repository } from './repository'

export type AddressFields = Omit<Address, 'id'>

export const addresses = repository((db) => {
  const listOf = db.raw.prepare('SELECT id, name, mobile, region, address FROM addresses WHERE customer_id = ? ORDER BY id')
  const countOf = db.raw.prepare('SELECT count(*) AS n FROM addresses WHERE customer_id = ?')
  const insert = db.raw.prepare('INSERT INTO addresses (customer_id, name, mobile, region, address) VALUES (?, ?, ?, ?, ?)')
  const update = db.raw.prepare('UPDATE addresses SET name = ?, mobile = ?, region = ?, address = ? WHERE id = ? AND customer_id = ?')
  const remove = db.raw.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?')
  return {
    listOf: (customerId: number) => listOf.all(customerId) as Address[],
    countOf: (customerId: number) => (countOf.get(customerId) as { n: number }).n,
    /** The new address's id, or null when the customer already keeps `max`. */
    add: db.raw.transaction((customerId: number, f: AddressFields, max: number): number | null => {
      if ((countOf.get(customerId) as { n: number }).n >= max) return null
      return Number(insert.run(customerId, f.name, f.mobile, f.region, f.address).lastInsertRowid)
    }),
    /** Whether the customer had that address. */
    change: (customerId: number, id: number, f: AddressFields) =>
      update.run(f.name, f.mobile, f.region, f.address, id, customerId).changes === 1,
    remove: (customerId: number, id: number) => remove.run(id, customerId).changes === 1,
  }
})
