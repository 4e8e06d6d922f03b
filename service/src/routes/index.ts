// Home lists (/index): the profession tree, the deck's person cards, the service and demand rows of the
// category lists, keyword search and the daily browse allowance.
import fastJson from 'fast-json-stringify'
import type { Api } from '../api.ts'
import { ok, fail } from '../envelope.ts'
import { ageFrom } from '../clock.ts'
import { absUrl } from '../media.ts'
import { isMember, yuan } from '../users.ts'
import { viewerOf } from '../auth.ts'
import { roundKm, type Point } from '../discovery/cities.ts'
import type { DeckHit } from '../discovery/deck.ts'
import { takeBrowse } from '../discovery/browse.ts'
import { AGE_LABELS, PRICE_LABELS, labelParam } from '../discovery/labels.ts'
import { milieuLabel } from '../discovery/offers.ts'
import {
  artistTypeTree, deckCards, demandRows, hotProfessions, professionOf, searchFor, serviceRows,
  type CardRow, type OccupationRow, type OfferRow, type PageTexts,
} from '../discovery/lists.ts'
import { custom, input, int, optInt, paging, reqInt, text } from '../input.ts'
import { range, sex } from '../fields.ts'
import type { Range } from '../fields.ts'

/** The caller's position from `longitude`/`latitude`; null when either is empty. */
const position = custom((p): Point | null => {
  const lng = p.str('longitude'), lat = p.str('latitude')
  if (!lng || !lat || lng === 'null' || lat === 'null') return null
  const x = Number(lng), y = Number(lat)
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) fail('位置参数错误')
  return { lat: y, lng: x }
})

/** `city` as a name; "全国" and "不限" mean no city. */
const city = custom((p, name, before) => {
  const v = text({ max: 20 }).read(p, name, before)
  return v === '全国' || v === '不限' ? '' : v
})

/** A drawer choice of the category lists, from its table of labels. */
const label = (labels: Map<string, Range>, msg: string) => custom((p, name) => labelParam({ p }, name, labels, msg))

const ListKind = input({ type: int(3, { msg: '类型参数错误' }) })
const Deck = input({
  sex,
  age: range('年龄参数错误', 200),
  city,
  keyword: text({ max: 30 }),
  is_car: custom((p, name) => ['1', 'true'].includes(p.str(name))),
  page: paging(20),
  here: position,
})
const Rows = input({
  cate: optInt({ min: 0, msg: '分类参数错误' }),
  sex,
  city,
  milieu: custom((p, name): 1 | 2 | null => {
    const v = p.str(name)
    if (!v || v === 'null') return null
    if (v !== '1' && v !== '2') fail('环境参数错误')
    return Number(v) as 1 | 2
  }),
  price: label(PRICE_LABELS, '价格参数错误'),
  age: label(AGE_LABELS, '年龄参数错误'),
  order: custom((p, name, before) => int(1, { msg: '排序参数错误', oneOf: [1, 3] }).read(p, name, before) as 1 | 3),
  page: paging(10),
})
const TreeFor = input({ type: optInt({ msg: '类型参数错误' }) })
const BrowseKind = input({ type: reqInt('类型参数错误') })
const Search = input({ keyword: text({ max: 30 }) })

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

/** The cards of a deck page, in its order, from `pageTexts`. */
function cardsOf(base: string, hits: DeckHit[], texts: PageTexts) {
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
      headimg: absUrl(base, headimg),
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

export function indexRoutes(api: Api): void {
  // `type` (1 services, 2 demands) names the tab asking; both get the whole tree.
  api.publicRoute('GET', '/index/ArtistType', TreeFor, (c, { type }) => {
    if (type !== undefined && type !== 1 && type !== 2) fail('类型参数错误')
    return ok(artistTypeTree(c.ctx.db, c.base))
  })

  api.publicRoute('GET', '/index/HostArtistType', (c) => ok(hotProfessions(c.ctx.db).map((r) => professionOf(r, c.base))))

  // The filters are read once the kind of list is known.
  api.publicRoute('GET', '/index/DemandList', ListKind, (c, { type }) => {
    if (type === 3) {
      const f = Deck.read(c.p)
      const { hits, texts } = deckCards(c.ctx.db, { ...f, car: f.is_car }, () => viewerOf(c)?.id ?? 0)
      const cards = ok(cardsOf(c.base, hits, texts))
      // Its own serializer sets no type; the answer is JSON like every other.
      c.reply.type('application/json; charset=utf-8').serializer(deckAnswer)
      return cards
    }
    if (type === 1) return ok(serviceRows(c.ctx.db, Rows.read(c.p)).map((r) => ({ ...offerRow(r, c.base), fraction: r.fraction ?? 0 })))
    if (type === 2) return ok(demandRows(c.ctx.db, Rows.read(c.p)).map((r) => offerRow(r, c.base)))
    fail('类型参数错误')
  })

  // The actor is the token's user; `uid` and the list parameters sent with it are not read.
  api.route('GET', '/index/Browse', BrowseKind, (c, { type }) => {
    if (type === 3) return ok(takeBrowse(c.ctx.db, c.user))
    if (type === 2) {
      if (!isMember(c.user)) fail('撤回为会员功能，请先开通会员')
      return ok(null)
    }
    fail('类型参数错误')
  })

  api.publicRoute('GET', '/index/SearchFor', Search, (c, { keyword }) => {
    if (!keyword) return ok({ artistType: [], user: [] })
    const { types, users } = searchFor(c.ctx.db, keyword)
    return ok({
      artistType: types.map((t) => professionOf(t, c.base)),
      user: users.map((u) => ({ id: u.id, nickname: u.nickname, headimg: absUrl(c.base, u.headimg), sex: u.sex, age: ageFrom(u.birthday) ?? 0 })),
    })
  })

  // Nothing in the app calls it; kept for the contract.
  api.publicRoute('GET', '/index/Banner', () => ok([]))
}
