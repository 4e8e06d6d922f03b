// Ordered schema changes. Append new entries; never edit one that has shipped.
// Money columns end in _fen and hold whole fen. Times shown to users are local "YYYY-MM-DD HH:MM:SS" text;
// session times are epoch seconds.
import { discoveryMigrations } from './discovery/migrations.ts'
import { orderMigrations } from './orders/migrations.ts'
import { certificationMigrations } from './certification/migrations.ts'
import { feedMigrations } from './feed/migrations.ts'

/**
 * One schema step held as plain data: there is no callback, so a step that has to convert or count
 * existing rows does it in SQL, as version 5 does when it fills its count tables. The optional
 * flag matters for steps like version 2, which copies users into users_new, drops users and
 * renames the copy. With foreign keys enforced, SQLite treats that DROP as deleting every row,
 * which fails while sessions or follows still point at them. The copy keeps each id, and the other
 * tables refer to users by name, so their references hold again after the rename.
 */
export interface Migration {
  /**
   * The entries written out in this file use 1 to 5 in ascending order, and the lists imported
   * from the other folders are spread in after them. A new number therefore has to be checked
   * against those lists as well as against the entries here, or two steps could end up with the
   * same version.
   */
  version: number
  name: string
  /**
   * A whole script, not a single statement. Trigger bodies contain semicolons between BEGIN and
   * END, so cutting the text at each semicolon would break version 5. Order inside a script
   * counts: version 5 adds follows.seq before reading its maximum, fills chat_conversations before
   * user_counts sums the unread column, and creates its triggers after both fills. The scripts are
   * template literals, so a backtick, a backslash or a dollar sign followed by a brace in the SQL
   * would be interpreted by TypeScript first.
   */
  sql: string
  /** Rebuilds a table that others reference: runs with foreign keys off, then checks them all. */
  rebuildsTables?: boolean
}

/**
 * Later steps build on earlier ones: SQLite drops a table's indexes and triggers with it, so any
 * later rebuild of users, follows, notices or chat_messages must recreate those from version 5 or
 * the counts stop moving. Example: message 10 from user 3 to user 7 sets last_id to 10 on rows (3,
 * 7) and (7, 3), but adds one unread only to (7, 3) and to user 7's chat_unread. Existing follows
 * take their rowid as seq: if user 7's have 12 and 40, fans_seq starts at 40 and the next follow
 * gets 41. Gaps are harmless, since seq is only compared with fans_seen_up_to.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'foundation',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  waistline TEXT NOT NULL DEFAULT '',
  bust TEXT NOT NULL DEFAULT '',
  hipline TEXT NOT NULL DEFAULT '',
  constellation TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  is_sharep INTEGER NOT NULL DEFAULT 0,
  is_sharew INTEGER NOT NULL DEFAULT 0,
  member_until TEXT,
  is_real INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  video TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  is_share INTEGER NOT NULL DEFAULT 0,
  is_recognizance INTEGER NOT NULL DEFAULT 0,
  share_message INTEGER NOT NULL DEFAULT 0,
  order_message INTEGER NOT NULL DEFAULT 0,
  service_message INTEGER NOT NULL DEFAULT 0,
  broker_message INTEGER NOT NULL DEFAULT 0,
  artist_message INTEGER NOT NULL DEFAULT 0,
  is_push INTEGER NOT NULL DEFAULT 1,
  cid TEXT NOT NULL DEFAULT '',
  profile_status INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  create_at TEXT NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  renewed_by INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, type, id);

CREATE TABLE artist_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_certifications (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  artist_type_id INTEGER NOT NULL REFERENCES artist_types(id),
  name TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);

CREATE TABLE artist_services (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  artist_type_id INTEGER NOT NULL DEFAULT 0,
  artist_title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  milieu INTEGER NOT NULL DEFAULT 2,
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  unit TEXT NOT NULL DEFAULT '',
  is_unit INTEGER NOT NULL DEFAULT 0,
  stime TEXT NOT NULL DEFAULT '',
  etime TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX artist_services_uid ON artist_services(uid);

CREATE TABLE artist_demands (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  artist_type_id INTEGER NOT NULL DEFAULT 0,
  artist_title TEXT NOT NULL,
  artist_type TEXT NOT NULL DEFAULT '0',
  description TEXT NOT NULL DEFAULT '',
  milieu INTEGER NOT NULL DEFAULT 2,
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  stime TEXT NOT NULL DEFAULT '',
  etime TEXT NOT NULL DEFAULT '',
  stime1 TEXT NOT NULL DEFAULT '',
  etime1 TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  unit TEXT NOT NULL DEFAULT '',
  is_unit INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 1,
  is_paid INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX artist_demands_uid ON artist_demands(uid);

CREATE TABLE dynamics (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  dynamic_type TEXT NOT NULL DEFAULT '0',
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  type INTEGER NOT NULL DEFAULT 1,
  picture_video TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  like_num INTEGER NOT NULL DEFAULT 0,
  share_num INTEGER NOT NULL DEFAULT 0,
  read_num INTEGER NOT NULL DEFAULT 0,
  forward_id INTEGER,
  demand_id INTEGER,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX dynamics_uid ON dynamics(uid);

CREATE TABLE follows (
  uid INTEGER NOT NULL REFERENCES users(id),
  follow_uid INTEGER NOT NULL REFERENCES users(id),
  is_read INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL,
  PRIMARY KEY (uid, follow_uid)
);
CREATE INDEX follows_target ON follows(follow_uid);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX notices_uid ON notices(uid, kind);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  from_uid INTEGER NOT NULL REFERENCES users(id),
  to_uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  content_type INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX chat_pair ON chat_messages(from_uid, to_uid, id);
CREATE INDEX chat_to ON chat_messages(to_uid, is_read);

-- A conversation removed by one side: messages up to hidden_until_id are hidden for uid.
CREATE TABLE chat_hidden (
  uid INTEGER NOT NULL,
  partner_uid INTEGER NOT NULL,
  hidden_until_id INTEGER NOT NULL,
  PRIMARY KEY (uid, partner_uid)
);

CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL,
  create_at TEXT NOT NULL
);
CREATE INDEX bills_uid ON bills(uid, id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE start_images (
  id INTEGER PRIMARY KEY,
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    version: 2,
    name: 'sign-in identities, invitations, feedback',
    rebuildsTables: true,
    // The phone becomes optional (WeChat and Apple accounts may have none, a cancelled account frees it);
    // inviter_uid links invited users; withdraw_openid is the WeChat payee for withdrawals.
    sql: `
CREATE TABLE users_new (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  waistline TEXT NOT NULL DEFAULT '',
  bust TEXT NOT NULL DEFAULT '',
  hipline TEXT NOT NULL DEFAULT '',
  constellation TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  is_sharep INTEGER NOT NULL DEFAULT 0,
  is_sharew INTEGER NOT NULL DEFAULT 0,
  member_until TEXT,
  is_real INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 0,
  video TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  is_share INTEGER NOT NULL DEFAULT 0,
  is_recognizance INTEGER NOT NULL DEFAULT 0,
  share_message INTEGER NOT NULL DEFAULT 0,
  order_message INTEGER NOT NULL DEFAULT 0,
  service_message INTEGER NOT NULL DEFAULT 0,
  broker_message INTEGER NOT NULL DEFAULT 0,
  artist_message INTEGER NOT NULL DEFAULT 0,
  is_push INTEGER NOT NULL DEFAULT 1,
  cid TEXT NOT NULL DEFAULT '',
  profile_status INTEGER NOT NULL DEFAULT 0,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  create_at TEXT NOT NULL,
  inviter_uid INTEGER REFERENCES users(id),
  withdraw_openid TEXT UNIQUE
);
INSERT INTO users_new (id, phone, nickname, headimg, sex, birthday, height, weight, waistline, bust, hipline, constellation, city,
  area, description, wechat, is_sharep, is_sharew, member_until, is_real, type, video, video_img, img, is_share, is_recognizance,
  share_message, order_message, service_message, broker_message, artist_message, is_push, cid, profile_status, balance_fen,
  status, create_at)
SELECT id, phone, nickname, headimg, sex, birthday, height, weight, waistline, bust, hipline, constellation, city,
  area, description, wechat, is_sharep, is_sharew, member_until, is_real, type, video, video_img, img, is_share, is_recognizance,
  share_message, order_message, service_message, broker_message, artist_message, is_push, cid, profile_status, balance_fen,
  status, create_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
CREATE INDEX users_inviter ON users(inviter_uid);

-- A WeChat openid or an Apple subject linked to an account.
CREATE TABLE user_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(id),
  create_at TEXT NOT NULL,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX user_identities_uid ON user_identities(uid);

-- Authorisation tokens the sandbox providers issued; each signs in once, within its lifetime.
CREATE TABLE provider_tokens (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE suggest_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO suggest_types (title, sort) VALUES ('功能建议', 0), ('页面问题', 1), ('账号问题', 2), ('订单与支付', 3), ('其他', 4);

CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  cate_id INTEGER NOT NULL REFERENCES suggest_types(id),
  description TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  create_at TEXT NOT NULL
);
`,
  },
  {
    version: 3,
    name: 'sms client address, upload log',
    sql: `
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_time ON sms_codes(created_at);
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

-- One row per accepted upload, for the daily quota (day on the service clock).
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  path TEXT NOT NULL
);
CREATE INDEX uploads_day ON uploads(uid, day);
`,
  },
  {
    version: 4,
    name: 'chat history by time',
    sql: `
-- The history pages by the time of the oldest message shown: counting the messages around it reads only those.
CREATE INDEX chat_pair_time ON chat_messages(from_uid, to_uid, create_at);
`,
  },
  {
    version: 5,
    name: 'counts and conversations kept with the writes',
    sql: `
-- Per user, the counts the message tab shows, kept by the triggers below in the transaction of each write, so
-- that reading one costs the same whatever the history. Same definitions as counting the rows:
-- chat_unread: messages to uid with is_read = 0 after what uid hid of their conversation;
-- system_unread, interaction_unread: notices of kind 1 and 2 with is_read = 0;
-- fans_unseen: follows of uid by live accounts (status 1) not seen yet. A follow is seen once is_read = 1 or
-- once its seq (numbered per followed user, fans_seq the last) is at most fans_seen_up_to: opening the own fans
-- list moves the mark instead of writing every follow;
-- follows, fans: all follows by and of uid, as the profile shows them.
CREATE TABLE user_counts (
  uid INTEGER PRIMARY KEY,
  chat_unread INTEGER NOT NULL DEFAULT 0,
  system_unread INTEGER NOT NULL DEFAULT 0,
  interaction_unread INTEGER NOT NULL DEFAULT 0,
  fans_unseen INTEGER NOT NULL DEFAULT 0,
  fans_seq INTEGER NOT NULL DEFAULT 0,
  fans_seen_up_to INTEGER NOT NULL DEFAULT 0,
  follows INTEGER NOT NULL DEFAULT 0,
  fans INTEGER NOT NULL DEFAULT 0
);

-- One row per user and partner they exchanged messages with (a user writing to themselves: partner_uid = uid):
-- the last message uid sees of it (NULL when they hid it up to the last) and its unread messages to uid.
CREATE TABLE chat_conversations (
  uid INTEGER NOT NULL,
  partner_uid INTEGER NOT NULL,
  last_id INTEGER,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (uid, partner_uid)
);
CREATE INDEX chat_conversations_latest ON chat_conversations(uid, last_id);
-- The unread messages of one conversation, for marking them read.
CREATE INDEX chat_unread ON chat_messages(to_uid, from_uid) WHERE is_read = 0;

ALTER TABLE follows ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE follows SET seq = rowid;

INSERT INTO chat_conversations (uid, partner_uid, last_id, unread)
SELECT x.me, x.partner, MAX(x.id), SUM(x.to_me AND x.is_read = 0)
FROM (
  SELECT id, from_uid AS me, to_uid AS partner, from_uid = to_uid AS to_me, is_read FROM chat_messages
  UNION ALL
  SELECT id, to_uid, from_uid, 1, is_read FROM chat_messages WHERE from_uid <> to_uid
) x LEFT JOIN chat_hidden h ON h.uid = x.me AND h.partner_uid = x.partner
WHERE x.id > COALESCE(h.hidden_until_id, 0)
GROUP BY x.me, x.partner;

INSERT INTO user_counts (uid, chat_unread, system_unread, interaction_unread, fans_unseen, fans_seq, follows, fans)
SELECT u.id,
  (SELECT COALESCE(SUM(c.unread), 0) FROM chat_conversations c WHERE c.uid = u.id),
  (SELECT COUNT(*) FROM notices n WHERE n.uid = u.id AND n.kind = 1 AND n.is_read = 0),
  (SELECT COUNT(*) FROM notices n WHERE n.uid = u.id AND n.kind = 2 AND n.is_read = 0),
  (SELECT COUNT(*) FROM follows f JOIN users fu ON fu.id = f.uid AND fu.status = 1 WHERE f.follow_uid = u.id AND f.is_read = 0),
  (SELECT COALESCE(MAX(f.seq), 0) FROM follows f WHERE f.follow_uid = u.id),
  (SELECT COUNT(*) FROM follows f WHERE f.uid = u.id),
  (SELECT COUNT(*) FROM follows f WHERE f.follow_uid = u.id)
FROM users u;

-- A message is visible to uid after what uid hid of that conversation.
CREATE TRIGGER chat_stored AFTER INSERT ON chat_messages BEGIN
  INSERT OR IGNORE INTO chat_conversations (uid, partner_uid) VALUES (new.from_uid, new.to_uid), (new.to_uid, new.from_uid);
  INSERT OR IGNORE INTO user_counts (uid) VALUES (new.to_uid);
  UPDATE chat_conversations SET last_id = new.id,
      unread = unread + (uid = new.to_uid AND partner_uid = new.from_uid AND new.is_read = 0)
    WHERE ((uid = new.from_uid AND partner_uid = new.to_uid) OR (uid = new.to_uid AND partner_uid = new.from_uid))
      AND COALESCE(last_id, 0) < new.id
      AND new.id > COALESCE((SELECT h.hidden_until_id FROM chat_hidden h WHERE h.uid = chat_conversations.uid AND h.partner_uid = chat_conversations.partner_uid), 0);
  UPDATE user_counts SET chat_unread = chat_unread + 1
    WHERE uid = new.to_uid AND new.is_read = 0
      AND new.id > COALESCE((SELECT h.hidden_until_id FROM chat_hidden h WHERE h.uid = new.to_uid AND h.partner_uid = new.from_uid), 0);
END;

CREATE TRIGGER chat_read AFTER UPDATE OF is_read ON chat_messages
  WHEN (old.is_read = 0) <> (new.is_read = 0)
    AND new.id > COALESCE((SELECT h.hidden_until_id FROM chat_hidden h WHERE h.uid = new.to_uid AND h.partner_uid = new.from_uid), 0)
BEGIN
  UPDATE chat_conversations SET unread = unread + IIF(new.is_read = 0, 1, -1) WHERE uid = new.to_uid AND partner_uid = new.from_uid;
  UPDATE user_counts SET chat_unread = chat_unread + IIF(new.is_read = 0, 1, -1) WHERE uid = new.to_uid;
END;

CREATE TRIGGER notice_added AFTER INSERT ON notices WHEN new.is_read = 0 AND new.kind IN (1, 2) BEGIN
  INSERT OR IGNORE INTO user_counts (uid) VALUES (new.uid);
  UPDATE user_counts SET system_unread = system_unread + (new.kind = 1), interaction_unread = interaction_unread + (new.kind = 2)
    WHERE uid = new.uid;
END;

CREATE TRIGGER notice_read AFTER UPDATE OF is_read ON notices WHEN (old.is_read = 0) <> (new.is_read = 0) AND new.kind IN (1, 2) BEGIN
  UPDATE user_counts SET system_unread = system_unread + (new.kind = 1) * IIF(new.is_read = 0, 1, -1),
      interaction_unread = interaction_unread + (new.kind = 2) * IIF(new.is_read = 0, 1, -1)
    WHERE uid = new.uid;
END;

CREATE TRIGGER notice_gone AFTER DELETE ON notices WHEN old.is_read = 0 AND old.kind IN (1, 2) BEGIN
  UPDATE user_counts SET system_unread = system_unread - (old.kind = 1), interaction_unread = interaction_unread - (old.kind = 2)
    WHERE uid = old.uid;
END;

CREATE TRIGGER follow_added AFTER INSERT ON follows BEGIN
  INSERT OR IGNORE INTO user_counts (uid) VALUES (new.follow_uid), (new.uid);
  UPDATE user_counts SET follows = follows + 1 WHERE uid = new.uid;
  UPDATE user_counts SET fans = fans + 1, fans_seq = fans_seq + 1,
      fans_unseen = fans_unseen + (new.is_read = 0 AND EXISTS (SELECT 1 FROM users u WHERE u.id = new.uid AND u.status = 1))
    WHERE uid = new.follow_uid;
  UPDATE follows SET seq = (SELECT fans_seq FROM user_counts WHERE uid = new.follow_uid)
    WHERE uid = new.uid AND follow_uid = new.follow_uid;
END;

CREATE TRIGGER follow_seen AFTER UPDATE OF is_read ON follows WHEN (old.is_read = 0) <> (new.is_read = 0) BEGIN
  UPDATE user_counts SET fans_unseen = fans_unseen + IIF(new.is_read = 0, 1, -1)
    WHERE uid = new.follow_uid AND new.seq > fans_seen_up_to
      AND EXISTS (SELECT 1 FROM users u WHERE u.id = new.uid AND u.status = 1);
END;

CREATE TRIGGER follow_gone AFTER DELETE ON follows BEGIN
  UPDATE user_counts SET follows = follows - 1 WHERE uid = old.uid;
  UPDATE user_counts SET fans = fans - 1,
      fans_unseen = fans_unseen - (old.is_read = 0 AND old.seq > fans_seen_up_to
        AND EXISTS (SELECT 1 FROM users u WHERE u.id = old.uid AND u.status = 1))
    WHERE uid = old.follow_uid;
END;

-- An account that stops (or starts again) being live leaves (or rejoins) the new-fans count of whom it follows.
CREATE TRIGGER follower_status AFTER UPDATE OF status ON users WHEN (old.status = 1) <> (new.status = 1) BEGIN
  UPDATE user_counts SET fans_unseen = fans_unseen + IIF(new.status = 1, 1, -1)
    WHERE uid IN (SELECT f.follow_uid FROM follows f JOIN user_counts c ON c.uid = f.follow_uid
                  WHERE f.uid = new.id AND f.is_read = 0 AND f.seq > c.fans_seen_up_to);
END;
`,
  },
  ...discoveryMigrations,
  ...orderMigrations,
  ...certificationMigrations,
  ...feedMigrations,
]
