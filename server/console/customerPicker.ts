// The customer choice of the console's forms that write to one customer.
import type { Db } from '../db'
import { customers } from '../db/customers'
import { esc } from './section'

const CHOICES = 500

export async function customerOptions(db: Db): Promise<string> {
  const rows = await customers(db).choices(CHOICES)
  return rows
    .map((r) => `<option value="${esc(r.id)}">${esc(r.name || '（未设置昵称）')} ${esc(r.mobile ?? '')}</option>`)
    .join('')
}

export function customerExists(db: Db, id: number): Promise<boolean> {
  return customers(db).live(id)
}
