// Home lists (/index): the profession tree, the deck's person cards, the service and demand rows of the
// category lists, keyword search and the daily browse allowance.
import fastJson from 'fast-json-stringify'
import type { Api, Call } from '../api.ts'
import type { DB } from '../db.ts'
import { ok, fail } from '../envelope.ts'
import { ageFrom, formatDate } from '../clock.ts'
import { absUrl } from '../media.ts'
import { isMember, yuan, type UserRow } from '../users.ts'
import { roundKm, type Point } from '../discovery/cities.ts'
import { deckPage, type DeckHit } from '../discovery/deck.ts'
import { takeBrowse } from '../discovery/browse.ts'
import { AGE_LABELS, PRICE_LABELS, labelParam } from '../discovery/labels.ts'
import { inOneRead, statement } from '../db.ts'
import { ageSql, likeAny, milieuLabel, priceSql } from '../discovery/common.ts'
import { paging, rangeParam, sexParam } from '../fields.ts'
import type { OfferFields } from '../discovery/releases.ts'
import { viewerOf } from '../auth.ts'

interface TypeRow {
  id: number
  parent_id: number
  title: string
  logo: string
}

const profession = (t: TypeRow, base: string) => ({ id: t.id, title: t.title, logo: absUrl(base, t.logo) })

function artistTypeTree(db: DB, base: string) {
  const rows = db.prepare('SELECT id, parent_id, title, logo FROM artist_types ORDER BY sort, id').all() as TypeRow[]
  return rows
    .filter((r) => r.parent_id === 0)
    .map((g) => ({ id: g.id, title: g.title, child: rows.filter((r) => r.parent_id === g.id).map((r) => profession(r, base)) }))
}

/** The caller's position from `longitude`/`latitude`; null when either is empty. */
function positionParam(c: Call<null> | Call): Point | null {
  const lng = c.p.str('longitude'), lat = c.p.str('latitude')
  if (!lng || !lat || lng === 'null' || lat === 'null') return null
  const x = Number(lng), y = Number(lat)
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) fail('位置参数错误')
  return { lat: y, lng: x }
}

/** `city` as a name; "全国" and "不限" mean no city. */
function cityParam(c: Call<null> | Call): string {
  const city = c.p.str('city', { max: 20 })
  return city === '全国' || city === '不限' ? '' : city
}

const CITY_SQL = (column: string) => ` AND (${column} = @city OR ${column} = @city || '市')`

/** A card as the page query answers it: the user's fields, then follow, car and certification. */
type CardRow = [
  id: number,
  headimg: string,
  nickname: string,
  sex: number,
  birthday: string,
  height: string,
  weight: string,
  constellation: string,
  member_until: string | null,
  is_real: number,
  city: string,
  area: string,
  tid: number | null,
  car_name: string | null,
  cert_title: string | null,
]

type OccupationRow = [uid: number, id: number, artist_title: string, price_fen: number, unit: string, milieu: number]

const STR = { type: 'string' } as const
const NUM = { type: 'number' } as const

const OCCUPATION = { id: NUM, artist_title: STR, unit: STR, milieu: NUM, price: STR } as const
/** A deck card's fields in the order they are written; the cards are typed from it, so none is left out. */
const CARD = {
  id: NUM,
  tid: { type: ['number', 'null'] },
  headimg: STR,
  nickname: STR,
  sex: NUM,
  age: NUM,
  height: STR,
  weight: STR,
  constellation: STR,
  is_member: NUM,
  is_real: NUM,
  is_car: NUM,
  carName: STR,
  distance: { type: ['number', 'string'] },
  city: STR,
  district: STR,
  artist_type_title: STR,
  occupation: { type: 'array', items: { type: 'object', properties: OCCUPATION } },
} as const
type Fields<T> = { [K in keyof T]: unknown }

/** The deck's answer written from its known shape: the same text as JSON.stringify, in half the time. */
const deckAnswer = fastJson({
  type: 'object',
  properties: { code: NUM, msg: STR, data: { type: 'array', items: { type: 'object', properties: CARD } } },
})

/** Person cards of the home deck: talents with a completed profile, nearest first when the caller is placed. */
function personCards(c: Call<null>) {
  const db = c.ctx.db
  const params: Record<string, unknown> = {}
  let where = 'u.type = 1 AND u.status = 1 AND u.profile_status = 1 AND u.id <> @viewer'
  const sex = sexParam(c)
  if (sex) {
    params.sex = sex
    where += ' AND u.sex = @sex'
  }
  const age = rangeParam(c, 'age', '年龄参数错误', 200)
  if (age) where += ageSql('u.birthday', age, params)
  const city = cityParam(c)
  if (city) {
    params.city = city
    where += CITY_SQL('u.city')
  }
  const keyword = c.p.str('keyword', { max: 30 })
  if (keyword) {
    params.kw = likeAny(keyword)
    where += ` AND (u.nickname LIKE @kw ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM user_certifications uc JOIN artist_types t ON t.id = uc.artist_type_id
                 WHERE uc.uid = u.id AND uc.status = 1 AND t.title LIKE @kw ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM artist_services s WHERE s.uid = u.id AND s.status = 1 AND s.is_deleted = 0
                 AND s.artist_title LIKE @kw ESCAPE '\\'))`
  }
  const car = c.p.str('is_car')
  if (car === '1' || car === 'true') where += ' AND EXISTS (SELECT 1 FROM car_certifications cc WHERE cc.uid = u.id AND cc.status = 1)'
  const { limit, offset } = paging(c, 20)
  const here = positionParam(c)
  // The page from one snapshot, and its statements under one read lock.
  const { hits, texts } = inOneRead(db, () => {
    params.viewer = viewerOf(c)?.id ?? 0
    const hits = deckPage(db, { where, params, here, limit, offset })
    return { hits, texts: hits.length ? pageTexts(db, params.viewer, hits) : { cards: '[]', services: '[]' } }
  })
  return cardsOf(c, hits, texts)
}

interface PageTexts {
  cards: string
  services: string
}

/**
 * The page's cards and their approved services, each as one JSON text: reading a row per card and service
 * would cost more than the queries themselves.
 */
function pageTexts(db: DB, viewer: unknown, hits: DeckHit[]): PageTexts {
  const ids = JSON.stringify(hits.map((h) => h.id))
  const cards = statement(
    db,
    `SELECT json_group_array(json_array(
         u.id, u.headimg, u.nickname, u.sex, u.birthday, u.height, u.weight, u.constellation, u.member_until, u.is_real, u.city, u.area,
         (SELECT f.follow_uid FROM follows f WHERE f.uid = @viewer AND f.follow_uid = u.id),
         (SELECT cc.car_name FROM car_certifications cc WHERE cc.uid = u.id AND cc.status = 1 ORDER BY cc.id DESC LIMIT 1),
         (SELECT t.title FROM user_certifications uc JOIN artist_types t ON t.id = uc.artist_type_id
          WHERE uc.uid = u.id AND uc.status = 1 ORDER BY uc.id LIMIT 1)))
       FROM json_each(@ids) CROSS JOIN users u ON u.id = json_each.value`,
  )
    .pluck()
    .get({ viewer, ids }) as string
  const services = statement(
    db,
    `SELECT json_group_array(json_array(s.uid, s.id, s.artist_title, s.price_fen, s.unit, s.milieu))
       FROM json_each(@ids) CROSS JOIN artist_services s ON s.uid = json_each.value AND s.status = 1 AND s.is_deleted = 0`,
  )
    .pluck()
    .get({ ids }) as string
  return { cards, services }
}

/** The cards of a deck page, in its order, from `pageTexts`. */
function cardsOf(c: Call<null>, hits: DeckHit[], texts: PageTexts) {
  const byId = new Map((JSON.parse(texts.cards) as CardRow[]).map((r) => [r[0], r]))
  const occupations = new Map<number, OccupationRow[]>()
  for (const s of JSON.parse(texts.services) as OccupationRow[]) {
    const list = occupations.get(s[0])
    if (list) list.push(s)
    else occupations.set(s[0], [s])
  }

  return hits.map(({ id, km }): Fields<typeof CARD> => {
    const [, headimg, nickname, sex, birthday, height, weight, constellation, member_until, is_real, city, area, tid, car_name, cert_title] = byId.get(id)!
    const occupation = occupations.get(id) ?? []
    // In id order, whatever order the index hands them over in.
    if (occupation.length > 1) occupation.sort((a, b) => a[1] - b[1])
    return {
      id,
      tid: tid ?? null,
      headimg: absUrl(c.base, headimg),
      nickname,
      sex,
      age: ageFrom(birthday) ?? 0,
      height,
      weight,
      constellation,
      is_member: isMember({ member_until }),
      is_real,
      is_car: car_name ? 1 : 0,
      carName: car_name ?? '',
      distance: km === null ? '' : roundKm(km),
      city,
      district: area.split('-')[2]?.trim() ?? '',
      artist_type_title: cert_title ?? occupation[0]?.[2] ?? '',
      occupation: occupation.map(
        ([, sid, artist_title, price_fen, unit, milieu]): Fields<typeof OCCUPATION> => ({ id: sid, artist_title, unit, milieu, price: yuan(price_fen) }),
      ),
    }
  })
}

/** Filters the category list shares for services and demands. */
function rowFilters(c: Call<null>, alias: string, params: Record<string, unknown>): string {
  let where = ''
  const cate = c.p.int('cate', undefined, { min: 0, msg: '分类参数错误' })
  if (cate) {
    // A profession, or a whole category of them.
    params.cate = cate
    where += ` AND ${alias}.artist_type_id IN (SELECT id FROM artist_types WHERE id = @cate OR parent_id = @cate)`
  }
  const sex = sexParam(c)
  if (sex) {
    params.sex = sex
    where += ' AND u.sex = @sex'
  }
  const city = cityParam(c)
  if (city) {
    params.city = city
    where += CITY_SQL(`${alias}.city`)
  }
  const milieu = c.p.str('milieu')
  if (milieu && milieu !== 'null') {
    if (milieu !== '1' && milieu !== '2') fail('环境参数错误')
    params.milieu = Number(milieu)
    where += ` AND ${alias}.milieu = @milieu`
  }
  const price = labelParam(c, 'price', PRICE_LABELS, '价格参数错误')
  if (price) where += priceSql(`${alias}.price_fen`, price, params)
  const age = labelParam(c, 'age', AGE_LABELS, '年龄参数错误')
  if (age) where += ageSql('u.birthday', age, params)
  return where
}

function orderParam(c: Call<null>): 1 | 3 {
  const order = c.p.int('order', 1, { msg: '排序参数错误' })
  if (order !== 1 && order !== 3) fail('排序参数错误')
  return order
}

interface OfferRow extends OfferFields {
  headimg: string
  nickname: string
}

const offerRow = (r: OfferRow, base: string) => ({
  id: r.id,
  headimg: absUrl(base, r.headimg),
  nickname: r.nickname,
  artist_title: r.artist_title,
  price: yuan(r.price_fen),
  unit: r.unit,
  desc: r.description,
  area: r.area,
  milieu: milieuLabel(r.milieu),
})

function serviceRows(c: Call<null>) {
  const params: Record<string, unknown> = {}
  const where = rowFilters(c, 's', params)
  // Smart order: best rated first, then the most commented, then the newest.
  const order =
    orderParam(c) === 1
      ? 's.fraction DESC, s.comment_count DESC, s.id DESC'
      : 's.create_at DESC, s.id DESC'
  const { limit, offset } = paging(c, 10)
  const rows = statement(
    c.ctx.db,
    `SELECT s.id, s.artist_title, s.price_fen, s.unit, s.description, s.area, s.milieu, u.headimg, u.nickname, s.fraction
       FROM artist_services s JOIN users u ON u.id = s.uid AND u.status = 1
       WHERE s.status = 1 AND s.is_deleted = 0 ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit, offset }) as OfferRow[]
  return rows.map((r) => ({ ...offerRow(r, c.base), fraction: r.fraction ?? 0 }))
}

function demandRows(c: Call<null>) {
  const params: Record<string, unknown> = { today: formatDate() }
  const where = rowFilters(c, 'd', params)
  // Demands carry no rating: smart order puts the soonest to start first.
  const order = orderParam(c) === 1 ? 'd.stime ASC, d.id DESC' : 'd.create_at DESC, d.id DESC'
  const { limit, offset } = paging(c, 10)
  const rows = statement(
    c.ctx.db,
    `SELECT d.id, d.artist_title, d.price_fen, d.unit, d.description, d.area, d.milieu, u.headimg, u.nickname
       FROM artist_demands d JOIN users u ON u.id = d.uid AND u.status = 1
       WHERE d.status = 1 AND d.is_paid = 1 AND d.is_deleted = 0 AND d.etime >= @today ${where}
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit, offset }) as OfferRow[]
  return rows.map((r) => offerRow(r, c.base))
}

export function indexRoutes(api: Api): void {
  // `type` (1 services, 2 demands) names the tab asking; both get the whole tree.
  api.publicRoute('GET', '/index/ArtistType', (c) => {
    const type = c.p.int('type', undefined, { msg: '类型参数错误' })
    if (type !== undefined && type !== 1 && type !== 2) fail('类型参数错误')
    return ok(artistTypeTree(c.ctx.db, c.base))
  })

  api.publicRoute('GET', '/index/HostArtistType', (c) => {
    const rows = c.ctx.db
      .prepare('SELECT id, parent_id, title, logo FROM artist_types WHERE parent_id <> 0 AND is_hot = 1 ORDER BY sort, id')
      .all() as TypeRow[]
    return ok(rows.map((r) => profession(r, c.base)))
  })

  api.publicRoute('GET', '/index/DemandList', (c) => {
    const type = c.p.int('type', 3, { msg: '类型参数错误' })
    if (type === 3) {
      const cards = ok(personCards(c))
      c.reply.serializer(deckAnswer)
      return cards
    }
    if (type === 1) return ok(serviceRows(c))
    if (type === 2) return ok(demandRows(c))
    fail('类型参数错误')
  })

  // The actor is the token's user; `uid` and the list parameters sent with it are not read.
  api.route('GET', '/index/Browse', (c) => {
    const type = c.p.int('type', undefined, { required: '类型参数错误', msg: '类型参数错误' })
    if (type === 3) return ok(takeBrowse(c.ctx.db, c.user))
    if (type === 2) {
      if (!isMember(c.user)) fail('撤回为会员功能，请先开通会员')
      return ok(null)
    }
    fail('类型参数错误')
  })

  api.publicRoute('GET', '/index/SearchFor', (c) => {
    const keyword = c.p.str('keyword', { max: 30 })
    if (!keyword) return ok({ artistType: [], user: [] })
    const db = c.ctx.db
    const kw = likeAny(keyword)
    const types = db
      .prepare(
        `SELECT t.id, t.parent_id, t.title, t.logo FROM artist_types t LEFT JOIN artist_types g ON g.id = t.parent_id
         WHERE t.parent_id <> 0 AND (t.title LIKE @kw ESCAPE '\\' OR g.title LIKE @kw ESCAPE '\\') ORDER BY g.sort, t.sort, t.id LIMIT 30`,
      )
      .all({ kw }) as TypeRow[]
    // Talents first, then everyone else; each walks an index in id order and stops at the hits it needs.
    type Found = Pick<UserRow, 'id' | 'nickname' | 'headimg' | 'sex' | 'birthday'>
    const found = (talents: boolean, limit: number) =>
      db
        .prepare(
          `SELECT id, nickname, headimg, sex, birthday FROM users
           WHERE ${talents ? 'type = 1' : 'type <> 1'} AND status = 1 AND profile_status = 1 AND nickname LIKE @kw ESCAPE '\\'
           ORDER BY id LIMIT @limit`,
        )
        .all({ kw, limit }) as Found[]
    const talents = found(true, 30)
    const users = talents.length < 30 ? [...talents, ...found(false, 30 - talents.length)] : talents
    return ok({
      artistType: types.map((t) => profession(t, c.base)),
      user: users.map((u) => ({ id: u.id, nickname: u.nickname, headimg: absUrl(c.base, u.headimg), sex: u.sex, age: ageFrom(u.birthday) ?? 0 })),
    })
  })

  // Nothing in the app calls it; kept for the contract.
  api.publicRoute('GET', '/index/Banner', () => ok([]))
}
