/*
 * Follows real-name, vehicle and broker applications from the form to its outcome. Forms go in
 * through the public endpoints, the review control approves or refuses them, and the results are
 * read back from the endpoints, the database and the private folder on disk. State carries over
 * from test to test: the applicant is already approved when another user tries to read that
 * record. Each role therefore keeps to its own part, and a new test that reuses one inherits what
 * it has done.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { avatarPng } from '../src/images.ts'
import { privateDir } from '../src/certification/private.ts'

/**
 * The roles differ by where they start: applicant and other have is_real 0, verified has 1, payer
 * can afford the broker fee, and poor has a balance of 0.
 */
type Who = 'applicant' | 'other' | 'verified' | 'payer' | 'poor'
const PHONES: Record<Who, string> = {
  applicant: '13900001001',
  other: '13900001002',
  verified: DEMO_PHONES.talent,
  payer: DEMO_PHONES.client,
  poor: '13900001003',
}

const fx = withPeople(PHONES)
const { call } = fx
const picture = async (who: Who) => (await fx.t.upload(fx.tok[who], avatarPng(8, 8))).data as string
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from('webm'), Buffer.alloc(64)])
/**
 * A video upload answers an object with the link in url, while a picture's data is the link
 * itself, so the two helpers unwrap the answer differently.
 */
const video = async (who: Who) => (await fx.t.upload(fx.tok[who], webm, 'video')).data.url as string
/**
 * Reads 0 with no form or after a refusal, 2 while a form waits, and 1 once verified.
 */
const isReal = async (who: Who) => (await call('GET', '/User/UserInfo', {}, who)).data.is_real
/**
 * Each call uploads three new files, so the form sent after a refusal does not point at files the
 * refusal removed.
 */
const realForm = async (who: Who) => ({
  name: '王晓明', card: '110101199003071234', z_card_img: await picture(who), f_card_img: await picture(who), s_card_img: await video(who),
})
const privateFiles = () => {
  // The cast hides that only uploadsDir is given. If privateDir came to need another setting, the
  // compiler would not report it here.
  const dir = privateDir({ uploadsDir: join(fx.t.dir, 'uploads') } as never)
  // readdirSync throws on a missing folder, so a folder not yet created counts as empty.
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('a real-name form under review, approved or refused', () => {
  it('sending sets is_real 2; a refusal clears the form, its files and the mark, and a new form may follow', async () => {
    expect(await isReal('applicant')).toBe(0)
    expect((await call('POST', '/Certification/RealName', await realForm('applicant'), 'applicant')).code).toBe(200)
    expect(await isReal('applicant')).toBe(2)
    const shown = (await call('GET', '/Certification/RealName', {}, 'applicant')).data
    expect((await fetch(shown.s_card_img)).status).toBe(200)
    const before = privateFiles().length

    // The review's status is not on the scale of is_real: status 2 means refused, while is_real 2
    // means waiting.
    expect((await fx.t.control('/review', { kind: 'realname', uid: fx.uid.applicant, approve: false })).data.status).toBe(2)
    expect((await call('GET', '/Certification/RealName', {}, 'applicant')).data).toEqual({})
    expect(await isReal('applicant')).toBe(0)
    // The refused pictures and video are gone, not merely unlisted.
    expect((await fetch(shown.z_card_img)).status).toBe(404)
    // Three fewer files, one for each of the two pictures and the video of the refused form.
    expect(privateFiles()).toHaveLength(before - 3)
    // The whole row is searched as text, so the first ten digits of the card number may not remain
    // in any column.
    expect(JSON.stringify(fx.db.prepare("SELECT * FROM verifications WHERE uid = ? AND kind = 'real'").get(fx.uid.applicant))).not.toContain('1101011990')

    expect((await call('POST', '/Certification/RealName', await realForm('applicant'), 'applicant')).code).toBe(200)
    expect(await isReal('applicant')).toBe(2)
    expect((await fx.t.control('/review', { kind: 'realname', uid: fx.uid.applicant, approve: true })).data.status).toBe(1)
    expect(await isReal('applicant')).toBe(1)
    // The mask keeps the first three and last four characters: 3 + 11 stars + 4 gives the 18 of
    // the full number.
    expect((await call('GET', '/Certification/RealName', {}, 'applicant')).data).toMatchObject({ name: '王晓明', card: '110***********1234' })
  })

  it('another user reads only their own (empty) record, whatever they pass', async () => {
    // The applicant has an approved record by now, so an empty answer shows that neither uid nor
    // id selects whose record is read.
    for (const params of [{}, { uid: fx.uid.applicant }, { id: fx.uid.applicant }]) {
      expect((await call('GET', '/Certification/RealName', params, 'other')).data).toEqual({})
    }
  })

  it('a user already verified cannot send a form, and nothing is stored', async () => {
    expect(await isReal('verified')).toBe(1)
    expect(await call('POST', '/Certification/RealName', await realForm('verified'), 'verified')).toMatchObject({ code: 400, msg: '您已完成实名认证' })
    // The seeded account counts as verified without a row of its own in this table, so any row
    // found here would come from the refused form.
    expect(fx.db.prepare('SELECT 1 FROM verifications WHERE uid = ?').get(fx.uid.verified)).toBeUndefined()
    expect(await isReal('verified')).toBe(1)
  })

  it.each([
    [{ kind: 'realname', uid: 999999 }, 404],
    [{ kind: 'car', uid: 999999 }, 404],
    [{ kind: 'realname' }, 400],
  ])('the review control refuses %j', async (body, code) => {
    expect((await fx.t.control('/review', { ...body, approve: true })).code).toBe(code)
  })
})

describe('a vehicle form', () => {
  it.each([['随便写的车牌'], ['abc'], ['京A·12345']])('any plate text %s passes, and the back picture stays empty', async (card) => {
    const form = { name: '比亚迪', card, z_card_img: await picture('other'), f_card_img: '', s_card_img: await picture('other') }
    expect((await call('POST', '/Certification/RealCar', form, 'other')).code).toBe(200)
    expect((await call('GET', '/Certification/RealCar', {}, 'other')).data).toMatchObject({ name: '比亚迪', f_card_img: '' })
    // Refusing clears the form, so the next plate starts from an empty record again.
    await fx.t.control('/review', { kind: 'car', uid: fx.uid.other, approve: false })
    expect((await call('GET', '/Certification/RealCar', {}, 'other')).data).toEqual({})
  })

  it('a vehicle form does not mark the user as under real-name review', async () => {
    // Holds because this role sends vehicle forms only; a real-name form sent by it earlier in the
    // file would break the check.
    expect(await isReal('other')).toBe(0)
  })
})

describe('the broker application paid from the balance', () => {
  const balance = (who: Who) => (fx.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(fx.uid[who]) as { balance_fen: number }).balance_fen

  it('takes the fee with its bill row in one step and makes a broker with an ID', async () => {
    const before = balance('payer')
    expect((await call('POST', '/Certification/Broker', { type: 1, pay_type: 1 }, 'payer')).code).toBe(200)
    expect(balance('payer')).toBe(before - 19900)
    // The type in the request and the type stored on the user are separate values: 1 was sent, and
    // 2 is stored.
    expect((fx.db.prepare('SELECT type FROM users WHERE id = ?').get(fx.uid.payer) as { type: number }).type).toBe(2)
    const bill = (await call('GET', '/member/Bill', { page: 1, size: 10 }, 'payer')).data
    expect(bill[0]).toMatchObject({ price: '199.00' })
    expect((await call('GET', '/Certification/Broker', {}, 'payer')).data.userInfo.order_no).not.toBe('')
  })

  it('without enough balance nothing changes', async () => {
    const answer = await call('POST', '/Certification/Broker', { type: 2, pay_type: 1 }, 'poor')
    // With a balance of 0 any fee is too much, so the price for type 2 does not matter. Balance,
    // user type and ID are then read separately, since a half-done application could change just
    // one of them.
    expect(answer.code).toBe(400)
    expect(balance('poor')).toBe(0)
    expect((fx.db.prepare('SELECT type FROM users WHERE id = ?').get(fx.uid.poor) as { type: number }).type).toBe(0)
    expect((await call('GET', '/Certification/Broker', {}, 'poor')).data.userInfo.order_no).toBe('')
  })
})
