// Schema of verification and of the broker relation: real-name and vehicle forms (their pictures in the
// private store), and bindings between talents and brokers. Append new entries only.
import type { Migration } from '../migrations.ts'

/**
 * Lays down two tables whose constraints, not just the calling code, hold the rules of forms and
 * bindings. UNIQUE (uid, kind) is the conflict target of the upsert in submitVerification, so a
 * form sent again after a refusal overwrites its row. The pair index ignores asked_by and status:
 * a request from the other side collides too, and a pair can start afresh only once its row is
 * deleted. The partial index counts bound rows alone, so talent 7 may wait on brokers 3 and 4, but
 * setting both to 1 fails. Version 51 puts asked_by before id, so equality on the first three
 * columns leaves rows in id order.
 */
export const certificationMigrations: Migration[] = [
  {
    version: 50,
    name: 'verifications and broker bindings',
    sql: `
-- One real-name form and one vehicle form per user; status 0 waiting, 1 approved, 2 refused (may be sent again).
-- The picture columns hold names in the private store, never public addresses.
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('real', 'car')),
  name TEXT NOT NULL,
  card TEXT NOT NULL,
  z_card_img TEXT NOT NULL DEFAULT '',
  f_card_img TEXT NOT NULL DEFAULT '',
  s_card_img TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  create_at TEXT NOT NULL,
  UNIQUE (uid, kind)
);

-- A talent and a broker (or broker company): status 0 asked by asked_by and waiting for the other side,
-- 1 bound. A refused request and an ended binding are deleted.
CREATE TABLE broker_bindings (
  id INTEGER PRIMARY KEY,
  artist_uid INTEGER NOT NULL REFERENCES users(id),
  broker_uid INTEGER NOT NULL REFERENCES users(id),
  asked_by TEXT NOT NULL CHECK (asked_by IN ('artist', 'broker')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  create_at TEXT NOT NULL
);
-- No second request while one waits between the same two; at most one bound broker per talent.
CREATE UNIQUE INDEX broker_bindings_pair ON broker_bindings(artist_uid, broker_uid);
CREATE UNIQUE INDEX broker_bindings_bound ON broker_bindings(artist_uid) WHERE status = 1;
CREATE INDEX broker_bindings_artist ON broker_bindings(artist_uid, status, id);
CREATE INDEX broker_bindings_broker ON broker_bindings(broker_uid, status, id);
-- The candidate lists of brokers and companies, newest first.
CREATE INDEX users_brokers ON users(status, type, id);
`,
  },
  {
    version: 51,
    name: 'talents asking a broker, by the request',
    sql: `
-- The talents asking one broker, newest first, read exactly (the broker's own requests wait in the same state).
CREATE INDEX broker_bindings_broker_asked ON broker_bindings(broker_uid, status, asked_by, id);
`,
  },
]
