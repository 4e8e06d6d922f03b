// A client's demand (/ArtistDemand): detail, the taking sheet, taking, publishing with payment and revoking.
import type { Api } from '../api.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { formatDate } from '../clock.ts'
import { absUrl } from '../media.ts'
import { yuan } from '../users.ts'
import { viewerOf } from '../auth.ts'
import { capped, custom, id, input, int, rule } from '../input.ts'
import { date, place, payWay, price, time } from '../fields.ts'
import { cityOfArea, milieuLabel, ownerBrief } from '../discovery/offers.ts'
import { isFollowing } from '../follows.ts'
import {
  NO_DEMAND, demandTitle, publishDemand, revokeDemand, takeDemand, takeRefusal, takersOf, takersToStore, visibleDemand,
} from '../discovery/demands.ts'

/**
 * Handed to the price reader as the lowest price a demand may carry.
 */
const MIN_PRICE = 50

const ById = input({ id: id(NO_DEMAND) })


/**
 * Text that does not parse and JSON that is not an array end in the same refusal. The refusal
 * raised inside the try lands in the catch, which raises the same message again, so the caller
 * sees one error either way.
 */
function jsonList(text: string): unknown[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : fail('可接单职业参数错误')
  } catch {
    fail('可接单职业参数错误')
  }
}

/**
 * Who may take it, as the form sends it: null or 1 certified talents ("cert"), 0 or 2 all ("0"), or a list of
 * profession ids (0 among them for all); a list answers its distinct ids, which the domain checks.
 */
const takers = custom((p, name): string | number[] => {
  // The raw value is read because p.str refuses an array unless it has exactly one element, while
  // here [3, 5] is a valid answer.
  const raw = p.raw[name]
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' && raw.trim().startsWith('[') ? jsonList(raw) : null
  if (list) {
    // Digit texts become numbers here, so that "3" and 3 count as the same id when duplicates are
    // dropped below.
    const ids = list.map((x) => (typeof x === 'number' || (typeof x === 'string' && /^\d{1,9}$/.test(x.trim())) ? Number(x) : fail('可接单职业参数错误')))
    // An empty list and a list with 0 anywhere both mean everyone: [4, 0, 7] answers '0', and the
    // other ids are dropped.
    if (!ids.length || ids.includes(0)) return '0'
    const unique = [...new Set(ids)]
    // The limit counts distinct ids, so 60 entries naming 50 professions still pass.
    if (unique.length > 50) fail('可接单职业过多')
    return unique
  }
  // An absent parameter reads as '' and so falls to certified talents, the narrower choice. Text
  // such as "3,5" is neither a bracketed list nor one of the codes and ends in the refusal below.
  const s = p.str(name)
  if (s === '' || s === 'null' || s === '1') return 'cert'
  if (s === '0' || s === '2') return '0'
  fail('请选择谁可接单')
})

type Dates = { stime: string; etime: string }

// Publishing reads in four steps, each checked against the catalogue before the next is read.
const DemandProfession = input({ artist_type_id: int(0, { min: 0, msg: '职业不存在' }) })
/**
 * Kept apart from the terms because demandTitle gets it as a callback: a missing or overlong title
 * is refused only if that callback runs.
 */
const DemandOwnTitle = input({ artist_title: capped(10, '职业名称最多10个字', '职业类型不能为空') })
const DemandTakers = input({ artist_type: takers })
const DemandTerms = input({
  desc: capped(200, '需求详情最多200个字', '需求标题不能为空'),
  ...place('请选择需求环境'),
  stime: date('请选择档期范围'),
  etime: date('请选择档期范围'),
  dates: rule((d: Dates) => {
    // The dates are compared as text, which follows the calendar only while both sides have the
    // same zero-padded, year-first form. Equal dates pass, so a demand may last a single day.
    if (d.etime < d.stime) fail('结束日期不能早于开始日期')
    // A demand starting today is still accepted, since only an earlier start is refused.
    if (d.stime < formatDate()) fail('开始日期不能早于今天')
  }),
  stime1: time('请选择时间段'),
  etime1: time('请选择时间段'),
  price: price(MIN_PRICE),
  unit: capped(4, '价格单位最多4个字', '请输入价格单位'),
  is_unit: int(0, { min: 0, max: 1, msg: '价格单位参数错误' }),
  pay_type: payWay,
  city: capped(20, '城市名称过长'),
})

const Taking = input({ id: id(NO_DEMAND), desc: capped(200, '订单备注最多200个字') })

export function artistDemandRoutes(api: Api): void {
  // A public route, so the caller comes from viewerOf instead of c.user, and the same viewer
  // decides visibility, is_orders and is_like.
  api.publicRoute('GET', '/ArtistDemand/DemandDetail', ById, (c, i) => {
    const db = c.ctx.db
    const viewer = viewerOf(c)
    const found = visibleDemand(db, i.id, viewer)
    if (!found) fail(NO_DEMAND, CODE.NOT_FOUND)
    const { d, owner } = found
    // This local name hides the form reader above. The answer uses the form's own codes: 0 for
    // everyone, 1 for certified talents, otherwise the list of profession ids.
    const takers = takersOf(d)
    return ok({
      id: d.id,
      uid: d.uid,
      user_info: ownerBrief(owner, c.base),
      artist_title: d.artist_title,
      artist_type_id: d.artist_type_id,
      artist_type: takers.all ? 0 : d.artist_type === 'cert' ? 1 : takers.typeIds,
      desc: d.description,
      milieu: milieuLabel(d.milieu),
      area: d.area,
      address: d.address,
      city: d.city,
      stime: d.stime,
      etime: d.etime,
      stime1: d.stime1,
      etime1: d.etime1,
      price: yuan(d.price_fen),
      unit: d.unit,
      is_unit: d.is_unit,
      pay_type: d.pay_type,
      review: d.status,
      is_orders: takeRefusal(db, d, viewer) ? 0 : 1,
      is_like: isFollowing(db, viewer, d.uid),
    })
  })

  // Registered without a schema because the handler reads the input itself: the title depends on
  // the profession, and a refusal at any step keeps publishDemand from being reached.
  api.route('POST', '/ArtistDemand/ArtistDemand', (c) => {
    const db = c.ctx.db
    const typeId = DemandProfession.read(c.p).artist_type_id
    const title = demandTitle(db, typeId, () => DemandOwnTitle.read(c.p).artist_title)
    const artistType = takersToStore(db, DemandTakers.read(c.p).artist_type)
    const t = DemandTerms.read(c.p)
    // An empty city is replaced by the one derived from the area. The price goes into price_fen
    // unconverted, so the price reader must answer fen.
    const info = publishDemand(db, c.user.id, {
      artist_type_id: typeId, artist_title: title, artist_type: artistType, description: t.desc, milieu: t.milieu, area: t.area,
      address: t.address, city: t.city || cityOfArea(t.area), stime: t.stime, etime: t.etime, stime1: t.stime1, etime1: t.etime1,
      price_fen: t.price, unit: t.unit, is_unit: t.is_unit,
    }, t.pay_type)
    return ok(info, '已提交审核')
  })

  // The taking sheet; an empty record when the demand is gone or hidden.
  api.route('GET', '/ArtistDemand/DemandReservation', ById, (c, i) => {
    const db = c.ctx.db
    const found = visibleDemand(db, i.id, c.user)
    if (!found) return ok({})
    const { d, owner } = found
    // takeRefusal answers the reason as text, used here as the message itself; the detail route
    // turns the same result into is_orders 0 or 1.
    const why = takeRefusal(db, d, c.user)
    if (why) fail(why)
    return ok({
      id: d.id,
      artist_title: d.artist_title,
      desc: d.description,
      milieu: milieuLabel(d.milieu),
      price: yuan(d.price_fen),
      unit: d.unit,
      stime: d.stime,
      etime: d.etime,
      stime1: d.stime1,
      etime1: d.etime1,
      user_info: { headimg: absUrl(c.base, owner.headimg), name: owner.nickname },
    })
  })

  // Having opened the sheet proves nothing here, as the demand may have changed since; the route
  // passes the whole user on and leaves the decision to takeDemand.
  api.route('POST', '/ArtistDemand/DemandReservation', Taking, (c, i) => {
    takeDemand(c.ctx.db, c.user, i.id, i.desc)
    return ok(null, '接单成功')
  })

  api.route('DELETE', '/ArtistDemand/ArtistDemand', ById, (c, i) => {
    revokeDemand(c.ctx.db, c.user.id, i.id)
    return ok(null, '撤销成功')
  })
}
