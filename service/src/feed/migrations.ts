// Schema of the feed: likes, comments and replies, forwards, counted shares, blacklists and reports, with the
// indexes each feed list walks in its own order. Append new entries only.
import type { Migration } from '../migrations.ts'

/**
 * The SQL here is tied to the feed's queries. listPosts and followedPosts name the four dynamics
 * list indexes in INDEXED BY, and SQLite refuses such a statement when the index is missing, so
 * version 64 recreates dynamics_feed and dynamics_kind under their old names. It puts uid after
 * id, which keeps the newest-first walk intact. countOnce upserts with ON CONFLICT (uid,
 * dynamic_id), which needs exactly that primary key on dynamic_views and dynamic_shares. The
 * unique index dynamics_forwarded skips deleted rows, matching the check in forwardPost: a user
 * who deletes their forward of post 7 can forward post 7 again.
 */
export const feedMigrations: Migration[] = [
  {
    version: 60,
    name: 'feed: likes, comments, forwards, shares, blacklists, reports',
    sql: `
CREATE TABLE dynamic_likes (
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  create_at TEXT NOT NULL,
  PRIMARY KEY (dynamic_id, uid)
) WITHOUT ROWID;

-- parent_id 0: a comment on the post; otherwise the comment a reply belongs to, with the user it answers.
CREATE TABLE dynamic_comments (
  id INTEGER PRIMARY KEY,
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id),
  uid INTEGER NOT NULL REFERENCES users(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  reply_uid INTEGER REFERENCES users(id),
  content TEXT NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  create_at TEXT NOT NULL
);
CREATE INDEX dynamic_comments_post ON dynamic_comments(dynamic_id, is_deleted, parent_id, id);
CREATE INDEX dynamic_comments_replies ON dynamic_comments(parent_id, is_deleted, id);

-- When a user's share of a post was last counted: one count per user and post within the share interval.
CREATE TABLE dynamic_shares (
  uid INTEGER NOT NULL REFERENCES users(id),
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id),
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (uid, dynamic_id)
) WITHOUT ROWID;

CREATE TABLE shields (
  uid INTEGER NOT NULL REFERENCES users(id),
  shield_uid INTEGER NOT NULL REFERENCES users(id),
  create_at TEXT NOT NULL,
  PRIMARY KEY (uid, shield_uid)
) WITHOUT ROWID;
CREATE INDEX shields_newest ON shields(uid, create_at DESC, shield_uid);

CREATE TABLE report_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO report_types (id, parent_id, title, sort) VALUES
  (1, 0, '违法违规', 0), (2, 0, '侵权', 1), (3, 0, '不友善', 2), (4, 0, '虚假与营销', 3), (5, 0, '其他', 4),
  (101, 1, '色情低俗', 0), (102, 1, '政治敏感', 1), (103, 1, '违法犯罪', 2), (104, 1, '赌博诈骗', 3),
  (201, 2, '抄袭盗图', 0), (202, 2, '侵犯隐私', 1), (203, 2, '冒充他人', 2),
  (301, 3, '人身攻击', 0), (302, 3, '辱骂骚扰', 1), (303, 3, '恶意引战', 2),
  (401, 4, '虚假宣传', 0), (402, 4, '骗取钱财', 1), (403, 4, '广告营销', 2),
  (501, 5, '未成年人不当行为', 0), (502, 5, '内容令人不适', 1);

-- type 1 a post, 2 a user, 3 a chat partner; reviewed by the platform, outside the app.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  dynamic_id INTEGER REFERENCES dynamics(id),
  target_uid INTEGER NOT NULL REFERENCES users(id),
  type_ids TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  create_at TEXT NOT NULL
);
CREATE INDEX reports_target ON reports(target_uid, id);

-- Every feed list walks one of these newest first and stops at its page.
CREATE INDEX dynamics_feed ON dynamics(is_deleted, id);
CREATE INDEX dynamics_kind ON dynamics(is_deleted, dynamic_type, id);
CREATE INDEX dynamics_author ON dynamics(uid, is_deleted, id);
CREATE INDEX dynamics_author_kind ON dynamics(uid, is_deleted, dynamic_type, id);
-- A user forwards a post once.
CREATE UNIQUE INDEX dynamics_forwarded ON dynamics(forward_id, uid) WHERE forward_id IS NOT NULL AND is_deleted = 0;
`,
  },
  {
    version: 63,
    name: 'feed: views counted per viewer',
    sql: `
-- When a user's view of a post was last counted: one view per user and post within the view interval.
CREATE TABLE dynamic_views (
  uid INTEGER NOT NULL REFERENCES users(id),
  dynamic_id INTEGER NOT NULL REFERENCES dynamics(id),
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (uid, dynamic_id)
) WITHOUT ROWID;
`,
  },
  {
    version: 64,
    name: 'feed: the everyone and kind orders carry the author',
    sql: `
-- The followed feed looks through everyone's newest posts for followed authors: with the author in the index it
-- reads no post row for that.
DROP INDEX dynamics_feed;
DROP INDEX dynamics_kind;
CREATE INDEX dynamics_feed ON dynamics(is_deleted, id, uid);
CREATE INDEX dynamics_kind ON dynamics(is_deleted, dynamic_type, id, uid);
`,
  },
]
