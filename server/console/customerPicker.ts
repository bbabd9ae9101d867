// The customer choice of the console's forms that write to one customer.
import type { Db } from '../db'
import { esc } from './section'

export function customerOptions(db: Db): string {
  const rows = db.raw.prepare('SELECT id, name, mobile FROM customers WHERE cancelled_at IS NULL ORDER BY id LIMIT 500').all() as Array<{
    id: number
    name: string
    mobile: string | null
  }>
  return rows
    .map((r) => `<option value="${esc(r.id)}">${esc(r.name || '（未设置昵称）')} ${esc(r.mobile ?? '')}</option>`)
    .join('')
}

export function customerExists(db: Db, id: number): boolean {
  return db.raw.prepare('SELECT 1 FROM customers WHERE id = ? AND cancelled_at IS NULL').get(id) !== undefined
}
