/*
 * Tests the storage layer on real SQLite databases: migrations run once, in order and leave
 * nothing behind when they fail, an old schema upgrades with its rows intact, and seeding fills a
 * database only while it is empty. File databases live in one temporary directory, made before the
 * tests and removed after them. Cases keep apart by using their own file names or an in-memory
 * database. The last cases start the whole service, to see the seeding rules hold across restarts
 * and options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, migrate } from '../src/db.ts'
import { migrations } from '../src/migrations.ts'
import sharp from 'sharp'
import { seedIfEmpty, DEMO_PHONES } from '../src/seed.ts'
import { startService } from '../src/server.ts'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-store-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('database', () => {
  it('applies migrations in order once, records them, and uses WAL for a file', () => {
    const db = openDatabase(join(dir, 'm.db'))
    // This needs a database on disk, since SQLite does not offer WAL for an in-memory one.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })))
    // The return value lists the versions just applied, so an empty list shows that opening the
    // database had already run them all.
    expect(migrate(db, migrations)).toEqual([])
    // A later migration is applied on the next start; a failing one leaves nothing behind.
    expect(migrate(db, [...migrations, { version: 99, name: 'extra', sql: 'CREATE TABLE extra (id INTEGER)' }])).toEqual([99])
    // The first statement is valid and the second fails on a table that does not exist. If the two
    // were not undone together, the table named half would remain; the checks below look for both
    // the table and the version record.
    expect(() => migrate(db, [{ version: 100, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing' }])).toThrow()
    const twice = [
      { version: 101, name: 'one', sql: 'CREATE TABLE one (id INTEGER)' },
      { version: 101, name: 'other', sql: 'CREATE TABLE other (id INTEGER)' },
    ]
    // Both statements are valid SQL, so the repeated version number is the sole reason to throw.
    // Neither table may exist afterwards, not even the one listed first.
    expect(() => migrate(db, twice)).toThrow('migration version 101 is used twice')
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('one', 'other')").all()).toEqual([])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 100').get()).toBeUndefined()
    db.close()
  })

  it('upgrades a database of the first schema without losing rows or references, and frees the phone column', () => {
    // Passing just the first migration gives a database at the oldest schema, which the full list
    // then upgrades in place.
    const db = openDatabase(join(dir, 'upgrade.db'), migrations.slice(0, 1))
    const ins = db.prepare("INSERT INTO users (phone, nickname, create_at) VALUES (?, ?, 'x')")
    const a = Number(ins.run('13000000001', 'A').lastInsertRowid)
    const b = Number(ins.run('13000000002', 'B').lastInsertRowid)
    // Rows in two other tables point at these users. They would be lost or left dangling if an
    // upgrade of the users table changed ids or dropped its rows.
    db.prepare("INSERT INTO follows (uid, follow_uid, create_at) VALUES (?, ?, 'x')").run(a, b)
    db.prepare("INSERT INTO sessions (user_id, token_hash, device_hash, created_at, expires_at) VALUES (?, 'h', 'd', 0, 1)").run(a)
    expect(migrate(db, migrations)).toEqual(migrations.slice(1).map((m) => m.version))
    // SQLite enforces foreign keys per connection, and the setting has to be on once the upgrade
    // is done. The check after it lists rows whose reference has no target, so an empty list means
    // none were orphaned.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(db.prepare('SELECT id, phone, nickname FROM users ORDER BY id').all()).toEqual([
      { id: a, phone: '13000000001', nickname: 'A' },
      { id: b, phone: '13000000002', nickname: 'B' },
    ])
    // Accounts without a phone may be many; a phone stays unique; references are still enforced.
    db.prepare("INSERT INTO users (phone, create_at) VALUES (NULL, 'x'), (NULL, 'x')").run()
    // The statement was prepared before the upgrade. SQLite compiles it again when the schema has
    // changed, so this insert meets the constraints of the new table.
    expect(() => ins.run('13000000001', 'again')).toThrow(/UNIQUE/)
    expect(() => db.prepare("INSERT INTO follows (uid, follow_uid, create_at) VALUES (?, 9999, 'x')").run(a)).toThrow(/FOREIGN KEY/)
    db.close()
  })

  it('refuses a negative balance at the storage level', () => {
    const db = openDatabase(':memory:')
    // The insert goes straight to the table, so the refusal comes from the CHECK constraint and
    // holds whatever code does the writing.
    expect(() => db.prepare("INSERT INTO users (phone, balance_fen, create_at) VALUES ('13000000000', -1, 'x')").run()).toThrow(/CHECK/)
    db.close()
  })
})

describe('seed', () => {
  it('fills an empty database with users of every kind, a catalogue, offers, posts, chat and texts', async () => {
    const db = openDatabase(':memory:')
    const uploads = join(dir, 'seed-uploads')
    // The result is not null when seeding took place and null when the database already held data;
    // the end of this case relies on the second.
    expect(await seedIfEmpty(db, uploads)).not.toBeNull()
    const types = db.prepare('SELECT type, sex, COUNT(*) AS n FROM users GROUP BY type, sex').all() as { type: number; sex: number }[]
    for (const type of [0, 1, 2, 3]) expect(types.some((r) => r.type === type), `type ${type}`).toBe(true)
    for (const sex of [1, 2]) expect(types.some((r) => r.sex === sex)).toBe(true)
    const client = db.prepare('SELECT balance_fen FROM users WHERE phone = ?').get(DEMO_PHONES.client) as { balance_fen: number }
    expect(client.balance_fen).toBe(200000)
    // The balance is backed by a bill row.
    expect(db.prepare('SELECT SUM(amount_fen) AS s FROM bills b JOIN users u ON u.id = b.uid WHERE u.phone = ?').get(DEMO_PHONES.client)).toEqual({ s: 200000 })
    // The table is joined to itself: rows with parent 0 are the groups, and the rows pointing at
    // them are their children. As an inner join it drops a group without children, so each title
    // found here has at least one.
    const groups = db.prepare('SELECT g.title, COUNT(c.id) AS n FROM artist_types g JOIN artist_types c ON c.parent_id = g.id WHERE g.parent_id = 0 GROUP BY g.id').all() as { title: string; n: number }[]
    expect(groups.map((g) => g.title)).toEqual(expect.arrayContaining(['模特', '演员', '摄影', '化妆造型']))
    for (const table of ['artist_services', 'artist_demands', 'dynamics', 'chat_messages', 'start_images']) {
      // A table name cannot be a bound parameter in SQL, so it is written into the text; the names
      // come from the fixed list above.
      expect((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, table).toBeGreaterThan(0)
    }
    expect(db.prepare("SELECT value FROM settings WHERE key = 'app_version'").get()).toEqual({ value: '2.0.8' })
    const avatars = db.prepare('SELECT headimg FROM users').all() as { headimg: string }[]
    const files = new Set(readdirSync(uploads))
    // Removing the folder prefix turns the stored address into a file name. A user with an empty
    // avatar would fail here too, because no file has an empty name.
    for (const a of avatars) expect(files.has(a.headimg.replace('/uploads/', ''))).toBe(true)
    // Only into an empty database.
    expect(await seedIfEmpty(db, uploads)).toBeNull()
    db.close()
    // Drawing every demo picture is slow when many test files run at once.
  }, 30_000)

  it('writes every demo picture as WebP, at the size it is shown largest on a phone at 2x', async () => {
    const db = openDatabase(':memory:')
    const uploads = join(dir, 'picture-uploads')
    await seedIfEmpty(db, uploads)
    // Queries passed to this helper must name their one column v, which is the field it reads.
    const all = (sql: string) => (db.prepare(sql).all() as { v: string }[]).map((r) => r.v)
    // Format and size are read from the file itself, so a wrong picture behind a .webp name would
    // be noticed.
    const size = async (url: string) => {
      const m = await sharp(join(uploads, url.replace('/uploads/', ''))).metadata()
      return `${m.format} ${m.width}x${m.height}`
    }
    // Repeated sizes collapse into one, so a list with a single entry means that all the pictures
    // agree. A query that finds no rows gives an empty list and fails the comparison.
    const sizes = async (urls: string[]) => [...new Set(await Promise.all(urls.map(size)))]
    // A talent's avatar is the photo of the home deck's person card; other avatars are shown in lists.
    expect(await sizes(all('SELECT headimg AS v FROM users WHERE type = 1'))).toEqual(['webp 728x1350'])
    expect(await sizes(all('SELECT headimg AS v FROM users WHERE type <> 1'))).toEqual(['webp 192x192'])
    expect(await sizes(all('SELECT url AS v FROM start_images'))).toEqual(['webp 780x1688'])
    // A logo is one address, while img holds a JSON array of them, so those rows are parsed and
    // flattened. Rows without pictures are filtered out first.
    const rest = [
      ...all("SELECT logo AS v FROM artist_types WHERE logo <> ''"),
      ...all("SELECT img AS v FROM users WHERE img <> '[]'").flatMap((v) => JSON.parse(v) as string[]),
      ...all("SELECT img AS v FROM dynamics WHERE img <> '[]'").flatMap((v) => JSON.parse(v) as string[]),
    ]
    // Without this, a seed that wrote no such pictures would pass, because the loop below would
    // have nothing to check.
    expect(rest.length).toBeGreaterThan(20)
    for (const s of await sizes(rest)) expect(s).toMatch(/^webp \d+x\d+$/)
    expect(readdirSync(uploads).filter((f) => f.endsWith('.png'))).toEqual([])
    db.close()
  }, 30_000)

  it('is not loaded again when the service restarts on the same file, nor when seeding is off', async () => {
    const dbPath = join(dir, 'restart.db')
    // Port 0 lets the system choose a free port, so these services do not collide with others
    // running at the same time.
    const opts = { port: 0, chatPort: 0, dbPath, logger: false, appDist: join(dir, 'none') }
    await (await startService(opts)).close()
    await (await startService(opts)).close()
    const db = openDatabase(dbPath)
    // Two starts on one file must leave a single demo client, so the second start found the rows
    // of the first and added nothing.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(DEMO_PHONES.client)).toEqual({ n: 1 })
    db.close()
    const empty = await startService({ ...opts, dbPath: join(dir, 'empty.db'), seed: false })
    await empty.close()
    const db2 = openDatabase(join(dir, 'empty.db'))
    expect(db2.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    db2.close()
  })

  it('runs on an in-memory database with a temporary upload folder', async () => {
    const svc = await startService({ port: 0, chatPort: 0, dbPath: ':memory:', logger: false, appDist: join(dir, 'none') })
    const start: any = await (await fetch(`${svc.url}/api/login/Start`)).json()
    // Fetching the picture, and not just its address, shows that the seeded file was written and
    // is being served.
    expect((await fetch(start.data[0])).status).toBe(200)
    await svc.close()
  })
})
