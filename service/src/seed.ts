// Demo data for an empty database, so a fresh start meets a living market.
import { mkdirSync } from 'node:fs'
import type { DB } from './db.ts'
import { setSetting } from './db.ts'
import { addDays, formatDate, formatDateTime, now } from './clock.ts'
import { DEMO_SIZE, DemoPictureFiles } from './images.ts'
import { sanitizeHtml } from './sanitize.ts'
import { seedDiscovery } from './discovery/seed.ts'
import { seedFeed } from './feed/seed.ts'
import { seedBindings } from './certification/seed.ts'

/** Phone numbers of the demo users; sign in with any of them (the code comes from the service log). */
export const DEMO_PHONES = {
  /** 林晓雨: client, member, wallet balance 2000.00 yuan. */
  client: '13800000001',
  client2: '13800000002',
  client3: '13800000012',
  /** 周雅婷: talent (平面模特), member, certified, with services. */
  talent: '13800000003',
  talentPhotographer: '13800000004',
  talentMakeup: '13800000005',
  talentActor: '13800000006',
  talentHost: '13800000007',
  talentSinger: '13800000010',
  talentDancer: '13800000011',
  broker: '13800000008',
  company: '13800000009',
} as const

/**
 * One row of the demo user table. The fields left optional become an empty string, zero or null
 * when the row is inserted.
 */
interface DemoUser {
  phone: string
  nickname: string
  sex: 1 | 2
  birthday: string
  /**
   * In the table below 0 marks clients, 1 talents, 2 the broker and 3 the company. Only 1 changes
   * the seeding: it brings two photos, a card-sized avatar, is_sharep and is_real.
   */
  type: 0 | 1 | 2 | 3
  city: string
  area: string
  member?: boolean
  /**
   * In fen, so 200000 is 2000.00 yuan. A value above zero also writes a matching top-up bill.
   */
  balanceFen?: number
  height?: string
  weight?: string
  constellation?: string
  desc: string
  /**
   * Each name must be a child title in PROFESSIONS, since the certificate finds its type id by
   * that title.
   */
  certs?: string[]
  wechat?: string
}

/**
 * Position matters: the index sets the picture names, the hues and the sign-up date, from 60 days
 * ago for the first entry to 49 for the twelfth. Append new users at the end to keep the others
 * unchanged, and keep each phone unique, because ids are looked up by it.
 */
const USERS: DemoUser[] = [
  { phone: DEMO_PHONES.client, nickname: '林晓雨', sex: 2, birthday: '1996-04-12', type: 0, city: '上海市', area: '上海市-上海市-静安区', member: true, balanceFen: 200000, constellation: '白羊座', desc: '品牌市场负责人，常年约拍新品宣传照。', wechat: 'lin_xiaoyu' },
  { phone: DEMO_PHONES.client2, nickname: '陈浩', sex: 1, birthday: '1990-09-03', type: 0, city: '北京市', area: '北京市-北京市-朝阳区', constellation: '处女座', desc: '婚礼策划，找靠谱的摄影和化妆团队。' },
  { phone: DEMO_PHONES.talent, nickname: '周雅婷', sex: 2, birthday: '1999-07-21', type: 1, city: '上海市', area: '上海市-上海市-徐汇区', member: true, height: '172', weight: '50', constellation: '巨蟹座', desc: '平面模特，擅长服装与美妆拍摄，三年经验。', certs: ['平面模特', '服装模特'], wechat: 'yating_model' },
  { phone: DEMO_PHONES.talentPhotographer, nickname: '王子轩', sex: 1, birthday: '1992-11-30', type: 1, city: '杭州市', area: '浙江省-杭州市-西湖区', height: '180', weight: '72', constellation: '射手座', desc: '商业摄影师，人像与产品均可。', certs: ['摄影师'] },
  { phone: DEMO_PHONES.talentMakeup, nickname: '李梦琪', sex: 2, birthday: '1995-02-14', type: 1, city: '广州市', area: '广东省-广州市-天河区', member: true, height: '165', weight: '48', constellation: '水瓶座', desc: '化妆造型师，新娘妆、影视妆。', certs: ['化妆师', '造型师'] },
  { phone: DEMO_PHONES.talentActor, nickname: '赵一鸣', sex: 1, birthday: '1994-05-08', type: 1, city: '北京市', area: '北京市-北京市-海淀区', height: '183', weight: '75', constellation: '金牛座', desc: '影视演员，参演多部网剧。', certs: ['影视演员'] },
  { phone: DEMO_PHONES.talentHost, nickname: '孙可欣', sex: 2, birthday: '1998-10-10', type: 1, city: '深圳市', area: '广东省-深圳市-南山区', height: '168', weight: '49', constellation: '天秤座', desc: '礼仪模特、活动主持。', certs: ['礼仪模特', '主持人'] },
  { phone: DEMO_PHONES.broker, nickname: '吴俊杰', sex: 1, birthday: '1988-03-25', type: 2, city: '上海市', area: '上海市-上海市-黄浦区', member: true, constellation: '白羊座', desc: '资深经纪人，代理模特与演员。' },
  { phone: DEMO_PHONES.company, nickname: '星耀文化传媒', sex: 1, birthday: '1985-01-01', type: 3, city: '成都市', area: '四川省-成都市-锦江区', constellation: '摩羯座', desc: '经纪公司，签约艺人三十余位。' },
  { phone: DEMO_PHONES.talentSinger, nickname: '郑思远', sex: 1, birthday: '1997-08-18', type: 1, city: '成都市', area: '四川省-成都市-武侯区', height: '178', weight: '66', constellation: '狮子座', desc: '独立歌手，商演与婚礼驻唱。', certs: ['歌手'] },
  { phone: DEMO_PHONES.talentDancer, nickname: '何佳怡', sex: 2, birthday: '2001-12-05', type: 1, city: '杭州市', area: '浙江省-杭州市-上城区', height: '166', weight: '46', constellation: '射手座', desc: '舞者，爵士与古典舞。', certs: ['舞者'] },
  { phone: DEMO_PHONES.client3, nickname: '刘一凡', sex: 1, birthday: '1993-06-15', type: 0, city: '深圳市', area: '广东省-深圳市-福田区', constellation: '双子座', desc: '创业公司主理人。' },
]

/**
 * Two levels: a group and its professions. Child titles must be unique across all groups, because
 * later steps look up a type id by title alone.
 */
const PROFESSIONS: { title: string; children: string[] }[] = [
  { title: '模特', children: ['平面模特', '服装模特', '礼仪模特', '车展模特', '手模'] },
  { title: '演员', children: ['影视演员', '群众演员', '舞台剧演员', '配音演员'] },
  { title: '摄影', children: ['摄影师', '摄像师', '后期修图'] },
  { title: '化妆造型', children: ['化妆师', '造型师', '发型师'] },
  { title: '主持表演', children: ['主持人', '歌手', '舞者', '乐手'] },
]
/**
 * Matched against child titles only; group rows are stored with is_hot 0.
 */
const HOT = new Set(['平面模特', '摄影师', '化妆师', '主持人'])

/**
 * The phone must belong to an entry in USERS, which supplies the city and area, and the title must
 * be a child in PROFESSIONS. Prices are in fen: 80000 per 小时 is 800.00 yuan an hour.
 */
const SERVICES: { phone: string; title: string; desc: string; milieu: 1 | 2; priceFen: number; unit: string }[] = [
  { phone: DEMO_PHONES.talent, title: '平面模特', desc: '服装、美妆平面拍摄，可提供多套造型。', milieu: 2, priceFen: 80000, unit: '小时' },
  { phone: DEMO_PHONES.talent, title: '服装模特', desc: '电商服装上身拍摄，半天起约。', milieu: 2, priceFen: 300000, unit: '天' },
  { phone: DEMO_PHONES.talentPhotographer, title: '摄影师', desc: '商业人像与产品拍摄，含精修十张。', milieu: 2, priceFen: 150000, unit: '场' },
  { phone: DEMO_PHONES.talentMakeup, title: '化妆师', desc: '新娘跟妆、影视妆，自带工具。', milieu: 2, priceFen: 60000, unit: '次' },
  { phone: DEMO_PHONES.talentActor, title: '影视演员', desc: '网剧、广告片表演。', milieu: 2, priceFen: 200000, unit: '天' },
  { phone: DEMO_PHONES.talentHost, title: '主持人', desc: '发布会、年会主持，线上直播也可。', milieu: 1, priceFen: 120000, unit: '场' },
  { phone: DEMO_PHONES.talentSinger, title: '歌手', desc: '婚礼、商演驻唱，曲目可定制。', milieu: 2, priceFen: 90000, unit: '场' },
  { phone: DEMO_PHONES.talentDancer, title: '舞者', desc: '商演伴舞、短视频舞蹈拍摄。', milieu: 1, priceFen: 50000, unit: '小时' },
]

/**
 * Unlike services, demands carry their own city, area and address instead of taking them from the
 * user.
 */
const DEMANDS: { phone: string; title: string; desc: string; milieu: 1 | 2; priceFen: number; unit: string; city: string; area: string; address: string }[] = [
  { phone: DEMO_PHONES.client, title: '平面模特', desc: '春季新品上新，需要女模特一名拍摄上身图。', milieu: 2, priceFen: 150000, unit: '天', city: '上海市', area: '上海市-上海市-静安区', address: '南京西路1266号' },
  { phone: DEMO_PHONES.client2, title: '摄影师', desc: '婚礼全程跟拍，需要两名摄影师。', milieu: 2, priceFen: 500000, unit: '场', city: '北京市', area: '北京市-北京市-朝阳区', address: '三里屯太古里' },
  { phone: DEMO_PHONES.client3, title: '主持人', desc: '公司年会主持，需普通话标准。', milieu: 2, priceFen: 200000, unit: '场', city: '深圳市', area: '广东省-深圳市-福田区', address: '深南大道6008号' },
]

/**
 * This and the two texts below pass through sanitizeHtml before they are stored, so a tag outside
 * its allow-list would not reach the settings table.
 */
const AGREEMENT = `<h2>用户协议</h2><p>欢迎使用 Orvane。请您在注册前仔细阅读本协议。</p>
<h3>一、服务内容</h3><p>Orvane 为客户与模特、演员、摄影师等艺人提供信息发布、预约与沟通服务。</p>
<h3>二、账号</h3><p>您应使用本人手机号注册，并妥善保管账号。</p>
<h3>三、交易规则</h3><ul><li>预约款由平台托管，服务完成后结算。</li><li>退款按订单状态处理。</li></ul>`
const PRIVACY = `<h2>隐私协议</h2><p>我们重视您的个人信息保护。</p>
<h3>一、我们收集的信息</h3><p>手机号、头像、昵称及您主动填写的资料。</p>
<h3>二、信息的使用</h3><p>仅用于提供与改进服务，未经您同意不会向第三方提供。</p>`
const SERVICE_POLICY = `<h2>服务规范</h2><p>认证信息须真实有效。</p><ol><li>服务内容须与发布一致。</li><li>禁止站外交易。</li></ol>`

export interface SeedResult {
  /**
   * Keyed by phone number, as in DEMO_PHONES; the value is the users row id.
   */
  userIds: Record<string, number>
}

/**
 * Loads the demo data when the database has no users yet; resolves null when it did nothing. The rows go
 * in at once; it resolves when the demo pictures are written as well.
 */
export async function seedIfEmpty(db: DB, uploadsDir: string): Promise<SeedResult | null> {
  // The users table alone decides. A single user is enough to skip everything, including settings
  // and pictures, so a restart never seeds twice.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (count > 0) return null
  mkdirSync(uploadsDir, { recursive: true })
  const pictures = new DemoPictureFiles(uploadsDir)
  // Read once, so all dates computed here share one base and keep their order relative to each
  // other.
  const t0 = now()
  // Goes back whole days of 24 hours, then forward by the minutes: stamp(1, 5) is five minutes
  // after this time yesterday.
  const stamp = (daysAgo: number, minutes = 0) => formatDateTime(new Date(t0.getTime() - daysAgo * 86400_000 + minutes * 60_000))

  // A throw anywhere inside rolls back every row, leaving the users table empty so that the next
  // call can try again. The callback must stay synchronous, which is why the pictures are written
  // after it.
  const seeded = db.transaction(() => {
    const userIds: Record<string, number> = {}
    // The named parameters must match the keys of the object passed to run below. The literal ones
    // set is_share and profile_status for every demo user.
    const insUser = db.prepare(
      `INSERT INTO users (phone, nickname, headimg, sex, birthday, height, weight, constellation, city, area, description,
         wechat, is_sharep, is_sharew, member_until, is_real, type, img, is_share, profile_status, balance_fen, create_at)
       VALUES (@phone, @nickname, @headimg, @sex, @birthday, @height, @weight, @constellation, @city, @area, @desc,
         @wechat, @is_sharep, @is_sharew, @member_until, @is_real, @type, @img, 1, 1, @balance, @create_at)`,
    )
    USERS.forEach((u, i) => {
      // A talent's avatar is the photo of its person card; anyone else's is shown in lists only.
      const hue = i * 37 + (u.sex === 2 ? 330 : 200)
      // The hue steps by 37 per user from a base chosen by sex: the first user gets 0 + 330 = 330,
      // the second 37 + 200 = 237.
      const headimg = pictures.add(`demo-avatar-${i + 1}`, { kind: 'avatar', hue, ...(u.type === 1 ? DEMO_SIZE.card : DEMO_SIZE.listAvatar) })
      const photos =
        u.type === 1
          ? [pictures.add(`demo-photo-${i + 1}-a`, { kind: 'scene', hue: i * 41, width: 270, height: 360 }), pictures.add(`demo-photo-${i + 1}-b`, { kind: 'scene', hue: i * 41 + 90, width: 270, height: 360 })]
          : []
      // Several flags are derived rather than listed. is_real is 1 for talents and members, so the
      // first client has it and the second does not; is_sharew follows from having a wechat value;
      // membership runs 365 days from the seeding time.
      const r = insUser.run({
        phone: u.phone,
        nickname: u.nickname,
        headimg,
        sex: u.sex,
        birthday: u.birthday,
        height: u.height ?? '',
        weight: u.weight ?? '',
        constellation: u.constellation ?? '',
        city: u.city,
        area: u.area,
        desc: u.desc,
        wechat: u.wechat ?? '',
        is_sharep: u.type === 1 ? 1 : 0,
        is_sharew: u.wechat ? 1 : 0,
        member_until: u.member ? formatDateTime(addDays(t0, 365)) : null,
        is_real: u.type === 1 || u.member ? 1 : 0,
        type: u.type,
        img: JSON.stringify(photos),
        balance: u.balanceFen ?? 0,
        create_at: stamp(60 - i),
      })
      // The row id may be typed as a bigint, hence Number. Everything after this finds its user
      // through this map.
      userIds[u.phone] = Number(r.lastInsertRowid)
      // Amount and balance after are the same figure because the account starts from zero, so the
      // bill accounts for the whole of balance_fen.
      if (u.balanceFen) {
        db.prepare('INSERT INTO bills (uid, kind, title, amount_fen, balance_after_fen, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          userIds[u.phone], 'topup', '余额充值', u.balanceFen, u.balanceFen, stamp(30),
        )
      }
    })

    // Two demo users joined through 林晓雨's share link.
    const invite = db.prepare('UPDATE users SET inviter_uid = ? WHERE id = ?')
    // The inviter comes first and the invited user second, as in the SQL. This has to follow the
    // loop, since both ids must exist.
    for (const p of [DEMO_PHONES.client2, DEMO_PHONES.client3]) invite.run(userIds[DEMO_PHONES.client], userIds[p])

    // Maps a child title to its row id. Groups are left out, so a group title cannot be used for a
    // certificate, service or demand.
    const typeIds: Record<string, number> = {}
    const insType = db.prepare('INSERT INTO artist_types (parent_id, title, logo, sort, is_hot) VALUES (?, ?, ?, ?, ?)')
    PROFESSIONS.forEach((g, gi) => {
      // Parent 0 marks a top-level group. Its id is needed before its children can be inserted.
      const gid = Number(insType.run(0, g.title, '', gi, 0).lastInsertRowid)
      g.children.forEach((title, ci) => {
        // Groups lie 70 apart in hue and siblings 12: the third child of the second group is
        // demo-type-2-3 with hue 70 + 24 = 94.
        const logo = pictures.add(`demo-type-${gi + 1}-${ci + 1}`, { kind: 'icon', hue: gi * 70 + ci * 12, size: 96 })
        typeIds[title] = Number(insType.run(gid, title, logo, ci, HOT.has(title) ? 1 : 0).lastInsertRowid)
      })
    })

    // Status 1 is what the review route sets on approval, so these certificates start out
    // approved.
    const insCert = db.prepare('INSERT INTO user_certifications (uid, artist_type_id, name, status, create_at) VALUES (?, ?, ?, 1, ?)')
    for (const u of USERS) for (const c of u.certs ?? []) insCert.run(userIds[u.phone], typeIds[c], u.nickname, stamp(50))

    const insService = db.prepare(
      `INSERT INTO artist_services (uid, artist_type_id, artist_title, description, milieu, area, address, city, price_fen, unit, stime, etime, status, create_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    SERVICES.forEach((s, i) => {
      // The non-null mark relies on each service's phone being in USERS; otherwise reading the
      // area would throw and undo the whole seed.
      const u = USERS.find((x) => x.phone === s.phone)!
      // Bookable from the seeding day to 90 days later. Creation dates run from 20 days ago for
      // the first service to 13 for the eighth.
      insService.run(userIds[s.phone], typeIds[s.title], s.title, s.desc, s.milieu, u.area, `${u.city}市区`, u.city, s.priceFen, s.unit,
        formatDate(t0), formatDate(addDays(t0, 90)), stamp(20 - i))
    })

    // Demands start out approved and marked as paid, with fixed hours from 09:00 to 18:00. No bill
    // or balance change is written for them here.
    const insDemand = db.prepare(
      `INSERT INTO artist_demands (uid, artist_type_id, artist_title, artist_type, description, milieu, area, address, city, stime, etime, stime1, etime1, price_fen, unit, pay_type, is_paid, status, create_at)
       VALUES (?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, '09:00', '18:00', ?, ?, 1, 1, 1, ?)`,
    )
    // The work falls 7 to 9 days ahead, so the demands are still upcoming on a fresh start.
    DEMANDS.forEach((d, i) =>
      insDemand.run(userIds[d.phone], typeIds[d.title], d.title, d.desc, d.milieu, d.area, d.address, d.city,
        formatDate(addDays(t0, 7)), formatDate(addDays(t0, 9)), d.priceFen, d.unit, stamp(10 - i)),
    )

    const insFollow = db.prepare('INSERT INTO follows (uid, follow_uid, is_read, create_at) VALUES (?, ?, ?, ?)')
    // The first phone follows the second; read 0 stores the follow as unread.
    const follow = (a: string, b: string, read: number) => insFollow.run(userIds[a], userIds[b], read, stamp(3))
    follow(DEMO_PHONES.client, DEMO_PHONES.talent, 1)
    follow(DEMO_PHONES.client, DEMO_PHONES.talentPhotographer, 1)
    // Together with the first follow this makes the client and the talent follow each other.
    follow(DEMO_PHONES.talent, DEMO_PHONES.client, 0)
    follow(DEMO_PHONES.client2, DEMO_PHONES.talent, 0)
    follow(DEMO_PHONES.broker, DEMO_PHONES.talent, 1)

    const insNotice = db.prepare('INSERT INTO notices (uid, kind, type, description, is_read, create_at) VALUES (?, ?, ?, ?, ?, ?)')
    insNotice.run(userIds[DEMO_PHONES.client], 1, 2, '欢迎来到 Orvane，完善资料后即可发布需求。', 0, stamp(2))
    insNotice.run(userIds[DEMO_PHONES.client], 2, 0, '周雅婷 赞了你的动态', 0, stamp(1))
    insNotice.run(userIds[DEMO_PHONES.talent], 1, 1, '您的职业认证已通过。', 0, stamp(2))

    const insChat = db.prepare('INSERT INTO chat_messages (from_uid, to_uid, content, content_type, is_read, create_at) VALUES (?, ?, ?, 0, ?, ?)')
    // Every message is dated yesterday, and the minutes give the order: 0, 3, 5 and 8 make up the
    // first conversation.
    const chat = (a: string, b: string, text: string, read: number, minutes: number) => insChat.run(userIds[a], userIds[b], text, read, stamp(1, minutes))
    chat(DEMO_PHONES.client, DEMO_PHONES.talent, '你好，下周三有档期吗？想约一组新品拍摄。', 1, 0)
    chat(DEMO_PHONES.talent, DEMO_PHONES.client, '有的，请问大概拍几个小时？', 1, 3)
    chat(DEMO_PHONES.client, DEMO_PHONES.talent, '半天左右，地点在静安。', 1, 5)
    // This message and the next are unread, so the client starts with unread messages from two
    // people.
    chat(DEMO_PHONES.talent, DEMO_PHONES.client, '好的，没问题，可以直接在服务里预约哦。', 0, 8)
    chat(DEMO_PHONES.talentPhotographer, DEMO_PHONES.client, '看到你关注了我，有拍摄需求随时联系。', 0, 20)

    setSetting(db, 'agreement_update', formatDateTime(t0))
    setSetting(db, 'user_protocol', sanitizeHtml(AGREEMENT))
    setSetting(db, 'privacy_policy', sanitizeHtml(PRIVACY))
    setSetting(db, 'service_policy', sanitizeHtml(SERVICE_POLICY))
    setSetting(db, 'app_version', '2.0.8')
    setSetting(db, 'miitbeian', '沪ICP备00000000号')
    // The sort values 0 and 1 follow the numbering that the start control uses when it replaces
    // these rows.
    db.prepare('INSERT INTO start_images (url, sort) VALUES (?, 0)').run(pictures.add('demo-start-1', { kind: 'scene', hue: 140, ...DEMO_SIZE.start }))
    db.prepare('INSERT INTO start_images (url, sort) VALUES (?, 1)').run(pictures.add('demo-start-2', { kind: 'scene', hue: 20, ...DEMO_SIZE.start }))
    // These three run inside the transaction, so their rows stand or fall with the rest. The first
    // two also receive the shared picture set, so they must come before it is written; the third
    // gets stamp, which keeps its dates on the same base.
    seedDiscovery(db, pictures)
    seedFeed(db, uploadsDir, pictures)
    seedBindings(db, userIds, stamp)
    return { userIds }
  })()
  // Runs once the rows are committed. The caller gets the ids only after the files are written,
  // and a failed write rejects without undoing the rows.
  await pictures.write()
  return seeded
}
