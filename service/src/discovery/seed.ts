// Demo data for the discovery screens: talents of both sexes and many ages in several cities, placed on the map,
// some with cars, each with approved services and buyers' comments; a few more clients with demands.
import type { DB } from '../db.ts'
import { addDays, formatDate, formatDateTime, now } from '../clock.ts'
import { DEMO_SIZE, type DemoPictureFiles } from '../images.ts'
import { CONSTELLATIONS } from '../routes/user.ts'
import { cityByName } from './cities.ts'

/** Demo phones added here; sign in with them like the others. */
export const DISCOVERY_PHONES = {
  /** 唐诗涵: client, member, 广州市. */
  clientGz: '13700002001',
  /** 马骏: client, 成都市. */
  clientCd: '13700002002',
  /** 江月: client, 杭州市. */
  clientHz: '13700002003',
} as const

/** Talents are 13700001001 upwards, in the order of TALENTS. */
export const talentPhone = (i: number) => `1370000${1001 + i}`

/**
 * `certs` holds profession titles. Each one must be a key of OFFERS and the title of an
 * `artist_types` row with a non-zero `parent_id`, or seeding throws. The first title matters most:
 * every third talent also offers a longer booking of it. Without `car` no car row is written, and
 * without `member` the membership end stays null.
 */
interface DemoTalent {
  nickname: string
  sex: 1 | 2
  age: number
  city: string
  district: string
  certs: string[]
  car?: string
  member?: boolean
  height: string
  weight: string
  desc: string
}

/**
 * The position in this list is data. It gives the phone number, birthday, colours, map offset,
 * price factor and dates, so an entry inserted in the middle changes all of these for the talents
 * after it, and the follows at the end pick indexes 0 and 5. Append new talents at the end.
 * Service dates count back 30 - i - k days, so an index above 30 would date them in the future.
 */
export const TALENTS: DemoTalent[] = [
  { nickname: '苏念', sex: 2, age: 22, city: '北京市', district: '朝阳区', certs: ['平面模特', '礼仪模特'], member: true, height: '170', weight: '48', desc: '平面与礼仪模特，气质温婉。' },
  { nickname: '韩子墨', sex: 1, age: 27, city: '北京市', district: '东城区', certs: ['影视演员'], car: '黑色轿车', height: '182', weight: '73', desc: '科班出身，话剧与影视皆可。' },
  { nickname: '乔安', sex: 2, age: 31, city: '北京市', district: '海淀区', certs: ['主持人'], height: '167', weight: '50', desc: '双语主持，年会、发布会经验丰富。' },
  { nickname: '陆川', sex: 1, age: 35, city: '北京市', district: '西城区', certs: ['摄影师', '摄像师'], car: '黑色商务车', height: '176', weight: '70', desc: '十年商业摄影，自带灯光器材。' },
  { nickname: '沈若曦', sex: 2, age: 20, city: '上海市', district: '静安区', certs: ['服装模特', '手模'], height: '174', weight: '49', desc: '电商服装模特，镜头感好。' },
  { nickname: '顾言', sex: 1, age: 24, city: '上海市', district: '浦东新区', certs: ['平面模特'], car: '白色轿车', height: '185', weight: '72', desc: '男装平面模特，阳光运动风。' },
  { nickname: '许嘉', sex: 2, age: 28, city: '上海市', district: '长宁区', certs: ['化妆师'], member: true, height: '163', weight: '47', desc: '时尚杂志化妆师，擅长创意妆。' },
  { nickname: '白杨', sex: 1, age: 38, city: '上海市', district: '黄浦区', certs: ['乐手'], height: '178', weight: '75', desc: '萨克斯与吉他演奏，婚礼商演。' },
  { nickname: '林小满', sex: 2, age: 19, city: '广州市', district: '天河区', certs: ['车展模特'], car: '红色跑车', member: true, height: '172', weight: '48', desc: '车展、展会模特，活泼大方。' },
  { nickname: '陈卓', sex: 1, age: 23, city: '广州市', district: '越秀区', certs: ['舞者'], height: '177', weight: '64', desc: '街舞舞者，商演与短视频。' },
  { nickname: '黎雅', sex: 2, age: 26, city: '广州市', district: '海珠区', certs: ['配音演员'], height: '162', weight: '46', desc: '广告、动画配音，声线多变。' },
  { nickname: '梁峰', sex: 1, age: 33, city: '广州市', district: '番禺区', certs: ['后期修图'], height: '174', weight: '68', desc: '人像精修，当天交图。' },
  { nickname: '叶蓁', sex: 2, age: 25, city: '深圳市', district: '南山区', certs: ['礼仪模特', '主持人'], member: true, height: '169', weight: '50', desc: '礼仪与主持，商务活动常客。' },
  { nickname: '周航', sex: 1, age: 29, city: '深圳市', district: '福田区', certs: ['摄影师'], car: '新能源轿车', height: '180', weight: '71', desc: '婚纱与人像摄影。' },
  { nickname: '程诺', sex: 2, age: 21, city: '深圳市', district: '宝安区', certs: ['歌手'], height: '165', weight: '47', desc: '流行歌手，酒吧与商演驻唱。' },
  { nickname: '吴磊', sex: 1, age: 40, city: '深圳市', district: '罗湖区', certs: ['舞台剧演员'], height: '175', weight: '74', desc: '舞台剧演员，可带表演培训。' },
  { nickname: '宋雨桐', sex: 2, age: 24, city: '杭州市', district: '西湖区', certs: ['平面模特'], car: '白色SUV', height: '168', weight: '48', desc: '汉服与清新风平面模特。' },
  { nickname: '方逸', sex: 1, age: 30, city: '杭州市', district: '滨江区', certs: ['造型师'], member: true, height: '179', weight: '67', desc: '服装造型，明星与品牌合作。' },
  { nickname: '唐糖', sex: 2, age: 18, city: '杭州市', district: '拱墅区', certs: ['手模'], height: '160', weight: '44', desc: '手模，首饰与美甲拍摄。' },
  { nickname: '钱程', sex: 1, age: 26, city: '杭州市', district: '余杭区', certs: ['群众演员'], height: '176', weight: '69', desc: '群演与特约，随叫随到。' },
  { nickname: '蒋欣', sex: 2, age: 27, city: '成都市', district: '锦江区', certs: ['发型师'], height: '164', weight: '49', desc: '新娘发型与日常造型。' },
  { nickname: '何野', sex: 1, age: 22, city: '成都市', district: '青羊区', certs: ['歌手', '乐手'], car: '越野车', height: '181', weight: '70', desc: '民谣歌手，自弹自唱。' },
  { nickname: '杜若', sex: 2, age: 34, city: '成都市', district: '武侯区', certs: ['舞者'], member: true, height: '166', weight: '47', desc: '古典舞老师，可编舞。' },
  { nickname: '罗凯', sex: 1, age: 36, city: '成都市', district: '高新区', certs: ['摄像师'], height: '173', weight: '72', desc: '活动跟拍与短片摄制。' },
  { nickname: '夏沫', sex: 2, age: 23, city: '南京市', district: '鼓楼区', certs: ['服装模特'], height: '171', weight: '49', desc: '服装模特，淘宝拍摄经验两年。' },
  { nickname: '孟哲', sex: 1, age: 28, city: '武汉市', district: '江汉区', certs: ['影视演员'], car: '银色轿车', height: '180', weight: '72', desc: '影视演员，擅长古装戏。' },
]

/**
 * Here `member` does two things: it sets a membership end and marks the client as `is_real`. The
 * phones come from DISCOVERY_PHONES because the orders, demands and follows below find these users
 * again by phone.
 */
const CLIENTS: { phone: string; nickname: string; sex: 1 | 2; age: number; city: string; district: string; member?: boolean; desc: string }[] = [
  { phone: DISCOVERY_PHONES.clientGz, nickname: '唐诗涵', sex: 2, age: 30, city: '广州市', district: '天河区', member: true, desc: '汽车品牌市场部，常办车展活动。' },
  { phone: DISCOVERY_PHONES.clientCd, nickname: '马骏', sex: 1, age: 34, city: '成都市', district: '锦江区', desc: '经营一家音乐酒吧。' },
  { phone: DISCOVERY_PHONES.clientHz, nickname: '江月', sex: 2, age: 22, city: '杭州市', district: '西湖区', desc: '大四学生，想拍毕业照。' },
]

/** Service templates per profession: description, price in yuan, unit, 1 online / 2 offline. */
const OFFERS: Record<string, [string, number, string, 1 | 2]> = {
  平面模特: ['平面拍摄，可配合多套服装造型。', 600, '小时', 2],
  服装模特: ['电商服装上身拍摄，半天起约。', 2000, '天', 2],
  礼仪模特: ['开业、签约仪式礼仪服务。', 800, '场', 2],
  车展模特: ['车展与展会驻场。', 1500, '天', 2],
  手模: ['首饰、美甲、产品手部特写。', 200, '小时', 2],
  影视演员: ['网剧、广告片表演。', 2500, '天', 2],
  群众演员: ['群演、路人甲，可长期合作。', 80, '天', 2],
  舞台剧演员: ['舞台剧、沉浸式剧场演出。', 1200, '场', 2],
  配音演员: ['广告、动画、有声书配音。', 300, '次', 1],
  摄影师: ['人像与商业拍摄，含精修十张。', 1200, '场', 2],
  摄像师: ['活动跟拍与短片拍摄。', 1800, '天', 2],
  后期修图: ['人像精修、调色。', 60, '张', 1],
  化妆师: ['新娘妆、活动妆，自带工具。', 500, '次', 2],
  造型师: ['服装搭配与整体造型。', 900, '次', 2],
  发型师: ['新娘盘发、日常造型。', 300, '次', 2],
  主持人: ['年会、发布会主持，线上直播也可。', 1500, '场', 1],
  歌手: ['婚礼、商演驻唱，曲目可定制。', 700, '场', 2],
  舞者: ['商演伴舞、短视频舞蹈拍摄。', 450, '小时', 2],
  乐手: ['婚礼与酒会现场演奏。', 1000, '场', 2],
}

/**
 * Pairs of score and text, picked in rotation by the booking loop. Up to three bookings of one
 * service take neighbouring entries, so their comments differ as long as the list has at least
 * three.
 */
const COMMENTS: [number, string][] = [
  [5, '非常专业，沟通顺畅，成片超出预期！'],
  [5, '准时到场，配合度很高，下次还约。'],
  [4, '整体不错，细节上还可以更好。'],
  [5, '态度很好，效果很满意。'],
  [4, '性价比高，推荐。'],
  [3, '还可以，时间稍微有点紧。'],
]

/**
 * `price` is in yuan and becomes fen on insert. `startIn` counts days from today and `days`
 * includes the first day. `takers` is either one of two keywords or a list of profession titles,
 * which is stored as type ids. `phone` must belong to an existing user, otherwise the demand is
 * skipped.
 */
const DEMANDS: { phone: string; title: string; takers: string[] | 'cert' | 'all'; desc: string; milieu: 1 | 2; price: number; unit: string; address: string; startIn: number; days: number }[] = [
  { phone: DISCOVERY_PHONES.clientGz, title: '车展模特', takers: 'cert', desc: '车展需要两名车展模特', milieu: 2, price: 1500, unit: '天', address: '琶洲会展中心', startIn: 5, days: 3 },
  { phone: DISCOVERY_PHONES.clientCd, title: '歌手', takers: 'all', desc: '周末酒吧驻唱', milieu: 2, price: 600, unit: '场', address: '玉林路小酒馆', startIn: 2, days: 30 },
  { phone: DISCOVERY_PHONES.clientHz, title: '摄影师', takers: 'cert', desc: '毕业照跟拍', milieu: 2, price: 400, unit: '次', address: '浙江大学紫金港校区', startIn: 10, days: 1 },
  { phone: DISCOVERY_PHONES.clientGz, title: '化妆师', takers: ['化妆师', '造型师'], desc: '发布会后台化妆', milieu: 2, price: 1200, unit: '天', address: '静安嘉里中心', startIn: 12, days: 1 },
  { phone: DISCOVERY_PHONES.clientCd, title: '群众演员', takers: 'all', desc: '网剧拍摄需群演十名', milieu: 2, price: 100, unit: '天', address: '怀柔影视基地', startIn: 4, days: 5 },
  { phone: DISCOVERY_PHONES.clientGz, title: '配音演员', takers: 'cert', desc: '汽车广告旁白配音', milieu: 1, price: 800, unit: '次', address: '', startIn: 3, days: 7 },
]

/**
 * Indexed by month minus one. Only the day of each pair is read; the month is there for the
 * reader, so the twelve entries must stay in calendar order.
 */
const ZODIAC_STARTS: [number, number][] = [[1, 20], [2, 19], [3, 21], [4, 20], [5, 21], [6, 22], [7, 23], [8, 23], [9, 23], [10, 24], [11, 23], [12, 22]]
/** Star sign of a "YYYY-MM-DD" birthday. */
function constellationOf(birthday: string): string {
  // `Number` drops the leading zero, so "03" becomes 3, and the year is skipped because the sign
  // does not depend on it.
  const [, m, d] = birthday.split('-').map(Number)
  // Index into CONSTELLATIONS, which starts at 白羊座 (from 3-21).
  let sign = m - 1
  // A day before the month's start belongs to the previous sign. Adding 11 steps back by one
  // without going negative in January. For 3-10, sign 2 becomes 1 and the result is index 11, the
  // last sign; for 3-25 it stays 2 and (2 + 10) % 12 gives 0, 白羊座.
  if (d < ZODIAC_STARTS[m - 1][1]) sign = (sign + 11) % 12
  // ZODIAC_STARTS[0] begins 水瓶座 (CONSTELLATIONS index 10).
  return CONSTELLATIONS[(sign + 10) % 12]
}

/** A birthday that makes `age` whole years today, some weeks past the last anniversary. */
function birthdayFor(age: number, i: number): string {
  // The birthday lies 20 to 319 days before this calendar day `age` years ago. Staying under a
  // year keeps the age exact, and the 20 days keep it clear of the anniversary. For i = 2 the
  // shift is 20 + 58 = 78 days; `Date` rolls the negative day back into earlier months.
  const t = now()
  return formatDate(new Date(t.getFullYear() - age, t.getMonth(), t.getDate() - 20 - ((i * 29) % 300)))
}

/**
 * The order of the blocks matters: talents fill `services`, clients must exist before bookings and
 * demands look them up by phone, and the follows need both groups. The profession rows in
 * `artist_types` must already be there.
 */
export function seedDiscovery(db: DB, pictures: DemoPictureFiles): void {
  // One moment is shared by the timestamps below, so the distances between them are exact.
  const t0 = now()
  // Accepts fractions of a day, which the demands use to space their entries half a day apart.
  const stamp = (daysAgo: number) => formatDateTime(new Date(t0.getTime() - daysAgo * 86400_000))
  // Top-level rows have `parent_id` 0 and are left out, so a group with the same title cannot be
  // taken for a profession. A title without a match stops the seeding instead of writing a row
  // without a type.
  const typeId = (title: string) => {
    const r = db.prepare('SELECT id FROM artist_types WHERE title = ? AND parent_id <> 0').get(title) as { id: number } | undefined
    if (!r) throw new Error(`demo profession missing: ${title}`)
    return r.id
  }
  // Gives undefined when nobody has this phone. Callers filter that out or skip their step, so the
  // older demo accounts are optional.
  const uidOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id

  const insUser = db.prepare(
    `INSERT INTO users (phone, nickname, headimg, sex, birthday, height, weight, constellation, city, area, description,
       is_sharep, member_until, is_real, type, img, is_share, profile_status, create_at)
     VALUES (@phone, @nickname, @headimg, @sex, @birthday, @height, @weight, @constellation, @city, @area, @desc,
       @is_sharep, @member_until, @is_real, @type, @img, 1, 1, @create_at)`,
  )
  // An unknown city stands in for its own province, so the text keeps its three parts: 成都市 would
  // then give "成都市-成都市-锦江区".
  const areaOf = (city: string, district: string) => `${cityByName(city)?.province ?? city}-${city}-${district}`
  const memberUntil = (m?: boolean) => (m ? formatDateTime(addDays(t0, 365)) : null)

  const insPos = db.prepare('INSERT INTO user_positions (uid, latitude, longitude, update_at) VALUES (?, ?, ?, ?)')
  const insCar = db.prepare('INSERT INTO car_certifications (uid, car_name, status, create_at) VALUES (?, ?, 1, ?)')
  const insCert = db.prepare('INSERT INTO user_certifications (uid, artist_type_id, name, status, create_at) VALUES (?, ?, ?, 1, ?)')
  // The thirteen values are bound by position, so the call in the talent loop must follow this
  // column order; `status` is the literal 1 between `etime` and `create_at`.
  const insService = db.prepare(
    `INSERT INTO artist_services (uid, artist_type_id, artist_title, description, milieu, area, address, city, price_fen, unit, stime, etime, status, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  // Services in insertion order, kept so that the bookings can copy title, price and unit without
  // reading them back. The index in this list decides how many bookings a service gets.
  const services: { id: number; uid: number; title: string; priceFen: number; unit: string; milieu: number }[] = []

  TALENTS.forEach((u, i) => {
    // Computed once because the stored birthday and the star sign must agree.
    const birthday = birthdayFor(u.age, i)
    // Six colours per sex keep the drawing cheap; tests start many services.
    const hue = (i % 6) * 60 + (u.sex === 2 ? 320 : 190)
    const headimg = pictures.add(`demo-deck-${i + 1}`, { kind: 'avatar', hue, ...DEMO_SIZE.card })
    const photo = pictures.add(`demo-deck-${i + 1}-a`, { kind: 'scene', hue: (i % 3) * 120, width: 240, height: 320 })
    const area = areaOf(u.city, u.district)
    // `Number` gives a plain number even if the driver reports the row id as a bigint. Later
    // talents get a newer `create_at`: the first is 40 days old, the next 39.
    const uid = Number(
      insUser.run({
        phone: talentPhone(i), nickname: u.nickname, headimg, sex: u.sex, birthday, height: u.height, weight: u.weight,
        constellation: constellationOf(birthday), city: u.city, area, desc: u.desc, is_sharep: 1, member_until: memberUntil(u.member),
        is_real: 1, type: 1, img: JSON.stringify([photo]), create_at: stamp(40 - i),
      }).lastInsertRowid,
    )
    // A city missing from the list yields no position row: the talent is still created but has no
    // place on the map.
    const centre = cityByName(u.city)
    // Scatters talents around the city centre, by at most 0.06 degrees of latitude and 0.07 of
    // longitude. For i = 1 the steps are 16 - 10 = 6 and 11 - 10 = 1, so +0.036 and +0.007. 37 and
    // 53 share no factor with 21, so neighbours in the list do not land on the same point.
    if (centre) insPos.run(uid, centre.lat + (((i * 37) % 21) - 10) * 0.006, centre.lng + (((i * 53) % 21) - 10) * 0.007, stamp(1))
    if (u.car) insCar.run(uid, u.car, stamp(30))
    // One service per profession; every third talent also offers a longer booking of the first.
    const offers = u.certs.map((title) => ({ title, days: 1 }))
    if (i % 3 === 0) offers.push({ title: u.certs[0], days: 2 })
    // Runs over `certs`, not `offers`, so the longer booking does not produce a second certificate
    // for the same profession.
    for (const title of u.certs) insCert.run(uid, typeId(title), u.nickname, stamp(35))
    offers.forEach((o, k) => {
      const [desc, yuan, unit, milieu] = OFFERS[o.title]
      // The factor runs from 0.8 to 1.2 in steps of 0.05, so the same profession costs different
      // amounts. Rounding comes before the conversion to fen, which keeps prices at whole yuan.
      // For i = 1, k = 0 and 2500 yuan: 7 % 9 = 7, factor 1.15, 2875 yuan, 287500 fen. The longer
      // booking is doubled after that.
      const priceFen = Math.round(yuan * (0.8 + ((i * 7 + k * 3) % 9) * 0.05)) * 100 * o.days
      const finalUnit = o.days > 1 ? '两天' : unit
      // Bookable from today until 180 days on. Subtracting `k` makes a talent's later offers one
      // day newer each.
      const id = Number(
        insService.run(uid, typeId(o.title), o.title, o.days > 1 ? `${desc}两天打包更优惠。` : desc, milieu, area, `${u.district}内可上门`, u.city,
          priceFen, finalUnit, formatDate(t0), formatDate(addDays(t0, 180)), stamp(30 - i - k)).lastInsertRowid,
      )
      // Keeps the final price and unit, not those of OFFERS, so that an order matches the service
      // it books.
      services.push({ id, uid, title: o.title, priceFen, unit: finalUnit, milieu })
    })
  })

  CLIENTS.forEach((u, i) => {
    // The shift by 50 gives clients other birthday offsets than the talents: 29 and 300 share no
    // factor, so indexes less than 300 apart never repeat one.
    const birthday = birthdayFor(u.age, i + 50)
    const hue = 60 + i * 90
    insUser.run({
      phone: u.phone, nickname: u.nickname, headimg: pictures.add(`demo-deck-client-${i + 1}`, { kind: 'avatar', hue, ...DEMO_SIZE.listAvatar }), sex: u.sex,
      birthday, height: '', weight: '', constellation: constellationOf(birthday), city: u.city, area: areaOf(u.city, u.district), desc: u.desc,
      is_sharep: 0, member_until: memberUntil(u.member), is_real: u.member ? 1 : 0, type: 0, img: '[]', create_at: stamp(45 - i),
    })
  })

  // Finished bookings with the buyers' comments; one booking still under way for the main demo client.
  const clients = ['13800000001', '13800000002', '13800000012', ...Object.values(DISCOVERY_PHONES)].map(uidOf).filter((x): x is number => !!x)
  // `pay_type` 2 and an empty remark are fixed for demo orders. Title, price, unit and milieu are
  // stored in the order itself, next to the service id.
  const insOrder = db.prepare(
    `INSERT INTO orders (order_no, service_id, client_uid, talent_uid, status, pay_type, price_fen, artist_title, unit, milieu,
       contact_name, contact_phone, remark, paid_at, is_comment, create_at)
     VALUES (@order_no, @service_id, @client_uid, @talent_uid, @status, 2, @price_fen, @artist_title, @unit, @milieu,
       @contact_name, @contact_phone, '', @paid_at, @is_comment, @create_at)`,
  )
  const insComment = db.prepare('INSERT INTO service_comments (service_id, order_id, uid, score, content, create_at) VALUES (?, ?, ?, ?, ?, ?)')
  const contact = db.prepare('SELECT nickname, phone FROM users WHERE id = ?')
  // Shared by all orders of this run, so the numbers stay unique: "D", today's date without
  // dashes, then 00001, 00002 and so on.
  let seq = 0
  // Writes one paid order and returns its id for the comment. Status 4 also sets `is_comment`, so
  // a caller that passes 4 must add the comment itself. The buyer's current name and phone are
  // copied in, with an empty text for a missing phone.
  const order = (s: (typeof services)[number], client: number, status: number, daysAgo: number) => {
    const who = contact.get(client) as { nickname: string; phone: string | null }
    seq++
    return Number(
      insOrder.run({
        order_no: `D${formatDate(t0).replace(/-/g, '')}${String(seq).padStart(5, '0')}`, service_id: s.id, client_uid: client, talent_uid: s.uid,
        status, price_fen: s.priceFen, artist_title: s.title, unit: s.unit, milieu: s.milieu, contact_name: who.nickname, contact_phone: who.phone ?? '',
        paid_at: stamp(daysAgo), is_comment: status === 4 ? 1 : 0, create_at: stamp(daysAgo),
      }).lastInsertRowid,
    )
  }
  services.forEach((s, i) => {
    // Every fourth service stays without bookings, so the screens also show that case. The others
    // get one to three: indexes 0 to 5 give 1, 2, 3, 0, 2, 3.
    const n = i % 4 === 3 ? 0 : (i % 3) + 1
    for (let k = 0; k < n; k++) {
      // The three clients inserted above guarantee at least three entries, so the remainder is
      // defined and one service's buyers all differ.
      const client = clients[(i + k) % clients.length]
      const [score, text] = COMMENTS[(i * 5 + k) % COMMENTS.length]
      // Between 6 and 20 days ago, so the comment one day later is still in the past.
      const daysAgo = 20 - ((i + k) % 15)
      const orderId = order(s, client, 4, daysAgo)
      insComment.run(s.id, orderId, client, score, text, stamp(daysAgo - 1))
    }
  })
  const mainClient = uidOf('13800000001')
  // Status 2 leaves `is_comment` at 0, and no comment is written. Skipped when the main demo
  // account does not exist.
  if (mainClient) order(services[0], mainClient, 2, 1)

  // Clients' demands, paid and approved.
  const insDemand = db.prepare(
    `INSERT INTO artist_demands (uid, artist_type_id, artist_title, artist_type, description, milieu, area, address, city, stime, etime, stime1, etime1,
       price_fen, unit, pay_type, is_paid, status, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '10:00', '18:00', ?, ?, 2, 1, 1, ?)`,
  )
  DEMANDS.forEach((d, i) => {
    // City and area of the demand are taken from the owner's profile; only the address comes from
    // the list.
    const owner = db.prepare('SELECT id, city, area FROM users WHERE phone = ?').get(d.phone) as { id: number; city: string; area: string } | undefined
    if (!owner) return
    // The column holds three forms: '0' for everyone, the word 'cert', or a JSON array of type
    // ids. Code that reads it must tell them apart.
    const takers = d.takers === 'all' ? '0' : d.takers === 'cert' ? 'cert' : JSON.stringify(d.takers.map(typeId))
    // The last day counts, hence the - 1: a start in 5 days lasting 3 days runs from day 5 to day
    // 7. Ages go from 6 days down in half-day steps, so later entries are newer.
    insDemand.run(owner.id, typeId(d.title), d.title, takers, d.desc, d.milieu, owner.area, d.address, owner.city,
      formatDate(addDays(t0, d.startIn)), formatDate(addDays(t0, d.startIn + d.days - 1)), d.price * 100, d.unit, stamp(6 - i * 0.5))
  })

  // A client who already follows two of the new talents, so their cards come without the follow button.
  const insFollow = db.prepare('INSERT OR IGNORE INTO follows (uid, follow_uid, is_read, create_at) VALUES (?, ?, 1, ?)')
  const follower = uidOf(DISCOVERY_PHONES.clientGz)
  // Indexes into TALENTS, turned back into phones. An existing follow is left as it is by `OR
  // IGNORE`.
  for (const i of [0, 5]) {
    const talent = uidOf(talentPhone(i))
    if (follower && talent) insFollow.run(follower, talent, stamp(2))
  }
}
