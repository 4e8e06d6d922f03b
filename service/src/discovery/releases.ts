// A user's own publications: their services (type 1, with the score) or demands (type 2), under review or not.
import type { DB } from '../db.ts'
import { FRACTION_SQL } from './offers.ts'

/** What a service or demand shows in a list, its own and the category lists alike. */
export interface OfferFields {
  id: number
  artist_title: string
  price_fen: number
  unit: string
  description: string
  area: string
  milieu: number
  fraction?: number
}

export interface ReleaseRow extends OfferFields {
  status: number
}

export function releasesOf(db: DB, uid: number, type: 1 | 2, limit: number, offset: number): ReleaseRow[] {
  const table = type === 1 ? 'artist_services' : 'artist_demands'
  // A service's score is the average of its comments, as on its detail.
  const score = type === 1 ? `, ${FRACTION_SQL('artist_services.id')} AS fraction` : ''
  return db
    .prepare(
      `SELECT id, artist_title, price_fen, unit, description, area, milieu, status${score} FROM ${table}
         WHERE uid = ? AND is_deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, limit, offset) as ReleaseRow[]
}
