// The deck's first page for a start that goes straight to the home tab, asked by the start script once
// the entry screen's early answers say so, while the app's code is still coming down. The home screen
// takes it once, for its first load, when it asks the very same thing (query and token); any other load
// goes out as before. On every other road nothing here is sent.
import { storage } from '@/platform/storage'
import { locator, type Position as Fix } from '@/platform/location'
import { sendEarly, settleEarly, type Sent } from '@/common/early'
import type { ServiceEnvelope } from '@/types'
import type { UserInfo } from '@/common/types'
import { deckQuery, defaultSex, type Position } from './rules'

export const DECK_PATH = '/index/DemandList'
/** The home screen's one ask for the place, with the options it uses. */
export const LOCATE = { datum: 'wgs84', geocode: true } as const

interface Early {
  /** The home screen has made its first load: nothing is sent after it. */
  claimed: boolean
  place: Promise<Fix> | null
  query: Record<string, unknown> | null
  sent: Sent | null
}

const early: Early = { claimed: false, place: null, query: null, sent: null }

/** The deck's query as the home screen makes it: the stored filter, the sex shown, the page and the place. */
export function queryNow(sexValue: number, page: number, position: Position): Record<string, unknown> {
  const stored = { sex_key: storage.get('sex_key'), age_key: storage.get('age_key'), city: storage.get('city'), work: storage.get('work') }
  return deckQuery(stored, sexValue, page, position)
}

/** The home screen's first load: page 1, the sex its user is shown. */
export const firstQuery = (position: Position, user: Pick<UserInfo, 'sex'> | null | undefined): Record<string, unknown> =>
  queryNow(defaultSex(user), 1, position)

// The first card's photo, fetched as soon as it is known; the card's own picture then finds it cached.
function preloadPhoto(answer: Sent['answer']): void {
  answer.then(
    (res) => {
      const rows = (res.data as ServiceEnvelope<Array<{ headimg?: unknown }>> | null)?.data
      const photo = Array.isArray(rows) ? rows[0]?.headimg : undefined
      if (res.status !== 200 || typeof photo !== 'string' || photo === '') return
      const img = new Image()
      img.fetchPriority = 'high'
      img.src = photo
    },
    () => {},
  )
}

/**
 * Asks for the place as the home screen would, then the deck's first page with it (without one when the
 * place fails), unless the home screen has made its own first load meanwhile.
 */
export function askDeckEarly(): void {
  if (early.claimed || early.place) return
  const place = locator.locate(LOCATE)
  early.place = place
  const send = (position: Position) => {
    if (early.claimed) return
    early.query = firstQuery(position, storage.get<UserInfo | null>('userInfo'))
    early.sent = sendEarly(DECK_PATH, early.query)
    preloadPhoto(early.sent.answer)
  }
  place.then(
    (p) => send({ longitude: p.longitude, latitude: p.latitude }),
    () => send({ longitude: '', latitude: '' }),
  )
}

/** The home screen's ask for the place: the start script's, taken once, or a new one. */
export function placeOf(): Promise<Fix> {
  const place = early.place
  early.place = null
  return place ?? locator.locate(LOCATE)
}

const sameQuery = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]))
}

/**
 * The deck's page for `query`: the early answer on the screen's first load when it asked the same, settled
 * by the request client's rules; `otherwise` for every other load.
 */
export function deckAnswerOf<T>(query: Record<string, unknown>, otherwise: () => Promise<ServiceEnvelope<T[]>>): Promise<ServiceEnvelope<T[]>> {
  const { claimed, sent, query: asked } = early
  early.claimed = true
  early.sent = null
  early.query = null
  if (claimed || !sent || !asked || !sameQuery(asked, query)) return otherwise()
  return settleEarly<T[]>(sent, DECK_PATH, query)
}
