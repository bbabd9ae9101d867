// The bench's own PostgreSQL database: made on the server for one run, dropped after.
import pg from 'pg'

async function onServer<T>(server: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: server })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

const checked = (name: string) => {
  // the name goes into the statement as it is: only our own names
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`)
  return name
}

/** Creates the database on the server; returns its address. */
export async function createDatabase(server: string, name: string): Promise<string> {
  await onServer(server, (c) => c.query(`CREATE DATABASE ${checked(name)}`))
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropDatabase(server: string, name: string): Promise<void> {
  await onServer(server, (c) => c.query(`DROP DATABASE IF EXISTS ${checked(name)} WITH (FORCE)`))
}
