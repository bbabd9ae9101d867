// Receipt addresses: the record, the four requests and the current address
// kept under `receptAddress` for the needs list. Every call carries the
// customer's token; the services act only on that customer's addresses.
import type { ScreenContext } from '../core/context'
import type { Address } from '../../contract/addresses'
import { id, rec, text, wire, type Rec, type Texts } from '../core/read'
import type { Reply } from '../core/server'
import type { LocalStore } from '../core/storage'

export type ReceiptAddress = Texts<Address> & {
  /** The entry as the list reply gave it; stored whole as the current address. */
  raw: Rec
}

export type AddressFields = Texts<Omit<Address, 'id'>>

export function readAddress(v: unknown): ReceiptAddress {
  const r = wire<Address>(v)
  return { id: id(r.id), name: text(r.name), mobile: text(r.mobile), region: text(r.region), address: text(r.address), raw: rec(v) }
}

/** Makes an address current, or clears the current one. */
export function setCurrentAddress(store: LocalStore, a: ReceiptAddress | null): void {
  store.set('receptAddress', a ? JSON.stringify(a.raw) : '')
}

/** What the needs list shows of the current address. */
export type ShownAddress = AddressFields

/** The current address (kept as the JSON text of one record), or null when there is none. */
export function currentAddress(store: LocalStore): ShownAddress | null {
  const v: unknown = store.get('receptAddress')
  let r = v
  if (typeof v === 'string') {
    if (v.trim() === '') return null
    try {
      r = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (r === null || typeof r !== 'object' || Array.isArray(r)) return null
  const a = readAddress(r)
  return { name: a.name, mobile: a.mobile, region: a.region, address: a.address }
}

const customer = (ctx: ScreenContext) => ctx.store.get('customerId') ?? ''

export function requestAddressList(ctx: ScreenContext): Promise<Reply> {
  return ctx.server.request('/customer/address/list', { query: [['customerId', customer(ctx)]], headers: 'customer' })
}

export function requestAddAddress(ctx: ScreenContext, f: AddressFields): Promise<Reply> {
  return ctx.server.request('/customer/address', {
    method: 'POST',
    query: [
      ['customerId', customer(ctx)],
      ['name', f.name],
      ['mobile', f.mobile],
      ['region', f.region],
      ['address', f.address],
    ],
    headers: 'customer',
  })
}

export function requestChangeAddress(ctx: ScreenContext, addressId: string, f: AddressFields): Promise<Reply> {
  return ctx.server.request('/customer/address', {
    method: 'PUT',
    query: [
      ['id', addressId],
      ['name', f.name],
      ['mobile', f.mobile],
      ['region', f.region],
      ['address', f.address],
    ],
    headers: 'customer',
  })
}

export function requestDeleteAddress(ctx: ScreenContext, addressId: string): Promise<Reply> {
  return ctx.server.request('/customer/address', {
    method: 'DELETE',
    query: [
      ['customerId', customer(ctx)],
      ['addressId', addressId],
    ],
    headers: 'customer',
  })
}
