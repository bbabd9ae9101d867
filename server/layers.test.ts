// The layers of the services: queries are written in server/db, once for both
// engines, and server/db serves the rest without knowing of it.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Files that still hold SQL of their own. The list only shrinks: a file leaves
// it when its queries have moved.
const STILL_WITH_SQL: readonly string[] = [
  'server/console/notices.ts', // moves to server/db
]

/** Modules that build on server/db: it never imports them. */
const ABOVE_DB = ['server/quelvane', 'server/console', 'server/im', 'server/push', 'server/providers']

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`
    if (e.isDirectory()) return sources(path)
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

// comments may name statements; a `//` after a colon is part of an address
const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\'"`])\/\/.*$/gm, '$1')

const SQL: ReadonlyArray<[string, RegExp]> = [
  ['a prepared statement', /\.prepare\(/],
  ['a script run by exec', /\.exec\(\s*['"`]/],
  ['SQLite’s own handle', /\bdb\.raw\b|\.raw\.(prepare|exec|pragma|transaction)\b/],
  ['a pragma', /\.pragma\(/],
  ['a sql template', /\bsql\s*(<[^>]*>)?\s*`/],
  ['raw SQL', /\bsql\.raw\b/],
  ['query text', /['"`][^'"`]*\b(SELECT\s[\s\S]*?\sFROM|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/i],
]

function sqlIn(code: string): string[] {
  const text = withoutComments(code)
  return SQL.filter(([, pattern]) => pattern.test(text)).map(([what]) => what)
}

function importsOf(file: string, code: string): string[] {
  const specs = [...code.matchAll(/\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!)
  return specs.filter((s) => s.startsWith('.')).map((s) => relative(root, resolve(root, dirname(file), s)).split('\\').join('/'))
}

describe('layers', () => {
  const outside = sources('server').filter((f) => !f.startsWith('server/db/'))

  it.each([
    ['server/x.ts', "const q = db.raw.prepare('SELECT id FROM drugs WHERE id = ?')", true],
    ['server/x.ts', 'await sql`UPDATE stores SET star = 1`.execute(db.k)', true],
    ['server/x.ts', "const text = 'delete from customers'", true],
    ['server/x.ts', 'const m = /^bytes=(.*)$/i.exec(header)', false],
    ['server/x.ts', "// SELECT id FROM drugs is what this replaced\nconst url = 'https://example.com/a'", false],
    ['server/x.ts', "reply.header('Connection', 'close'); if (!req.raw.complete) return", false],
  ])('tells SQL from other code (%#)', (_file, code, found) => {
    expect(sqlIn(code).length > 0).toBe(found)
  })

  it('finds no SQL outside server/db but in the files still listed', () => {
    const found = outside.filter((f) => sqlIn(readFileSync(join(root, f), 'utf8')).length > 0)
    const unlisted = found.filter((f) => !STILL_WITH_SQL.includes(f)).map((f) => `${f}: ${sqlIn(readFileSync(join(root, f), 'utf8')).join(', ')}`)
    expect(unlisted, 'SQL belongs in a repository under server/db').toEqual([])
    // a file whose queries moved leaves the list, so that none come back
    expect(
      STILL_WITH_SQL.filter((f) => !found.includes(f)),
      'no SQL left in these: take them off STILL_WITH_SQL',
    ).toEqual([])
  })

  it('keeps server/db free of imports from the modules above it', () => {
    const upward = sources('server/db').flatMap((f) =>
      importsOf(f, readFileSync(join(root, f), 'utf8'))
        .filter((target) => ABOVE_DB.some((dir) => target === dir || target.startsWith(`${dir}/`)))
        .map((target) => `${f} imports ${target}`),
    )
    expect(upward).toEqual([])
  })

  it('reads the imports it checks', () => {
    expect(importsOf('server/db/seed/x.ts', "import { a } from '../../quelvane/auth'\nimport b from 'kysely'")).toEqual(['server/quelvane/auth'])
  })
})
