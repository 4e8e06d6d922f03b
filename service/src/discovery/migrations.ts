// Schema of the discovery operations: positions, car certificates, the daily browse count, the orders a
// booking creates, service comments and demand takings. Append new entries; never edit one that has shipped.
import type { Migration } from '../migrations.ts'
import { CITIES } from './cities.ts'

/**
 * Quotes a string as a SQL literal by doubling each single quote inside it, so O'Neil becomes
 * 'O''Neil' and an empty string becomes ''. Version 21 needs this because its city names are
 * spliced straight into the migration text, where nothing is bound as a parameter; an undoubled
 * quote would end the literal early and break the whole step. It fits string values only, not
 * table or column names. The latitude and longitude beside each name go in without quoting, so
 * they have to be plain numbers.
 */
const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`

/** The steps of latitude and of longitude in the deck's cells (deck.ts reads the cells in the same steps). */
const CELL_STEPS = 2 ** 26

/** Which of CELL_STEPS steps from -half to +half a coordinate lies in. */
const cellStep = (x: string, half: number) => `MIN(${CELL_STEPS - 1}, CAST((${x} + ${half}) * ${CELL_STEPS} / ${2 * half} AS INTEGER))`

/** The bits of two whole numbers below CELL_STEPS interleaved, the first one's higher (SQLite's bit operators share one precedence). */
const interleaved = (high: string, low: string) =>
  Array.from({ length: Math.log2(CELL_STEPS) }, (_, i) => `(((${high} >> ${i}) & 1) << ${2 * i + 1}) | (((${low} >> ${i}) & 1) << ${2 * i})`).join(' | ')

/** What a deck card shows of each table, and which writes change it: each such write moves card_changes on. */
const CARD_WRITES: Array<[table: string, update: string]> = [
  ['users', 'UPDATE OF headimg, nickname, sex, birthday, height, weight, constellation, member_until, is_real, city, area'],
  ['car_certifications', 'UPDATE'],
  ['user_certifications', 'UPDATE'],
  ['artist_services', 'UPDATE'],
  ['artist_types', 'UPDATE OF title'],
]
/**
 * Builds three triggers for each table of CARD_WRITES, fifteen in all, named like
 * card_changes_users_new, card_changes_users_change and card_changes_users_gone. They fire per
 * row, so an insert of three users adds 3; readers can only compare n for equality. UPDATE OF
 * fires when a listed column is set, even to the value it had, while a write to users.status alone
 * leaves n as it is. The bump belongs to the transaction of the write, so a rollback undoes both.
 * A column added to the card query in lists.ts must be covered here too, or cards already held
 * would stay outdated.
 */
const cardTriggers = () =>
  CARD_WRITES.flatMap(([table, update]) =>
    [['new', 'INSERT'], ['change', update], ['gone', 'DELETE']].map(
      ([what, when]) => `CREATE TRIGGER card_changes_${table}_${what} AFTER ${when} ON ${table} BEGIN UPDATE card_changes SET n = n + 1; END;`,
    ),
  ).join('\n')

/**
 * Later steps build on earlier ones: 27 reads the user_points view of 21 and drops the triggers
 * that fill deck_points before that table. In the rating triggers, SET expressions see the row
 * before the update, so fraction adds the new score itself: sum 9 over 2 comments plus a 4 gives
 * 13 / 3, stored as 4.3. In 27, latitude 0 and longitude 0 both fall in step 2^25, so the cell is
 * 2^51 + 2^50; latitude 90 would give 2^26 and is capped at 2^26 - 1. Position triggers delete
 * first because a user placed by city already holds that uid.
 */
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
  },  {
    version: 21,
    name: 'lists read only their page: deck points, stored ratings, ordering indexes',
    sql: `
-- Where the deck places each user: their own position, else the centre of their city; none without either.
-- An R-tree so that the nearest talents come from a box around the caller rather than from every row.
-- Triggers keep it in step with positions and cities (a rebuild of users or user_positions must recreate them).
CREATE TABLE city_centres (name TEXT PRIMARY KEY, lat REAL NOT NULL, lng REAL NOT NULL) WITHOUT ROWID;
INSERT INTO city_centres (name, lat, lng) VALUES
  ${CITIES.map((c) => `(${sqlText(c.name)}, ${c.lat}, ${c.lng})`).join(',\n  ')};

CREATE VIRTUAL TABLE deck_points USING rtree(uid, min_lat, max_lat, min_lng, max_lng);

CREATE VIEW user_points AS
  SELECT u.id AS uid,
    COALESCE(p.latitude, (SELECT c.lat FROM city_centres c WHERE c.name IN (u.city, u.city || '市'))) AS lat,
    COALESCE(p.longitude, (SELECT c.lng FROM city_centres c WHERE c.name IN (u.city, u.city || '市'))) AS lng
  FROM users u LEFT JOIN user_positions p ON p.uid = u.id;

INSERT INTO deck_points (uid, min_lat, max_lat, min_lng, max_lng)
  SELECT uid, lat, lat, lng, lng FROM user_points WHERE lat IS NOT NULL;

CREATE TRIGGER deck_points_user_new AFTER INSERT ON users BEGIN
  INSERT INTO deck_points (uid, min_lat, max_lat, min_lng, max_lng)
    SELECT uid, lat, lat, lng, lng FROM user_points WHERE uid = NEW.id AND lat IS NOT NULL;
END;
CREATE TRIGGER deck_points_user_city AFTER UPDATE OF city ON users BEGIN
  DELETE FROM deck_points WHERE uid = NEW.id;
  INSERT INTO deck_points (uid, min_lat, max_lat, min_lng, max_lng)
    SELECT uid, lat, lat, lng, lng FROM user_points WHERE uid = NEW.id AND lat IS NOT NULL;
END;
CREATE TRIGGER deck_points_position_new AFTER INSERT ON user_positions BEGIN
  DELETE FROM deck_points WHERE uid = NEW.uid;
  INSERT INTO deck_points (uid, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.uid, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER deck_points_position_move AFTER UPDATE ON user_positions BEGIN
  DELETE FROM deck_points WHERE uid IN (OLD.uid, NEW.uid);
  INSERT INTO deck_points (uid, min_lat, max_lat, min_lng, max_lng)
    SELECT uid, lat, lat, lng, lng FROM user_points WHERE uid IN (OLD.uid, NEW.uid) AND lat IS NOT NULL;
END;
CREATE TRIGGER deck_points_position_gone AFTER DELETE ON user_positions BEGIN
  DELETE FROM deck_points WHERE uid = OLD.uid;
  INSERT INTO deck_points (uid, min_lat, max_lat, min_lng, max_lng)
    SELECT uid, lat, lat, lng, lng FROM user_points WHERE uid = OLD.uid AND lat IS NOT NULL;
END;

-- A service's rating and comment count on its row, for the smart order; written with each comment.
ALTER TABLE artist_services ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE artist_services ADD COLUMN score_sum INTEGER NOT NULL DEFAULT 0;
ALTER TABLE artist_services ADD COLUMN fraction REAL NOT NULL DEFAULT 0;
UPDATE artist_services SET
  comment_count = (SELECT COUNT(*) FROM service_comments sc WHERE sc.service_id = artist_services.id),
  score_sum = (SELECT COALESCE(SUM(sc.score), 0) FROM service_comments sc WHERE sc.service_id = artist_services.id);
UPDATE artist_services SET fraction = ROUND(CAST(score_sum AS REAL) / comment_count, 1) WHERE comment_count > 0;

CREATE TRIGGER service_rating_new AFTER INSERT ON service_comments BEGIN
  UPDATE artist_services SET comment_count = comment_count + 1, score_sum = score_sum + NEW.score,
    fraction = ROUND(CAST(score_sum + NEW.score AS REAL) / (comment_count + 1), 1)
  WHERE id = NEW.service_id;
END;
CREATE TRIGGER service_rating_gone AFTER DELETE ON service_comments BEGIN
  UPDATE artist_services SET comment_count = comment_count - 1, score_sum = score_sum - OLD.score,
    fraction = CASE WHEN comment_count > 1 THEN ROUND(CAST(score_sum - OLD.score AS REAL) / (comment_count - 1), 1) ELSE 0 END
  WHERE id = OLD.service_id;
END;
CREATE TRIGGER service_rating_changed AFTER UPDATE OF score, service_id ON service_comments BEGIN
  UPDATE artist_services SET comment_count = comment_count - 1, score_sum = score_sum - OLD.score,
    fraction = CASE WHEN comment_count > 1 THEN ROUND(CAST(score_sum - OLD.score AS REAL) / (comment_count - 1), 1) ELSE 0 END
  WHERE id = OLD.service_id;
  UPDATE artist_services SET comment_count = comment_count + 1, score_sum = score_sum + NEW.score,
    fraction = ROUND(CAST(score_sum + NEW.score AS REAL) / (comment_count + 1), 1)
  WHERE id = NEW.service_id;
END;

-- Each list walks an index in its own order and stops at its page.
CREATE INDEX artist_services_rated ON artist_services(status, is_deleted, fraction DESC, comment_count DESC, id DESC);
CREATE INDEX artist_services_newest ON artist_services(status, is_deleted, create_at DESC, id DESC);
CREATE INDEX artist_demands_soonest ON artist_demands(status, is_paid, is_deleted, stime, id DESC);
CREATE INDEX artist_demands_newest ON artist_demands(status, is_paid, is_deleted, create_at DESC, id DESC);
CREATE INDEX service_comments_newest ON service_comments(service_id, create_at DESC, id DESC);
CREATE INDEX notices_newest ON notices(uid, kind, create_at DESC, id DESC);
CREATE INDEX follows_newest ON follows(uid, create_at DESC, follow_uid DESC);
CREATE INDEX follows_fans_newest ON follows(follow_uid, create_at DESC, uid DESC);
-- A page's cards look up each talent's certifications and approved services.
CREATE INDEX user_certifications_uid ON user_certifications(uid, status, id);
CREATE INDEX users_listed ON users(status, profile_status);
CREATE INDEX artist_services_owner ON artist_services(uid, status, is_deleted, id);
`,
  },
  {
    version: 25,
    name: 'discovery: demands marked over once their last day has passed',
    sql: `
-- Over demands stay for their owners and orders, but the demand lists walk only the open ones: without the
-- mark, the soonest-first list would pass every demand that ever ended before reaching the first open one.
ALTER TABLE artist_demands ADD COLUMN is_over INTEGER NOT NULL DEFAULT 0;
CREATE INDEX artist_demands_ending ON artist_demands(is_over, etime);
DROP INDEX artist_demands_soonest;
DROP INDEX artist_demands_newest;
CREATE INDEX artist_demands_soonest ON artist_demands(status, is_paid, is_deleted, is_over, stime, id DESC);
CREATE INDEX artist_demands_newest ON artist_demands(status, is_paid, is_deleted, is_over, create_at DESC, id DESC);
`,
  },
  {
    version: 26,
    name: 'discovery: the letters and letter pairs of every nickname',
    sql: `
-- The search finds a keyword anywhere in a nickname: through the users holding its first letter pair (its one letter),
-- in id order, rather than through every user. Kept by the triggers below; lower() folds as LIKE does.
CREATE TABLE nickname_grams (
  gram TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (gram, uid)
) WITHOUT ROWID;
CREATE INDEX nickname_grams_user ON nickname_grams(uid);
-- Positions in a nickname, for the triggers, which cannot count on their own.
CREATE TABLE gram_positions (i INTEGER PRIMARY KEY);
INSERT INTO gram_positions (i) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 64) SELECT i FROM n;
CREATE TRIGGER nickname_grams_new AFTER INSERT ON users BEGIN
  INSERT OR IGNORE INTO nickname_grams (gram, uid)
    SELECT lower(substr(NEW.nickname, p.i, 1)), NEW.id FROM gram_positions p WHERE p.i <= length(NEW.nickname)
    UNION SELECT lower(substr(NEW.nickname, p.i, 2)), NEW.id FROM gram_positions p WHERE p.i < length(NEW.nickname);
END;
CREATE TRIGGER nickname_grams_changed AFTER UPDATE OF nickname ON users BEGIN
  DELETE FROM nickname_grams WHERE uid = OLD.id;
  INSERT OR IGNORE INTO nickname_grams (gram, uid)
    SELECT lower(substr(NEW.nickname, p.i, 1)), NEW.id FROM gram_positions p WHERE p.i <= length(NEW.nickname)
    UNION SELECT lower(substr(NEW.nickname, p.i, 2)), NEW.id FROM gram_positions p WHERE p.i < length(NEW.nickname);
END;
CREATE TRIGGER nickname_grams_gone BEFORE DELETE ON users BEGIN
  DELETE FROM nickname_grams WHERE uid = OLD.id;
END;
INSERT OR IGNORE INTO nickname_grams (gram, uid)
  SELECT lower(substr(u.nickname, p.i, 1)), u.id FROM users u JOIN gram_positions p ON p.i <= length(u.nickname)
  UNION SELECT lower(substr(u.nickname, p.i, 2)), u.id FROM users u JOIN gram_positions p ON p.i < length(u.nickname);
`,
  },
  {
    version: 27,
    name: 'deck places: listed talents in quadtree cells',
    sql: `
-- The deck's nearest-first walk opens lat/lng cells, halved at each level: a place's key interleaves the bits
-- of its latitude and longitude (each in 2^26 steps), so every cell is one range of keys in an index that
-- holds the exact place too. Only listed talents (type 1, status 1, a completed profile) have a place here,
-- so an unfiltered page reads no other table. Replaces the R-tree, whose searches cost more than the cells
-- they answer. Triggers keep it in step with users, positions and cities.
DROP TRIGGER deck_points_user_new;
DROP TRIGGER deck_points_user_city;
DROP TRIGGER deck_points_position_new;
DROP TRIGGER deck_points_position_move;
DROP TRIGGER deck_points_position_gone;
DROP TABLE deck_points;
CREATE VIEW deck_talent_points AS
  SELECT p.uid, p.lat, p.lng FROM user_points p JOIN users u ON u.id = p.uid
  WHERE p.lat IS NOT NULL AND u.type = 1 AND u.status = 1 AND u.profile_status = 1;
-- A plain column set by a trigger, not a generated one: an index on a table with generated columns never
-- covers a query.
CREATE TABLE deck_places (uid INTEGER PRIMARY KEY, lat REAL NOT NULL, lng REAL NOT NULL, cell INTEGER NOT NULL DEFAULT 0);
CREATE INDEX deck_places_cell ON deck_places(cell, lat, lng);
CREATE TRIGGER deck_places_cell AFTER INSERT ON deck_places BEGIN
  UPDATE deck_places SET cell = ${interleaved(cellStep('NEW.lat', 90), cellStep('NEW.lng', 180))} WHERE uid = NEW.uid;
END;

INSERT INTO deck_places (uid, lat, lng) SELECT uid, lat, lng FROM deck_talent_points;

CREATE TRIGGER deck_places_user_new AFTER INSERT ON users BEGIN
  INSERT INTO deck_places (uid, lat, lng) SELECT uid, lat, lng FROM deck_talent_points WHERE uid = NEW.id;
END;
CREATE TRIGGER deck_places_user_change AFTER UPDATE OF city, type, status, profile_status ON users BEGIN
  DELETE FROM deck_places WHERE uid = NEW.id;
  INSERT INTO deck_places (uid, lat, lng) SELECT uid, lat, lng FROM deck_talent_points WHERE uid = NEW.id;
END;
CREATE TRIGGER deck_places_user_gone AFTER DELETE ON users BEGIN
  DELETE FROM deck_places WHERE uid = OLD.id;
END;
CREATE TRIGGER deck_places_position_new AFTER INSERT ON user_positions BEGIN
  DELETE FROM deck_places WHERE uid = NEW.uid;
  INSERT INTO deck_places (uid, lat, lng) SELECT uid, lat, lng FROM deck_talent_points WHERE uid = NEW.uid;
END;
CREATE TRIGGER deck_places_position_move AFTER UPDATE ON user_positions BEGIN
  DELETE FROM deck_places WHERE uid IN (OLD.uid, NEW.uid);
  INSERT INTO deck_places (uid, lat, lng) SELECT uid, lat, lng FROM deck_talent_points WHERE uid IN (OLD.uid, NEW.uid);
END;
CREATE TRIGGER deck_places_position_gone AFTER DELETE ON user_positions BEGIN
  DELETE FROM deck_places WHERE uid = OLD.uid;
  INSERT INTO deck_places (uid, lat, lng) SELECT uid, lat, lng FROM deck_talent_points WHERE uid = OLD.uid;
END;
`,
  },
  {
    version: 28,
    name: 'deck cards: a counter of the writes that change one',
    sql: `
-- The service keeps the deck's cards between answers while this counter stays; any write to what a card
-- shows moves it on, so the next answer reads the cards again.
CREATE TABLE card_changes (n INTEGER NOT NULL);
INSERT INTO card_changes (n) VALUES (0);
${cardTriggers()}
`,
  },
]
