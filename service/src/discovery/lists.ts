// The home lists' statements: the profession tree, the deck's page of person cards, the service and demand
// rows of the category lists with their filters, and the keyword search.
import type { DB } from '../db.ts'
import { inOneRead, statement } from '../db.ts'
import { formatDate } from '../clock.ts'
import { absUrl } from '../media.ts'
import type { UserRow } from '../users.ts'
import type { Range } from '../fields.ts'
import type { Point } from './cities.ts'
import { deckPage, type DeckHit } from './deck.ts'
import { ageSql, likeAny, priceSql } from './filters.ts'
import { markOverDemands } from './demands.ts'
import type { OfferFields } from './releases.ts'

export interface TypeRow {
  id: number
  parent_id: number
  title: string
  logo: string
}

export const professionOf = (t: TypeRow, base: string) => ({ id: t.id, title: t.title, logo: absUrl(base, t.logo) })

export function artistTypeTree(db: DB, base: string) {
  const rows = db.prepare('SELECT id, parent_id, title, logo FROM artist_types ORDER BY sort, id').all() as TypeRow[]
  return rows
    .filter((r) => r.parent_id === 0)
    .map((g) => ({ id: g.id, title: g.title, child: rows.filter((r) => r.parent_id === g.id).map((r) => professionOf(r, base)) }))
}

export function hotProfessions(db: DB): TypeRow[] {
  return db.prepare('SELECT id, parent_id, title, logo FROM artist_types WHERE parent_id <> 0 AND is_hot = 1 ORDER BY sort, id').all() as TypeRow[]
}

const CITY_SQL = (column: string) => ` AND (${column} = @city OR ${column} = @city || '市')`

export /** A card as the page query answers it: the user's fields, then car and certification. */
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
  car_name: string | null,
  cert_title: string | null,
]

export type OccupationRow = [uid: number, id: number, artist_title: string, price_fen: number, unit: string, milieu: number]

export interface DeckFilters {
  sex: 1 | 2 | null
  age: Range | null
  city: string
  keyword: string
  car: boolean
  page: { limit: number; offset: number }
  here: Point | null
}

export interface DeckPage {
  hits: DeckHit[]
  /** The talents of the page the viewer follows. */
  followed: Set<number>
  /** The cards and services of the page's talents that `known` did not hold. */
  texts: PageTexts
}

/**
 * A page of the home deck: talents with a completed profile, nearest first when the caller is placed, with
 * their cards' texts. `viewer` (who is asking) is read inside the same snapshot, and so is the count of
 * writes to cards handed to `known`, which answers whether a talent's card is already held at that count.
 */
export function deckCards(db: DB, f: DeckFilters, viewer: () => number, known: (changes: number) => (id: number) => boolean): DeckPage {
  const params: Record<string, unknown> = {}
  let where = ''
  if (f.sex) {
    params.sex = f.sex
    where += ' AND u.sex = @sex'
  }
  if (f.age) where += ageSql('u.birthday', f.age, params)
  if (f.city) {
    params.city = f.city
    where += CITY_SQL('u.city')
  }
  if (f.keyword) {
    params.kw = likeAny(f.keyword)
    where += ` AND (u.nickname LIKE @kw ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM user_certifications uc JOIN artist_types t ON t.id = uc.artist_type_id
                 WHERE uc.uid = u.id AND uc.status = 1 AND t.title LIKE @kw ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM artist_services s WHERE s.uid = u.id AND s.status = 1 AND s.is_deleted = 0
                 AND s.artist_title LIKE @kw ESCAPE '\\'))`
  }
  if (f.car) where += ' AND EXISTS (SELECT 1 FROM car_certifications cc WHERE cc.uid = u.id AND cc.status = 1)'
  // The page from one snapshot, and its statements under one read lock.
  return inOneRead(db, () => {
    const who = viewer()
    const hits = deckPage(db, { filters: where, params, viewer: who, here: f.here, limit: f.page.limit, offset: f.page.offset })
    if (!hits.length) return { hits, followed: new Set<number>(), texts: { cards: '[]', services: '[]' } }
    const held = known(statement(db, 'SELECT n FROM card_changes').pluck().get() as number)
    const missing = hits.filter((h) => !held(h.id))
    // A visitor follows nobody.
    const followed = who ? followedAmong(db, who, hits) : new Set<number>()
    return { hits, followed, texts: missing.length ? pageTexts(db, missing) : { cards: '[]', services: '[]' } }
  })
}

const idsText = (hits: DeckHit[]) => JSON.stringify(hits.map((h) => h.id))

function followedAmong(db: DB, viewer: number, hits: DeckHit[]): Set<number> {
  const ids = statement(db, 'SELECT f.follow_uid FROM json_each(@ids) CROSS JOIN follows f ON f.uid = @viewer AND f.follow_uid = json_each.value')
    .pluck()
    .all({ viewer, ids: idsText(hits) }) as number[]
  return new Set(ids)
}

export interface PageTexts {
  cards: string
  services: string
}

/**
 * The cards and their approved services, each as one JSON text: reading a row per card and service would
 * cost more than the queries themselves.
 */
function pageTexts(db: DB, hits: DeckHit[]): PageTexts {
  const ids = idsText(hits)
  const cards = statement(
    db,
    `SELECT json_group_array(json_array(
         u.id, u.headimg, u.nickname, u.sex, u.birthday, u.height, u.weight, u.constellation, u.member_until, u.is_real, u.city, u.area,
         (SELECT cc.car_name FROM car_certifications cc WHERE cc.uid = u.id AND cc.status = 1 ORDER BY cc.id DESC LIMIT 1),
         (SELECT t.title FROM user_certifications uc JOIN artist_types t ON t.id = uc.artist_type_id
          WHERE uc.uid = u.id AND uc.status = 1 ORDER BY uc.id LIMIT 1)))
       FROM json_each(@ids) CROSS JOIN users u ON u.id = json_each.value`,
  )
    .pluck()
    .get({ ids }) as string
  const services = statement(
    db,
    `SELECT json_group_array(json_array(s.uid, s.id, s.artist_title, s.price_fen, s.unit, s.milieu))
       FROM json_each(@ids) CROSS JOIN artist_services s ON s.uid = json_each.value AND s.status = 1 AND s.is_deleted = 0`,
  )
    .pluck()
    .get({ ids }) as string
  return { cards, services }
}

/** Filters the category list shares for services and demands. */
export interface RowFilters {
  cate: number | undefined
  sex: 1 | 2 | null
  city: string
  milieu: 1 | 2 | null
  price: Range | null
  age: Range | null
  /** 1 smart order, 3 newest first. */
  order: 1 | 3
  page: { limit: number; offset: number }
}

function rowWhere(f: RowFilters, alias: string, params: Record<string, unknown>): string {
  let where = ''
  if (f.cate) {
    // A profession, or a whole category of them.
    params.cate = f.cate
    where += ` AND ${alias}.artist_type_id IN (SELECT id FROM artist_types WHERE id = @cate OR parent_id = @cate)`
  }
  if (f.sex) {
    params.sex = f.sex
    where += ' AND u.sex = @sex'
  }
  if (f.city) {
    params.city = f.city
    where += CITY_SQL(`${alias}.city`)
  }
  if (f.milieu) {
    params.milieu = f.milieu
    where += ` AND ${alias}.milieu = @milieu`
  }
  if (f.price) where += priceSql(`${alias}.price_fen`, f.price, params)
  if (f.age) where += ageSql('u.birthday', f.age, params)
  return where
}

export interface OfferRow extends OfferFields {
  headimg: string
  nickname: string
}

export function serviceRows(db: DB, f: RowFilters): OfferRow[] {
  const params: Record<string, unknown> = {}
  const where = rowWhere(f, 's', params)
  // Smart order: best rated first, then the most commented, then the newest.
  const order = f.order === 1 ? 's.fraction DESC, s.comment_count DESC, s.id DESC' : 's.create_at DESC, s.id DESC'
  return statement(
    db,
    `SELECT s.id, s.artist_title, s.price_fen, s.unit, s.description, s.area, s.milieu, u.headimg, u.nickname, s.fraction
       FROM artist_services s JOIN users u ON u.id = s.uid AND u.status = 1
       WHERE s.status = 1 AND s.is_deleted = 0 ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: f.page.limit, offset: f.page.offset }) as OfferRow[]
}

export function demandRows(db: DB, f: RowFilters): OfferRow[] {
  const params: Record<string, unknown> = { today: formatDate() }
  markOverDemands(db, params.today as string)
  const where = rowWhere(f, 'd', params)
  // Demands carry no rating: smart order puts the soonest to start first.
  const order = f.order === 1 ? 'd.stime ASC, d.id DESC' : 'd.create_at DESC, d.id DESC'
  // The index of the order: the one of unmarked demands by last day would read every open demand and sort them.
  const index = f.order === 1 ? 'artist_demands_soonest' : 'artist_demands_newest'
  return statement(
    db,
    `SELECT d.id, d.artist_title, d.price_fen, d.unit, d.description, d.area, d.milieu, u.headimg, u.nickname
       FROM artist_demands d INDEXED BY ${index} JOIN users u ON u.id = d.uid AND u.status = 1
       WHERE d.status = 1 AND d.is_paid = 1 AND d.is_deleted = 0 AND d.is_over = 0 AND d.etime >= @today ${where}
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: f.page.limit, offset: f.page.offset }) as OfferRow[]
}

export type FoundUser = Pick<UserRow, 'id' | 'nickname' | 'headimg' | 'sex' | 'birthday'>

/** Professions whose own or category title holds the keyword, and up to 30 users by nickname, talents first. */
export function searchFor(db: DB, keyword: string): { types: TypeRow[]; users: FoundUser[] } {
  const kw = likeAny(keyword)
  const types = db
    .prepare(
      `SELECT t.id, t.parent_id, t.title, t.logo FROM artist_types t LEFT JOIN artist_types g ON g.id = t.parent_id
         WHERE t.parent_id <> 0 AND (t.title LIKE @kw ESCAPE '\\' OR g.title LIKE @kw ESCAPE '\\') ORDER BY g.sort, t.sort, t.id LIMIT 30`,
    )
    .all({ kw }) as TypeRow[]
  // Talents first, then everyone else; each walks, in id order, the users whose nickname holds the keyword's first
  // letter pair (or its one letter) and stops at the hits it needs.
  const found = (talents: boolean, limit: number) =>
    statement(
      db,
      `SELECT u.id, u.nickname, u.headimg, u.sex, u.birthday FROM nickname_grams g CROSS JOIN users u ON u.id = g.uid
         WHERE g.gram = lower(substr(@keyword, 1, 2)) AND ${talents ? 'u.type = 1' : 'u.type <> 1'} AND u.status = 1 AND u.profile_status = 1
           AND u.nickname LIKE @kw ESCAPE '\\'
         ORDER BY g.uid LIMIT @limit`,
    ).all({ kw, keyword, limit }) as FoundUser[]
  const talents = found(true, 30)
  return { types, users: talents.length < 30 ? [...talents, ...found(false, 30 - talents.length)] : talents }
}
