// A talent's service (/ArtistService): detail, comments, the booking sheet, publishing and revoking.
import type { Api } from '../api.ts'
import { ok, fail } from '../envelope.ts'
import { formatDate } from '../clock.ts'
import { PHONE_RE } from '../params.ts'
import { absUrl } from '../media.ts'
import { isMember, yuan } from '../users.ts'
import { viewerOf } from '../auth.ts'
import { capped, custom, id, input, int, paging, rule, text } from '../input.ts'
import { date, place, payWay, price } from '../fields.ts'
import { isFollowing } from '../follows.ts'
import { milieuLabel, ownerBrief } from '../discovery/offers.ts'
import {
  NO_SERVICE, bookableService, professionToPublish, publishService, revokeService, serviceComments, serviceScore, visibleService,
} from '../discovery/services.ts'
import { bookService, openBookingOf } from '../orders/bookings.ts'

const ById = input({ id: id(NO_SERVICE) })
const Paged = input({ page: paging(10) })


/**
 * This schema is read before the handler runs, so a bad phone or date is refused before
 * bookService is called.
 */
const ReservationPay = input({
  id: id(NO_SERVICE),
  pay_type: payWay,
  name: text({ max: 20 }),
  phone: text({ pattern: PHONE_RE, msg: '请填写正确的手机号码' }),
  desc: capped(200, '订单备注最多200个字'),
  // No day: an empty text, or what the app sends for an unset value.
  time: custom((p, name, before) => {
    // p.str trims and turns an absent value into '', so blank, missing, "null" and "undefined" all
    // become null, a booking without a day. Other text goes through the ordinary date reader with
    // the same arguments, and a malformed day is refused, not dropped.
    const raw = p.str(name)
    return raw && raw !== 'null' && raw !== 'undefined' ? date('预约日期格式错误').read(p, name, before) : null
  }),
})

type Dates = { stime: string; etime: string }

// Read after the caller's profession is checked: a non-talent hears of that first.
const PublishProfession = input({ artist_type_id: int(0, { min: 0, msg: '职业不存在' }) })
/**
 * No pay_type is read here, because publishing a service, unlike publishing a demand, takes no
 * payment in this route.
 */
const PublishTerms = input({
  desc: capped(200, '服务描述最多200个字', '服务描述不能为空'),
  ...place('请选择服务环境'),
  stime: date('请选择可预约日期'),
  etime: date('请选择可预约日期'),
  dates: rule((d: Dates) => {
    // Text comparison again needs dates of one zero-padded, year-first form; a range of one day
    // passes.
    if (d.etime < d.stime) fail('结束日期不能早于开始日期')
    // Only the end is held against today, so a range already under way is accepted. If today is
    // 2030-05-10, 2030-05-01 to 2030-05-20 passes, while a range ending on 2030-05-09 is refused.
    if (d.etime < formatDate()) fail('可预约日期已过期')
  }),
  price: price(1),
  unit: capped(4, '价格单位最多4个字', '请输入价格单位'),
  is_unit: int(0, { min: 0, max: 1, msg: '价格单位参数错误' }),
})

export function artistServiceRoutes(api: Api): void {
  api.publicRoute('GET', '/ArtistService/ServiceDetail', ById, (c, i) => {
    const db = c.ctx.db
    const viewer = viewerOf(c)
    // The result is taken apart without a check, so visibleService has to raise the refusal itself
    // for a service that is unknown or hidden from this viewer.
    const { s, owner } = visibleService(db, i.id, viewer)
    // Fetched once, since both the score and the number of comments in the answer come from it.
    const score = serviceScore(db, s.id)
    return ok({
      id: s.id,
      uid: s.uid,
      user_info: ownerBrief(owner, c.base),
      artist_title: s.artist_title,
      artist_type_id: s.artist_type_id,
      desc: s.description,
      milieu: milieuLabel(s.milieu),
      area: s.area,
      address: s.address,
      city: s.city,
      price: yuan(s.price_fen),
      unit: s.unit,
      is_unit: s.is_unit,
      stime: s.stime,
      etime: s.etime,
      fraction: score.fraction,
      comment_num: score.n,
      review: s.status,
      reservation: openBookingOf(db, s.id, viewer),
      is_like: isFollowing(db, viewer, s.uid),
    })
  })

  // The paging is read once the service is found: an unknown service is answered as such first.
  api.publicRoute('GET', '/ArtistService/ArtistServiceComment', ById, (c, i) => {
    // The lookup also applies the visibility rule, so comments are listed only for a service this
    // viewer may see.
    const { s } = visibleService(c.ctx.db, i.id, viewerOf(c))
    const { page } = Paged.read(c.p)
    return ok(
      serviceComments(c.ctx.db, s.id, page.limit, page.offset).map((r) => ({
        id: r.id,
        content: r.content,
        score: r.score,
        create_at: r.create_at,
        user: { nickname: r.nickname, headimg: absUrl(c.base, r.headimg), is_member: isMember(r) },
      })),
    )
  })

  api.route('GET', '/ArtistService/ServiceReservation', ById, (c, i) => {
    // Uses the stricter bookableService with the signed-in user, so a service that cannot be
    // booked is refused before the sheet is filled in.
    const { s, owner } = bookableService(c.ctx.db, i.id, c.user)
    // The fields sent are picked one by one below, so a field added to ownerBrief does not reach
    // the booking sheet by itself.
    const talent = ownerBrief(owner, c.base)
    return ok({
      id: s.id,
      artist_title: s.artist_title,
      desc: s.description,
      // The booking sheet turns the code into its label itself.
      milieu: s.milieu,
      area: s.area,
      address: s.address,
      price: yuan(s.price_fen),
      unit: s.unit,
      is_unit: s.is_unit,
      stime: s.stime,
      etime: s.etime,
      top_user: { nickname: c.user.nickname, phone: c.user.phone ?? '' },
      user_info: { id: talent.id, nickname: talent.nickname, headimg: talent.headimg, sex: talent.sex, age: talent.age, is_member: talent.is_member },
    })
  })

  api.route('POST', '/ArtistService/ServiceReservationPay', ReservationPay, (c, i) => {
    // The price is not taken from the request: only the service id, the way of paying and the
    // contact details are passed on.
    const info = bookService(c.ctx.db, c.user, { serviceId: i.id, way: i.pay_type, name: i.name, phone: i.phone, remark: i.desc, time: i.time })
    // Way 1 is reported as booked at once; for the others the message asks the user to finish
    // paying, and info is returned in both cases.
    return ok(info, i.pay_type === 1 ? '预约成功' : '请完成支付')
  })

  api.route('POST', '/ArtistService/ArtistService', (c) => {
    const db = c.ctx.db
    // The id is passed as a callback, not a value, so that professionToPublish can check the user
    // before a bad artist_type_id is reported.
    const profession = professionToPublish(db, c.user, () => PublishProfession.read(c.p).artist_type_id)
    const t = PublishTerms.read(c.p)
    // The publishing result is not used and the app gets null, as there is no payment to carry on
    // with.
    publishService(db, c.user.id, profession, {
      desc: t.desc, milieu: t.milieu, area: t.area, address: t.address, stime: t.stime, etime: t.etime, priceFen: t.price, unit: t.unit, isUnit: t.is_unit,
    })
    return ok(null, '已提交审核')
  })

  api.route('DELETE', '/ArtistService/ArtistService', ById, (c, i) => {
    // The route compares no owner itself; it gives revokeService the caller's id together with the
    // service's.
    revokeService(c.ctx.db, c.user.id, i.id)
    return ok(null, '撤销成功')
  })
}
