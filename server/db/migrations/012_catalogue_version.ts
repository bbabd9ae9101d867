// A counter every change to the drugs moves on, whoever makes it: the services
// keep searches of the catalogue in memory for as long as it stands still.
import { runStatements } from '../ddl'
import type { Migration } from '../migration'

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER drugs_inserted AFTER INSERT ON drugs BEGIN UPDATE catalogue_version SET n = n + 1; END`,
  `CREATE TRIGGER drugs_updated AFTER UPDATE ON drugs BEGIN UPDATE catalogue_version SET n = n + 1; END`,
  `CREATE TRIGGER drugs_deleted AFTER DELETE ON drugs BEGIN UPDATE catalogue_version SET n = n + 1; END`,
]

// one row lock on the counter: drug writers of all connections queue on it, so
// no change goes uncounted
const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION drugs_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE catalogue_version SET n = n + 1;
    RETURN NULL;
  END
  $$`,
  `CREATE TRIGGER drugs_changed AFTER INSERT OR UPDATE OR DELETE ON drugs FOR EACH ROW EXECUTE FUNCTION drugs_changed()`,
]

const migration: Migration = {
  version: 12,
  name: 'catalogue version',
  async up(db) {
    await runStatements(db, (t) => [
      `CREATE TABLE catalogue_version (
        id ${t.int} PRIMARY KEY CHECK (id = 1),
        n  ${t.int} NOT NULL
      )`,
      `INSERT INTO catalogue_version (id, n) VALUES (1, 0)`,
    ])
    await runStatements(db, () => (db.engine === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS))
  },
}

export default migration
