// The query builder trusts the Tables interface: it must name the tables and
// columns the migrations make, with the same nullability, on either engine.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from './testDatabases'

interface Column {
  nullable: boolean
  /** the database fills it when an insert leaves it out */
  generated: boolean
}

/** Table → column → what the interface says of it, read from the source. */
function declared(): Map<string, Map<string, Column>> {
  const file = fileURLToPath(new URL('./tables.ts', import.meta.url))
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
  })
  const members = (i: ts.InterfaceDeclaration) =>
    i.members.filter(ts.isPropertySignature).map((p) => [(p.name as ts.Identifier).text, p.type!.getText(source)] as const)
  const tables = new Map<string, Map<string, Column>>()
  for (const [table, type] of members(interfaces.get('Tables')!)) {
    const columns = new Map<string, Column>()
    for (const [name, text] of members(interfaces.get(type)!)) {
      columns.set(name, { nullable: /\bnull\b/.test(text), generated: /^Generated</.test(text) })
    }
    tables.set(table, columns)
  }
  return tables
}

describe('Tables', () => {
  let test: TestDb
  beforeAll(async () => {
    test = await openTestDb({ seed: false })
  })
  afterAll(() => test.close())

  it('names every table and column the migrations make, and no other', async () => {
    const migrated = (await test.db.k.introspection.getTables())
      // the migrations' own bookkeeping on PostgreSQL
      .filter((t) => t.name !== 'schema_version')
      .map((t) => [t.name, t.columns.map((c) => c.name).sort()] as const)
      .sort(([a], [b]) => a.localeCompare(b))
    const ours = [...declared()].map(([t, columns]) => [t, [...columns.keys()].sort()] as const).sort(([a], [b]) => a.localeCompare(b))
    expect(ours).toEqual(migrated)
  })

  it('lets a column be null, or left out of an insert, as the schema does', async () => {
    const tables = declared()
    const wrong: string[] = []
    for (const t of await test.db.k.introspection.getTables()) {
      // SQLite lets a key column of an old-style table hold null; no row of ours does
      const keys =
        test.db.engine === 'sqlite'
          ? new Set((await sql<{ name: string }>`SELECT name FROM pragma_table_info(${t.name}) WHERE pk > 0`.execute(test.db.k)).rows.map((r) => r.name))
          : new Set<string>()
      for (const c of t.columns) {
        const ours = tables.get(t.name)?.get(c.name)
        if (!ours) continue
        if (ours.nullable !== (c.isNullable && !keys.has(c.name))) wrong.push(`${t.name}.${c.name} ${c.isNullable ? 'may' : 'may not'} be null`)
        // a column the database fills may still be typed as required, never the other way round
        const filled = c.hasDefaultValue || c.isAutoIncrementing || c.isNullable
        if (ours.generated && !filled) wrong.push(`${t.name}.${c.name} has no default`)
      }
    }
    expect(wrong).toEqual([])
  })
})
