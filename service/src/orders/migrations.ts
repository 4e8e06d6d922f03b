// Schema of orders in motion and of money: the order's deadlines and moves, refund and intervention
// applications, payments with a target, withdrawals, payout accounts and bonds. Append new entries only.
import type { Migration } from '../migrations.ts'

/**
 * Holds the order and money schema as two versioned SQL steps, the second altering the orders
 * table again to add the payout columns. Columns added to orders are nullable or carry a default,
 * because rows already there must stay valid. The partial unique indexes bind one state: a user
 * may gather many thawed bonds beside one held, and closed payments for an order never block its
 * paid one. refunded_fen has no upper CHECK; refundToClient keeps it within the price. In
 * talent_paid_fen, 0 differs from null: an order of 10000 fen with 3000 refunded stores 7000, a
 * fully refunded one 0, and both count as paid.
 */
export const orderMigrations: Migration[] = [
  {
    version: 30,
    name: 'orders: deadlines, applications, payments, withdrawals, payout accounts, bonds',
    sql: `
-- Deadlines are epoch seconds on the service clock; the texts the screens read are derived from them.
ALTER TABLE orders ADD COLUMN accepted_at TEXT;
ALTER TABLE orders ADD COLUMN cancel_until INTEGER;
ALTER TABLE orders ADD COLUMN finish_at INTEGER;
ALTER TABLE orders ADD COLUMN finished_at TEXT;
ALTER TABLE orders ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0);
ALTER TABLE orders ADD COLUMN update_time TEXT;
CREATE INDEX orders_status ON orders(status);

CREATE TABLE claim_reasons (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('refund', 'intervention')),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO claim_reasons (kind, title, sort) VALUES
  ('refund', '服务被爽约', 0), ('refund', '服务质量不满意', 1), ('refund', '服务与描述不符', 2), ('refund', '协商一致退款', 3), ('refund', '其他原因', 4),
  ('intervention', '商家拒绝退款理由不合理', 0), ('intervention', '与商家协商无果', 1), ('intervention', '商家未按约定提供服务', 2), ('intervention', '其他原因', 3);

-- A refund application or an intervention hanging on an order; at most one of each per order.
CREATE TABLE order_claims (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('refund', 'intervention')),
  reason_id INTEGER NOT NULL REFERENCES claim_reasons(id),
  reason_title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  img TEXT NOT NULL DEFAULT '[]',
  answer_until INTEGER,
  create_at TEXT NOT NULL,
  UNIQUE (order_id, kind)
);

-- One attempt to pay something. status 0 pending, 1 paid, 2 closed. target_key names what is paid for,
-- so asking again for the same target reuses the pending payment instead of making a second one.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  pay_no TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  target_key TEXT NOT NULL,
  target_id INTEGER,
  pay_way INTEGER NOT NULL CHECK (pay_way BETWEEN 1 AND 3),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  subject TEXT NOT NULL,
  meta TEXT NOT NULL DEFAULT '{}',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
  expires_at INTEGER NOT NULL,
  create_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX payments_target ON payments(target_key, status);
-- An order is paid at most once.
CREATE UNIQUE INDEX payments_order_paid ON payments(target_key) WHERE status = 1 AND kind = 'service_order';

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  channel TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay')),
  payee TEXT NOT NULL,
  create_at TEXT NOT NULL,
  arrive_time TEXT NOT NULL
);
CREATE INDEX withdrawals_uid ON withdrawals(uid, id);

CREATE TABLE alipay_accounts (
  uid INTEGER PRIMARY KEY REFERENCES users(id),
  real_name TEXT NOT NULL,
  alipay_account TEXT NOT NULL,
  update_at TEXT NOT NULL
);

-- status 1 held, 2 thawed (paid back). One held bond per user.
CREATE TABLE bonds (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  create_at TEXT NOT NULL,
  thaw_at TEXT
);
CREATE UNIQUE INDEX bonds_held ON bonds(uid) WHERE status = 1;
`,
  },
  {
    version: 31,
    name: 'orders: the talent\'s payout',
    sql: `
-- The talent is paid what an order leaves after refunds once the refund road can take no more money:
-- payout_at is when the current hold ends (after completion, after a refused refund); talent_paid_fen
-- stays null until the talent has been paid.
ALTER TABLE orders ADD COLUMN payout_at INTEGER;
ALTER TABLE orders ADD COLUMN talent_paid_fen INTEGER CHECK (talent_paid_fen >= 0);
CREATE INDEX orders_payout ON orders(status, payout_at);
`,
  },
]
