// Databases made and dropped on a PostgreSQL server: for the tests' databases,
// the bench's and the browser tests' own. Names are quoted as identifiers.
import pg from 'pg'

/** Runs the work on one connection to the server the address names. */
export async function onServer<T>(server: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The address of another database on the same server. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

export const quoteName = (name: string) => pg.escapeIdentifier(name)

/** Makes the database (a copy of `template` when named) on the server; its address. */
export async function createDatabase(server: string, name: string, template?: string): Promise<string> {
  await onServer(server, (c) => c.query(`CREATE DATABASE ${quoteName(name)}${template ? ` TEMPLATE ${quoteName(template)}` : ''}`))
  return databaseUrl(server, name)
}

const INSUFFICIENT_PRIVILEGE = '42501'

/**
 * Drops the database, closing what is still connected to it. A role that is not a
 * superuser may not close an autovacuum worker, which holds no role: the drop is
 * tried again once the worker has had time to finish.
 */
export async function dropDatabase(server: string, name: string, tries = 20): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      await onServer(server, (c) => c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`))
      return
    } catch (err) {
      if ((err as { code?: string }).code !== INSUFFICIENT_PRIVILEGE || i >= tries) throw err
      await new Promise((r) => setTimeout(r, 250))
    }
  }
}
