// Opening the database and applying migrations in order.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations as allMigrations, type Migration } from './migrations.ts'
import { formatDateTime } from './clock.ts'

export type DB = Database.Database

export function openDatabase(path: string, migrations: Migration[] = allMigrations): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

export function migrate(db: DB, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const applied: number[] = []
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  // Two parts of the service claiming one version would leave one of them unapplied on an existing file.
  const twice = sorted.find((m, i) => i > 0 && sorted[i - 1].version === m.version)
  if (twice) throw new Error(`migration version ${twice.version} is used twice`)
  for (const m of sorted) {
    if (done.has(m.version)) continue
    // SQLite's way to rebuild a referenced table: foreign keys off (only possible outside a transaction),
    // the rebuild in one transaction, and every reference checked before it commits.
    const fkWasOn = db.pragma('foreign_keys', { simple: true }) === 1
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        db.exec(m.sql)
        if (m.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length) {
          throw new Error(`migration ${m.version} breaks foreign keys`)
        }
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          m.version,
          m.name,
          formatDateTime(),
        )
      })()
    } finally {
      if (m.rebuildsTables && fkWasOn) db.pragma('foreign_keys = ON')
    }
    applied.push(m.version)
  }
  return applied
}

export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

const statements = new WeakMap<DB, Map<string, Database.Statement<unknown[]>>>()

/** A prepared statement kept per database: the hot lists would otherwise compile their SQL on every call. */
export function statement(db: DB, sql: string): Database.Statement<unknown[]> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) {
    // Filters combine into a bounded number of texts; the cap only guards against a surprise.
    if (cache.size > 500) cache.clear()
    cache.set(sql, (st = db.prepare(sql)))
  }
  return st
}

const readers = new WeakMap<DB, (read: () => unknown) => unknown>()

/** `read` in one transaction: statements on their own would each take and drop the database's read lock. */
export function inOneRead<T>(db: DB, read: () => T): T {
  let run = readers.get(db)
  if (!run) readers.set(db, (run = db.transaction((r: () => unknown) => r())))
  return run(read) as T
}
