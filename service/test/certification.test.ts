/*
 * Checks the ways an account gains standing: real-name and vehicle verification, the paid broker
 * application, and the binding of a talent to a broker. Requests go through `call` as one of the
 * seeded people, while uploads, reviews and payments come from helpers and controls that play the
 * outside world. Submitted pictures leave their public address and come back only through signed,
 * expiring ones, so a picture can serve one accepted form. Where an answer cannot show the result,
 * the tests read the database directly.
 */
import { describe, expect, it } from 'vitest'
import { confirmPayment, withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { talentPhone } from '../src/discovery/seed.ts'
import { avatarPng } from '../src/images.ts'
import { maskCard } from '../src/routes/certification.ts'

type Who = 'client' | 'talent' | 'talent2' | 'broker' | 'company'
/**
 * The type is written out first and `Record` demands a phone for each name in it, so forgetting
 * one fails to compile.
 */
const PHONES: Record<Who, string> = {
  client: DEMO_PHONES.client2, talent: DEMO_PHONES.talentActor, talent2: talentPhone(7), broker: DEMO_PHONES.broker, company: DEMO_PHONES.company,
}

const fx = withPeople(PHONES)
const { call } = fx
/**
 * Uploads a new picture as this person and returns its address. Each form needs fresh calls,
 * because an accepted form takes its pictures away.
 */
const picture = async (who: Who) => (await fx.t.upload(fx.tok[who], avatarPng(8, 8))).data as string
const video = async (who: Who) => {
  // Just enough of a file head to pass as MP4, the `ftyp` mark with the `mp42` brand, followed by
  // filler. It is not a playable video.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)])
  // A video upload answers with an object that holds the address, where a picture upload answers
  // with the address itself.
  return (await fx.t.upload(fx.tok[who], mp4, 'video')).data.url as string
}
const typeOf = (who: Who) => (fx.db.prepare('SELECT type FROM users WHERE id = ?').get(fx.uid[who]) as { type: number }).type

describe('real-name and vehicle verification', () => {
  it.each([
    ['110101199003071234', '110***********1234'],
    ['沪A12345', '沪A***45'],
    ['1234', '1**4'],
  ])('masks %s as %s', (card, masked) => {
    // What stays visible depends on the value: three leading and four trailing characters for the
    // identity number, two and two for the plate, one and one for a value of four characters.
    expect(maskCard(card)).toBe(masked)
  })

  it('keeps the form in the private store and shows it back only to its owner, masked', async () => {
    expect((await call('GET', '/Certification/RealName', {}, 'client')).data).toEqual({})
    // The number ends in a small x on purpose; it is shown later with a capital X, so the service
    // normalises it.
    const form = { name: '陈浩', card: '11010119900307123x', z_card_img: await picture('client'), f_card_img: await picture('client'), s_card_img: await video('client') }
    // Each row spoils one field of an otherwise valid form, so the message must belong to that
    // field. The last two use an address on another host and a picture where the video belongs.
    for (const [over, msg] of [
      [{ name: '' }, '请输入姓名'],
      [{ card: '123456' }, '请输入正确的身份证号'],
      [{ f_card_img: '' }, '请上传身份证反面照'],
      [{ z_card_img: 'https://elsewhere.example/a.png' }, '图片地址无效，请重新上传'],
      [{ s_card_img: form.z_card_img }, '视频地址无效，请重新上传'],
    ] as const) expect(await call('POST', '/Certification/RealName', { ...form, ...over }, 'client')).toMatchObject({ code: 400, msg })
    // A refused form leaves the pictures where they were.
    expect((await fetch(form.z_card_img)).status).toBe(200)

    expect(await call('POST', '/Certification/RealName', form, 'client')).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    // The public address stops working once the form is accepted, since the file has moved to the
    // private store.
    expect((await fetch(form.z_card_img)).status).toBe(404)
    const shown = (await call('GET', '/Certification/RealName', {}, 'client')).data
    expect(shown).toMatchObject({ name: '陈浩', card: '110***********123X', status: 0 })
    // Fetched without a token: the address itself carries the permission in its query, an expiry
    // `e` and a signature `s`.
    const res = await fetch(shown.z_card_img)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // `private` keeps the picture out of shared caches and `no-store` out of the browser's own, so
    // no copy outlasts the short-lived address.
    expect(res.headers.get('cache-control')).toBe('private, no-store')
    expect((await fetch(shown.s_card_img)).headers.get('content-type')).toBe('video/mp4')
    // A changed or expired signature opens nothing.
    expect((await fetch(shown.z_card_img.replace(/s=[0-9a-f]/, 's=g'))).status).toBe(404)
    // Moves the expiry one second later and keeps the old signature. The refusal shows that the
    // signature covers the expiry time.
    expect((await fetch(shown.z_card_img.replace(/e=(\d+)/, (_: string, e: string) => `e=${Number(e) + 1}`))).status).toBe(404)
    // 601 seconds are enough for an address to run out, although nothing in it was changed.
    await fx.t.advance(601)
    expect((await fetch(shown.z_card_img)).status).toBe(404)
    // Nobody else sees it, and the public profile shows nothing of it.
    expect((await call('GET', '/Certification/RealName', {}, 'talent')).data).toEqual({})
    // Searches the whole profile as text for the start of the number, so an unmasked copy would be
    // found under whatever field name it appeared.
    expect(JSON.stringify((await call('GET', '/User/UserInfo', { uid: fx.uid.client }, 'talent')).data)).not.toContain('1101011990')
    // The pictures in `form` have moved by now, yet the answer speaks of the pending review: that
    // check comes before the one on the addresses.
    expect(await call('POST', '/Certification/RealName', form, 'client')).toMatchObject({ code: 400, msg: '资料正在审核中，请耐心等待' })

    const id = (fx.db.prepare("SELECT id FROM verifications WHERE uid = ? AND kind = 'real'").get(fx.uid.client) as { id: number }).id
    // The id is right but the kind is not, and a review has to match both. The table calls the
    // kind 'real', the control 'realname'.
    expect((await fx.t.control('/review', { kind: 'car', id, approve: true })).code).toBe(404)
    expect((await fx.t.control('/review', { kind: 'realname', id, approve: true })).data).toEqual({ id, status: 1 })
    expect((await call('GET', '/User/UserInfo', {}, 'client')).data.is_real).toBe(1)
    expect(await call('POST', '/Certification/RealName', form, 'client')).toMatchObject({ code: 400, msg: '您已完成实名认证' })
  })

  it('a vehicle: brand, plate, front picture and licence; approved, it is the user’s car', async () => {
    const form = { name: '特斯拉', card: '沪a12345', z_card_img: await picture('talent'), f_card_img: '', s_card_img: await picture('talent') }
    // Padded to 19 characters, one above the limit of 18.
    expect(await call('POST', '/Certification/RealCar', { ...form, card: '沪A'.padEnd(19, '1') }, 'talent')).toMatchObject({ code: 400, msg: '车牌号最多18个字' })
    expect((await call('POST', '/Certification/RealCar', form, 'talent')).code).toBe(200)
    expect((await call('GET', '/Certification/RealCar', {}, 'talent')).data).toMatchObject({ name: '特斯拉', card: '沪A***45', f_card_img: '' })
    const id = (fx.db.prepare("SELECT id FROM verifications WHERE uid = ? AND kind = 'car'").get(fx.uid.talent) as { id: number }).id
    // Refused, it may be sent again with new pictures.
    await fx.t.control('/review', { kind: 'car', id, approve: false })
    // The first submission has taken its pictures, so sending their addresses again would be
    // refused even though the review failed.
    const again = { ...form, z_card_img: await picture('talent'), s_card_img: await picture('talent') }
    expect((await call('POST', '/Certification/RealCar', again, 'talent')).code).toBe(200)
    // Uses the id read before the second submission, so sending a form again must reuse the same
    // row and not add one.
    await fx.t.control('/review', { kind: 'car', id, approve: true })
    // Approval also has to write the car to a table of its own; the exact list shows that there is
    // one approved row, not two.
    expect(fx.db.prepare('SELECT car_name FROM car_certifications WHERE uid = ? AND status = 1').all(fx.uid.talent)).toEqual([{ car_name: '特斯拉' }])
  })

  // The pictures move to the private store, so only the sender's own fresh uploads may be taken.
  it('takes only the sender’s own uploads, each once: another user’s picture stays public, and nothing moves', async () => {
    const avatar = await picture('talent2')
    // Puts the upload to use as a profile picture, so taking it away would break another user's
    // public profile.
    expect((await call('PUT', '/User/UserInfo', { headimg: avatar }, 'talent2')).code).toBe(200)
    const seedPicture = (await call('GET', '/User/UserInfo', { uid: fx.uid.talent }, 'client')).data.headimg as string
    const own = await picture('company')
    // Three pictures that may not be taken: another user's upload, a picture from the demo data,
    // and the caller's own upload named twice in one form.
    for (const over of [{ z_card_img: avatar }, { s_card_img: seedPicture }, { s_card_img: own }]) {
      // `over` is spread last, so it replaces the valid field of the same name.
      const form = { name: '比亚迪', card: '京A12345', z_card_img: own, f_card_img: '', s_card_img: await picture('company'), ...over }
      expect(await call('POST', '/Certification/RealCar', form, 'company')).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' })
    }
    // `own` was a valid front picture in two of the refused forms. It is still public, so a form
    // is checked as a whole before a file is moved.
    for (const address of [avatar, seedPicture, own]) expect((await fetch(address)).status).toBe(200)
    expect((await call('GET', '/Certification/RealCar', {}, 'company')).data).toEqual({})
  })
})

describe('the broker application', () => {
  it('the fee comes from the service; a paid application makes a broker once; brokers may not apply', async () => {
    const fees = (await call('GET', '/Certification/Broker', {}, 'client')).data
    expect(fees).toMatchObject({ broker: '199.00', agency: '999.00', userInfo: { order_no: '' } })
    expect((await call('POST', '/Certification/Broker', { type: 3, pay_type: 1 }, 'client')).msg).toBe('请选择申请类型')
    // The price sent along is ignored: type 2 costs the 999.00 listed for an agency, not 0.01.
    const info = (await call('POST', '/Certification/Broker', { type: 2, pay_type: 2, price: '0.01' }, 'client')).data
    expect(info).toMatchObject({ provider: 'wxpay', amount: '999.00' })
    // Applying again before paying returns the same payment number, so an impatient user does not
    // end up with two open payments.
    expect((await call('POST', '/Certification/Broker', { type: 2, pay_type: 2 }, 'client')).data.pay_no).toBe(info.pay_no)
    await confirmPayment(fx.t, info.pay_no)
    // A repeated confirmation is recognised and reported as already done, so it does not apply the
    // payment a second time.
    expect((await confirmPayment(fx.t, info.pay_no)).msg).toBe('该笔支付已完成')
    expect(typeOf('client')).toBe(3)
    // The payment number becomes the number on the broker card, which was blank before the
    // application.
    expect((await call('GET', '/Certification/Broker', {}, 'client')).data.userInfo.order_no).toBe(info.pay_no)
    // One became a broker just now by paying, the other was seeded as one; both must be refused.
    for (const who of ['client', 'broker'] as const) {
      expect(await call('POST', '/Certification/Broker', { type: 1, pay_type: 1 }, who)).toMatchObject({ code: 400, msg: '您已是经纪人，无需重复申请' })
    }
  })
})

describe('binding a talent and a broker', () => {
  // Despite its name it returns 0 with no broker and no request, 1 while a broker's request waits,
  // and an object with the binding and the broker once bound.
  const brokerIdOf = async (who: Who) => (await call('GET', '/Artist/Broker', {}, who)).data

  it('each side’s operations are for that side only', async () => {
    // The account kind is checked on each route, and a company counts as a broker here. The id
    // sent is that of a real talent, so a bad id is not what causes the 403.
    for (const [path, method, who] of [
      ['/Artist/Broker', 'GET', 'broker'], ['/Artist/BrokerList', 'GET', 'company'], ['/artist/BindingBroker', 'GET', 'broker'],
      ['/Broker/ArtistList', 'GET', 'talent'], ['/Broker/BrokerArtist', 'GET', 'talent'], ['/Broker/Artist', 'POST', 'talent'],
    ] as const) expect((await call(method, path, { id: fx.uid.talent2 }, who)).code, path).toBe(403)
  })

  it('a talent’s request: once, answered only by the broker it went to, then one bound broker', async () => {
    expect(await brokerIdOf('talent')).toBe(0)
    const list = (await call('GET', '/Artist/BrokerList', { keyword: '吴', page: 1, size: 20 }, 'talent')).data
    expect(list).toEqual([expect.objectContaining({ id: fx.uid.broker, nickname: '吴俊杰', BrokerStatus: 0 })])
    expect((await call('POST', '/Artist/Broker', { id: fx.uid.talent2 }, 'talent')).msg).toBe('该用户不是经纪人')
    expect(await call('POST', '/Artist/Broker', { id: fx.uid.broker }, 'talent')).toMatchObject({ code: 200, msg: '提交申请成功，等待经纪人同意' })
    expect((await call('POST', '/Artist/Broker', { id: fx.uid.broker }, 'talent')).msg).toBe('已申请，请等待对方处理')
    // The broker asks the same talent while the talent's own request waits. One pending request
    // blocks the pair in both directions.
    expect((await call('POST', '/Broker/Artist', { id: fx.uid.talent }, 'broker')).msg).toBe('已申请，请等待对方处理')
    expect((await call('GET', '/Artist/BrokerList', { keyword: '吴' }, 'talent')).data[0].BrokerStatus).toBe(1)

    const waiting = (await call('GET', '/Broker/BindingArtist', {}, 'broker')).data
    expect(waiting).toEqual([{ id: expect.any(Number), artist_user: expect.objectContaining({ id: fx.uid.talent, nickname: '赵一鸣' }) }])
    expect((await call('GET', '/Broker/BrokerArtist', {}, 'broker')).data.message).toBe(1)
    const id = waiting[0].id
    // The asker cannot answer its own request; another broker does not see it.
    expect((await call('POST', '/artist/BindingBroker', { id }, 'talent')).code).toBe(400)
    expect((await call('POST', '/broker/BindingBroker', { id }, 'company')).code).toBe(404)
    expect(await call('POST', '/broker/BindingBroker', { id }, 'broker')).toMatchObject({ code: 200, msg: '同意绑定成功' })
    // Agreeing twice is an error and not a silent success: the row is there, but it no longer
    // waits.
    expect((await call('POST', '/broker/BindingBroker', { id }, 'broker')).code).toBe(400)
    expect(await brokerIdOf('talent')).toEqual({ id, broker_user: expect.objectContaining({ id: fx.uid.broker, nickname: '吴俊杰' }) })
    // `message` falls back to 0 with the last waiting request, and the binding keeps the id that
    // the request had.
    expect((await call('GET', '/Broker/BrokerArtist', {}, 'broker')).data).toEqual({ message: 0, data: [{ id, artist_user: expect.objectContaining({ id: fx.uid.talent }) }] })

    // At most one bound broker: no new request either way, and a request already waiting cannot be agreed.
    expect((await call('POST', '/Artist/Broker', { id: fx.uid.company }, 'talent')).msg).toBe('您已绑定经纪人，请先解除绑定')
    expect((await call('POST', '/Broker/Artist', { id: fx.uid.talent }, 'company')).msg).toBe('该艺人已绑定经纪人')
    // Only a party ends it.
    expect((await call('DELETE', '/broker/BindingBroker', { id }, 'company')).code).toBe(404)
    expect(await call('DELETE', '/artist/BindingBroker', { id }, 'talent')).toMatchObject({ code: 200, msg: '解除成功' })
    expect(await brokerIdOf('talent')).toBe(0)
    // The talent has already ended the binding, so for the broker the same id leads to nothing.
    expect((await call('DELETE', '/broker/BindingBroker', { id }, 'broker')).code).toBe(404)
  })

  it('a broker’s request: answered by the talent, refused or agreed; a waiting one cannot be agreed once bound elsewhere', async () => {
    expect((await call('GET', '/Broker/ArtistList', { keyword: '赵一鸣' }, 'broker')).data).toEqual([expect.objectContaining({ id: fx.uid.talent, ArtistStatus: 0 })])
    expect(await call('POST', '/Broker/Artist', { id: fx.uid.talent }, 'broker')).toMatchObject({ code: 200, msg: '提交申请成功，等待艺人同意' })
    // A second broker may ask the same talent while the first request waits; only an agreed
    // binding shuts others out.
    expect(await call('POST', '/Broker/Artist', { id: fx.uid.talent }, 'company')).toMatchObject({ code: 200 })
    expect(await brokerIdOf('talent')).toBe(1)
    const asking = (await call('GET', '/artist/BindingBroker', { page: 1, size: 20 }, 'talent')).data as { id: number; broker_user: { id: number } }[]
    // The company asked last and comes first, so the list runs from newest to oldest. The
    // destructuring below depends on that order.
    expect(asking.map((r) => r.broker_user.id)).toEqual([fx.uid.company, fx.uid.broker])
    const [fromCompany, fromBroker] = asking.map((r) => r.id)
    expect((await call('POST', '/artist/Refuse', { id: fromBroker }, 'talent2')).code).toBe(404)
    expect(await call('POST', '/artist/Refuse', { id: fromBroker }, 'talent')).toMatchObject({ code: 200, msg: '拒绝绑定成功' })
    // A refused request answers 404, unlike an agreed one, which answers 400 when it is agreed
    // again.
    expect((await call('POST', '/artist/BindingBroker', { id: fromBroker }, 'talent')).code).toBe(404)
    // Refused, the broker may ask again.
    expect((await call('POST', '/Broker/Artist', { id: fx.uid.talent }, 'broker')).code).toBe(200)
    // The id is looked up anew, because the old one belongs to the refused request.
    const again = (await call('GET', '/artist/BindingBroker', {}, 'talent')).data.find((r: { broker_user: { id: number } }) => r.broker_user.id === fx.uid.broker).id
    expect((await call('POST', '/artist/BindingBroker', { id: fromCompany }, 'talent')).code).toBe(200)
    // The broker's request was sent while the talent was still free, so the check for an existing
    // binding has to run on agreeing too, not only on asking.
    expect(await call('POST', '/artist/BindingBroker', { id: again }, 'talent')).toMatchObject({ code: 400, msg: '您已绑定经纪人，请先解除绑定' })
    // Counted in the table, since the API shows a talent one broker and could hide a second bound
    // row.
    expect(fx.db.prepare('SELECT COUNT(*) AS n FROM broker_bindings WHERE artist_uid = ? AND status = 1').get(fx.uid.talent)).toEqual({ n: 1 })
  })

  it('the certified professions of the caller, in order', async () => {
    const list = (await call('GET', '/Artist/CertificationType', {}, 'talent')).data
    // `idx` is the position in the list and starts at 0. A caller with no certified profession
    // gets an empty list, not a refusal.
    expect(list).toEqual([{ idx: 0, artist_type_id: expect.any(Number), artist_type_title: '影视演员' }])
    expect((await call('GET', '/Artist/CertificationType', {}, 'broker')).data).toEqual([])
  })
})
