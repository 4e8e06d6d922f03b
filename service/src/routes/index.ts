// Home lists (/index): the profession tree, the deck's person cards, the service and demand rows of the
// category lists, keyword search and the daily browse allowance.
import fastJson from 'fast-json-stringify'
import type { Api } from '../api.ts'
import { ok, fail, type Envelope } from '../envelope.ts'
import { ageFrom, formatDate, formatDateTime, now } from '../clock.ts'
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
  type CardRow, type DeckPage, type OccupationRow, type OfferRow, type PageTexts,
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

/** A part of a card: its fields' JSON text without the braces, written as the whole card's writer would. */
function cardPart<K extends keyof typeof CARD>(...names: K[]) {
  const write = fastJson({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, CARD[n]])) })
  return (fields: { [N in K]: unknown }) => write(fields).slice(1, -1)
}
const headPart = cardPart('headimg')
const nickToAge = cardPart('nickname', 'sex')
const heightToMember = cardPart('height', 'weight', 'constellation')
const realToDistance = cardPart('is_real', 'is_car', 'carName')
const cityOn = cardPart('city', 'district', 'artist_type_title', 'occupation')
const envelopeHead = fastJson({ type: 'object', properties: { code: NUM, msg: STR } })

/**
 * What a talent's card shows that neither the viewer, the distance nor the clock changes, as the texts
 * between the fields that do; the picture's address follows the host asked.
 */
interface HeldCard {
  headimg: string
  birthday: string
  member_until: string | null
  head: { base: string; text: string } | null
  age: { day: string; years: number } | null
  nickToAge: string
  heightToMember: string
  realToDistance: string
  cityOn: string
}

/** The cards held, good while the count of writes to cards stays where it was when they were read. */
class CardCache {
  private changes = -1
  readonly cards = new Map<number, HeldCard>()
  /** Enough for the deck pages of many viewers; past it the cards are read again. */
  static readonly MAX = 20_000

  known = (changes: number) => {
    if (changes !== this.changes || this.cards.size > CardCache.MAX) {
      this.cards.clear()
      this.changes = changes
    }
    return (id: number) => this.cards.has(id)
  }

  /** Keeps the cards `texts` holds. */
  keep(texts: PageTexts) {
    const occupations = new Map<number, OccupationRow[]>()
    for (const s of JSON.parse(texts.services) as OccupationRow[]) {
      const list = occupations.get(s[0])
      if (list) list.push(s)
      else occupations.set(s[0], [s])
    }
    for (const row of JSON.parse(texts.cards) as CardRow[]) {
      const [id, headimg, nickname, sex, birthday, height, weight, constellation, member_until, is_real, city, area, car_name, cert_title] = row
      const occupation = occupations.get(id) ?? []
      // In id order, whatever order the index hands them over in.
      if (occupation.length > 1) occupation.sort((a, b) => a[1] - b[1])
      this.cards.set(id, {
        headimg,
        birthday,
        member_until,
        head: null,
        age: null,
        nickToAge: nickToAge({ nickname, sex }),
        heightToMember: heightToMember({ height, weight, constellation }),
        realToDistance: realToDistance({ is_real, is_car: car_name ? 1 : 0, carName: car_name ?? '' }),
        cityOn: cityOn({
          city,
          district: area.split('-')[2]?.trim() ?? '',
          artist_type_title: cert_title ?? occupation[0]?.[2] ?? '',
          occupation: occupation.map(
            ([, sid, artist_title, price_fen, unit, milieu]): Fields<typeof OCCUPATION> => ({ id: sid, artist_title, unit, milieu, price: yuan(price_fen) }),
          ),
        }),
      })
    }
  }
}
const cardCaches = new WeakMap<object, CardCache>()

/** The clock as a card reads it: the day for the age, the time for the membership. */
interface CardClock {
  day: string
  time: string
}

/** A card's JSON text, its fields in CARD's order. */
function cardText(base: string, clock: CardClock, hit: DeckHit, card: HeldCard, followed: boolean): string {
  if (card.head?.base !== base) card.head = { base, text: headPart({ headimg: absUrl(base, card.headimg) }) }
  if (card.age?.day !== clock.day) card.age = { day: clock.day, years: ageFrom(card.birthday) ?? 0 }
  // As isMember, with the clock read once for the page.
  const member = card.member_until && card.member_until > clock.time ? 1 : 0
  const distance = hit.km === null ? '""' : String(roundKm(hit.km))
  return (
    `{"id":${hit.id},"tid":${followed ? hit.id : 'null'},${card.head.text},${card.nickToAge},"age":${card.age.years},` +
    `${card.heightToMember},"is_member":${member},${card.realToDistance},"distance":${distance},${card.cityOn}}`
  )
}

/** The deck's cards' texts, from the cache once it holds what the page read. */
function deckTexts(base: string, cache: CardCache, page: DeckPage): string[] {
  if (page.texts.cards !== '[]') cache.keep(page.texts)
  const at = now()
  const clock = { day: formatDate(at), time: formatDateTime(at) }
  return page.hits.map((h) => cardText(base, clock, h, cache.cards.get(h.id)!, page.followed.has(h.id)))
}

/** The deck's answer around its cards' texts: the same text as JSON.stringify would write of the cards. */
const deckAnswer = (e: Envelope<string[]>) => `${envelopeHead(e).slice(0, -1)},"data":[${e.data.join(',')}]}`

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
      let cache = cardCaches.get(c.ctx.db)
      if (!cache) cardCaches.set(c.ctx.db, (cache = new CardCache()))
      const page = deckCards(c.ctx.db, { ...f, car: f.is_car }, () => viewerOf(c)?.id ?? 0, cache.known)
      const cards = ok(deckTexts(c.base, cache, page))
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
