// The identity number of a real-name form (and the plate of a vehicle form) is kept sealed at rest with
// AES-256-GCM, a random IV per value, and a key from ID_KEY or from the key file beside the database; the
// owner's answer shows it masked as before, and clear rows of an older database still read, and are sealed
// at the next start.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { openTestDb, startTestService, type TestService } from './helpers.ts'
import { startService, type RunningService } from '../src/server.ts'
import { avatarPng } from '../src/images.ts'
import { openDatabase } from '../src/db.ts'
import { KEY_FILE, openCard, parseIdKey, sealCard, useIdKey } from '../src/certification/cards.ts'

/**
 * Masking keeps the first three and last four characters, so these 18 characters become 110,
 * eleven stars and 1234.
 */
const NUMBER = '110101199003071234'
const MASKED = '110***********1234'
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(64)])

const cleanups: (() => unknown)[] = []
// The steps run newest first: service() registers the folder removal before the close, so
// databases and services are closed before their folder goes. splice(0) empties the list as it
// hands the steps over, so none runs again after the next test. ID_KEY is cleared because it
// belongs to the whole process and would otherwise reach the next test's service.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
  delete process.env.ID_KEY
})

/**
 * Registers the close and the folder removal separately instead of calling t.close(), which does
 * both at once: a test can then stop the service with t.svc.close() and still find the database
 * and key file there for restart().
 */
async function service(): Promise<TestService> {
  const t = await startTestService()
  cleanups.push(() => rmSync(t.dir, { recursive: true, force: true }))
  cleanups.push(() => t.svc.close())
  return t
}

/** A second start of the service on the folder of `t` (after `t.svc.close()`). */
async function restart(t: TestService): Promise<RunningService> {
  // Port 0 gives the second service an address of its own, so callers must use the returned url.
  // When the start is refused, the await throws before a cleanup is registered.
  const svc = await startService({ port: 0, chatPort: 0, dbPath: join(t.dir, 'test.db'), sandboxControls: true, logger: false, appDist: join(t.dir, 'no-app') })
  cleanups.push(() => svc.close())
  return svc
}

/**
 * Takes the url instead of a TestService because t.api stays bound to the first service's address,
 * which no longer answers after a restart.
 */
const realName = async (url: string, token: string) =>
  ((await (await fetch(`${url}/api/Certification/RealName`, { headers: { token } })).json()) as any).data

/**
 * Files a complete form and checks that it was accepted, so a later look at the stored row cannot
 * fail merely because the form was refused. An image upload answers its address as data itself, a
 * video upload as data.url.
 */
async function sendRealName(t: TestService, token: string, card = NUMBER) {
  const picture = async () => (await t.upload(token, avatarPng(8, 8))).data as string
  const form = { name: '王晓明', card, z_card_img: await picture(), f_card_img: await picture(), s_card_img: (await t.upload(token, webm, 'video')).data.url }
  expect((await t.api('POST', '/Certification/RealName', form, { token })).body).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
}

/**
 * Reads the column as it lies in the database, past the service that would open and mask it. A
 * missing row throws here.
 */
const storedCard = (db: Database.Database, uid: number, kind = 'real') =>
  (db.prepare('SELECT card FROM verifications WHERE uid = ? AND kind = ?').get(uid, kind) as { card: string }).card

describe('the identity number at rest', () => {
  it('is stored with no digit of the number, each value under its own IV, and answered masked as before', async () => {
    const t = await service()
    const a = await t.signIn('13900002001')
    const b = await t.signIn('13900002002')
    await sendRealName(t, a.token)
    await sendRealName(t, b.token)
    const db = openTestDb(t, true)
    cleanups.push(() => db.close())
    const uid = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    const [ca, cb] = [storedCard(db, uid('13900002001')), storedCard(db, uid('13900002002'))]
    for (const stored of [ca, cb]) {
      // After its prefix a sealed value is spelled with the letters a to p only, so a digit in the
      // column could come only from clear text.
      expect(stored).not.toMatch(/\d/)
      expect(stored).not.toContain(NUMBER)
    }
    // The same number twice: two different sealed values.
    expect(ca).not.toBe(cb)
    expect(await realName(t.svc.url, a.token)).toMatchObject({ name: '王晓明', card: MASKED, status: 0 })
  })

  // The plate is masked by another rule than the number: it is put in capitals and keeps two
  // characters at each end, so 沪a12345 is answered as 沪A***45.
  it('keeps the plate of a vehicle form sealed too, and answers it masked', async () => {
    const t = await service()
    const { token } = await t.signIn('13900002003')
    const picture = async () => (await t.upload(token, avatarPng(8, 8))).data as string
    const form = { name: '特斯拉', card: '沪a12345', z_card_img: await picture(), f_card_img: '', s_card_img: await picture() }
    expect((await t.api('POST', '/Certification/RealCar', form, { token })).body.code).toBe(200)
    const db = openTestDb(t, true)
    cleanups.push(() => db.close())
    const uid = (db.prepare("SELECT id FROM users WHERE phone = '13900002003'").get() as { id: number }).id
    // The region character is looked for as well as the digits, since a plate left partly clear
    // could show either.
    expect(storedCard(db, uid, 'car')).not.toMatch(/\d|沪/)
    expect((await t.api('GET', '/Certification/RealCar', {}, { token })).body.data).toMatchObject({ card: '沪A***45' })
  })

  it('without ID_KEY the key is made once beside the database, readable by the service only, and read again at the next start', async () => {
    const t = await service()
    const { token } = await t.signIn('13900002004')
    await sendRealName(t, token)
    const file = join(t.dir, KEY_FILE)
    expect(existsSync(file)).toBe(true)
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const key = readFileSync(file, 'utf8')
    await t.svc.close()
    const again = await restart(t)
    // An unchanged file shows that the second start did not make a new key, and the masked answer
    // below shows that the number sealed before the restart still opens with it.
    expect(readFileSync(file, 'utf8')).toBe(key)
    expect(await realName(again.url, token)).toMatchObject({ card: MASKED })
  })

  it('reads a clear number of an older database, masked, and seals it at the next start', async () => {
    const t = await service()
    const { token } = await t.signIn('13900002005')
    await sendRealName(t, token)
    const db = openTestDb(t)
    const uid = (db.prepare("SELECT id FROM users WHERE phone = '13900002005'").get() as { id: number }).id
    // As a database written before the numbers were sealed holds it.
    db.prepare("UPDATE verifications SET card = ? WHERE uid = ? AND kind = 'real'").run('11010119900307123X', uid)
    // The service is still running here, so this answer comes from the clear row itself; sealing
    // waits for the restart below.
    expect(await realName(t.svc.url, token)).toMatchObject({ card: '110***********123X' })
    db.close()
    await t.svc.close()

    const again = await restart(t)
    const after = openTestDb(t, true)
    cleanups.push(() => after.close())
    expect(storedCard(after, uid)).not.toMatch(/\d/)
    expect(await realName(again.url, token)).toMatchObject({ card: '110***********123X' })
  })

  it('takes the key from ID_KEY, writes no key file, and does not start with a key that does not open the stored numbers', async () => {
    // Set before service(), because the key is taken when the service starts.
    process.env.ID_KEY = randomBytes(32).toString('hex')
    const t = await service()
    const { token } = await t.signIn('13900002006')
    await sendRealName(t, token)
    expect(existsSync(join(t.dir, KEY_FILE))).toBe(false)
    await t.svc.close()

    const again = await restart(t)
    expect(await realName(again.url, token)).toMatchObject({ card: MASKED })
    await again.close()
    // A fresh random key cannot be the one that sealed the stored number, so the start has to fail
    // here, not at the first read.
    process.env.ID_KEY = randomBytes(32).toString('base64')
    await expect(restart(t)).rejects.toThrow(/ID_KEY/)
    // Too short, the length of 32 bytes in hex but with no hex digit, and proper hex of only 16
    // bytes.
    for (const bad of ['short', 'z'.repeat(64), randomBytes(16).toString('hex')]) {
      process.env.ID_KEY = bad
      await expect(restart(t)).rejects.toThrow(/ID_KEY must be 32 bytes/)
    }
  })
})

describe('a sealed value', () => {
  it('opens only as the number of the form it was sealed for', () => {
    const db = openDatabase(':memory:')
    cleanups.push(() => db.close())
    // The key is set for this database handle, and sealing and opening below go through the same
    // handle.
    useIdKey(db, parseIdKey(randomBytes(32).toString('hex')))
    const sealed = sealCard(db, 7, 'real', NUMBER)
    expect(sealed).toMatch(/^gcm:[a-p]+$/)
    expect(openCard(db, 7, 'real', sealed)).toBe(NUMBER)
    // The key is right in both calls; only the user id or the kind differs, so a sealed value
    // copied to another row does not open.
    expect(() => openCard(db, 8, 'real', sealed)).toThrow()
    expect(() => openCard(db, 7, 'car', sealed)).toThrow()
    // One letter changed: refused, not misread.
    const changed = sealed.slice(0, -1) + (sealed.endsWith('a') ? 'b' : 'a')
    expect(() => openCard(db, 7, 'real', changed)).toThrow()
    // An empty card stays empty, without the prefix of a sealed value.
    expect(sealCard(db, 7, 'real', '')).toBe('')
  })
})
