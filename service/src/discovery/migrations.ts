// Schema of the discovery operations: positions, car certificates, the daily browse count, the orders a
// booking creates, service comments and demand takings. Append new entries; never edit one that has shipped.
import type { Migration } from '../migrations.ts'

export const discoveryMigrations: Migration[] = [
  {
    version: 20,
    name: 'discovery: positions, cars, browse counts, orders, comments, takings',
    sql: `
-- Where a user was last placed; users without a row count as the centre of their city.
CREATE TABLE user_positions (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  update_at TEXT NOT NULL
);

-- A vehicle a user proved; status 1 once approved.
CREATE TABLE car_certifications (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  car_name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX car_certifications_uid ON car_certifications(uid, status);

-- Cards passed per user per day of the service clock ("YYYY-MM-DD").
CREATE TABLE browse_counts (
  uid INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0),
  PRIMARY KEY (uid, day)
);

-- One booking of a service. Statuses 0..12 as the order screens know them; the booking creates 1 or 2.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  service_id INTEGER NOT NULL REFERENCES artist_services(id),
  client_uid INTEGER NOT NULL REFERENCES users(id),
  talent_uid INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 12),
  pay_type INTEGER NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  artist_title TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  milieu INTEGER NOT NULL DEFAULT 2,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  service_time TEXT,
  remark TEXT NOT NULL DEFAULT '',
  pay_expires_at INTEGER,
  paid_at TEXT,
  is_comment INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX orders_service ON orders(service_id, status);
CREATE INDEX orders_client ON orders(client_uid, id);
CREATE INDEX orders_talent ON orders(talent_uid, id);

CREATE TABLE service_comments (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES artist_services(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  create_at TEXT NOT NULL
);
CREATE INDEX service_comments_service ON service_comments(service_id, id);

-- A talent taking a client's demand; once per talent.
CREATE TABLE demand_takings (
  id INTEGER PRIMARY KEY,
  demand_id INTEGER NOT NULL REFERENCES artist_demands(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL DEFAULT '',
  create_at TEXT NOT NULL,
  UNIQUE (demand_id, uid)
);

CREATE INDEX artist_services_list ON artist_services(status, is_deleted, artist_type_id);
CREATE INDEX artist_demands_list ON artist_demands(status, is_paid, is_deleted, artist_type_id);
CREATE INDEX users_deck ON users(type, status, profile_status);
`,
  },
]
