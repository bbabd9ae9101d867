// `npm run db:copy -- --to postgres://… [--from path/to/quelvane.db]`: copies a
// SQLite database (by default the services' own, in QUELVANE_DATA) into an empty
// PostgreSQL database, then prints the rows per table on both sides.
import { join } from 'node:path'
import { openDb } from '../server/db'
import { copyDatabase, CopyError, type TableCount } from '../server/db/copy'
import { loadSettings } from '../server/settings'

function option(name: string): string | undefined {
  const args = process.argv.slice(2)
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`))
  if (i < 0) return undefined
  return args[i]!.includes('=') ? args[i]!.slice(name.length + 3) : args[i + 1]
}

function printCounts(counts: TableCount[]) {
  const width = Math.max(...counts.map((c) => c.table.length))
  console.log(`${'table'.padEnd(width)}  ${'sqlite'.padStart(8)}  ${'postgres'.padStart(8)}`)
  for (const c of counts) {
    console.log(`${c.table.padEnd(width)}  ${String(c.source).padStart(8)}  ${String(c.target).padStart(8)}${c.source === c.target ? '' : '  differs'}`)
  }
}

async function main(): Promise<number> {
  const to = option('to')
  if (!to || !/^postgres(ql)?:\/\//.test(to)) {
    console.error('usage: npm run db:copy -- --to postgres://user:password@host/database [--from path/to/quelvane.db]')
    return 2
  }
  const from = option('from') ?? join(loadSettings().dataDir, 'quelvane.db')
  const target = await openDb(to)
  console.log(`Copying ${from} into ${target.where}`)
  try {
    const counts = await copyDatabase(from, target, { progress: (table, rows) => console.log(`  ${table}: ${rows}`) })
    printCounts(counts)
    console.log(`Copied ${counts.reduce((n, c) => n + c.target, 0)} rows in ${counts.length} tables`)
    return 0
  } catch (err) {
    if (!(err instanceof CopyError)) throw err
    if (err.counts.length) printCounts(err.counts)
    console.error(`Not copied: ${err.message}`)
    return 1
  } finally {
    await target.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
