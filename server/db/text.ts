// Matching a customer's text inside a column, the same on both engines: SQLite's
// LIKE ignores the case of Latin letters and PostgreSQL's does not, so both sides
// are lowered by the database itself; "%", "_" and "\" of the text match literally.
import { sql, type Expression, type SqlBool } from 'kysely'

/** LIKE pattern that matches the text literally, "%" and "_" included. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Whether the column contains the text, whatever the case of its Latin letters. */
export function contains(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) LIKE lower(${containing(text)}) ESCAPE '\\'`
}
