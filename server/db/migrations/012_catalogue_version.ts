// A counter every change to the drugs moves on, whoever makes it: the services
// keep searches of the catalogue in memory for as long as it stands still.
import type { Migration } from '../migration'

const migration: Migration = {
  version: 12,
  name: 'catalogue version',
  up(db) {
    db.raw.exec(`
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n  INTEGER NOT NULL
      );
      INSERT INTO catalogue_version (id, n) VALUES (1, 0);
      CREATE TRIGGER drugs_inserted AFTER INSERT ON drugs BEGIN UPDATE catalogue_version SET n = n + 1; END;
      CREATE TRIGGER drugs_updated AFTER UPDATE ON drugs BEGIN UPDATE catalogue_version SET n = n + 1; END;
      CREATE TRIGGER drugs_deleted AFTER DELETE ON drugs BEGIN UPDATE catalogue_version SET n = n + 1; END;
    `)
  },
}

export default migration
