// The list requests whose answers on the demo data are kept as a fixture: the deck's ordering by distance,
// its filters and paging, and the category lists' orders.
import { DEMO_PHONES } from '../src/seed.ts'
import { DISCOVERY_PHONES } from '../src/discovery/seed.ts'

/**
 * The name is more than a label: the fixture test looks up the recorded answer under it. Two cases
 * with one name would be compared with the same answer, and a renamed case finds nothing until its
 * answer is stored under the new name.
 */
export interface ListCase {
  name: string
  params: Record<string, string | number>
  /** Who asks: a demo phone, or nobody. */
  as?: string
}

/**
 * Both keys are spelled as the request parameters are, so an entry can be spread straight into a
 * case's params.
 */
const places: Record<string, { longitude: number; latitude: number }> = {
  shanghai: { longitude: 121.4737, latitude: 31.2304 },
  beijing: { longitude: 116.4074, latitude: 39.9042 },
  chengdu: { longitude: 104.0668, latitude: 30.5728 },
  harbin: { longitude: 126.535, latitude: 45.8038 },
  newYork: { longitude: -74.006, latitude: 40.7128 },
}

const deck: ListCase[] = []
// Five places times four pages gives 20 cases. With 8 rows a page they pin the first 32 positions
// of the order seen from each place, including the borders between pages.
for (const [place, at] of Object.entries(places)) {
  for (const page of [1, 2, 3, 4]) deck.push({ name: `deck from ${place}, page ${page} of 8`, params: { type: 3, page, size: 8, ...at } })
}
// Most of these leave out the page, so their recorded answers also hold the service's default for
// it. The last two sign in, because the answer may depend on who asks.
deck.push(
  { name: 'deck without a position', params: { type: 3, page: 1, size: 50 } },
  { name: 'deck without a position, page 2 of 10', params: { type: 3, page: 2, size: 10 } },
  { name: 'deck past its end', params: { type: 3, page: 9, size: 10, ...places.shanghai } },
  { name: 'deck, women from Shanghai', params: { type: 3, size: 50, sex: 2, ...places.shanghai } },
  { name: 'deck, men 25-32', params: { type: 3, size: 50, sex: 1, age: '25-32', ...places.beijing } },
  { name: 'deck, city 杭州', params: { type: 3, size: 50, city: '杭州', ...places.shanghai } },
  { name: 'deck, 全国', params: { type: 3, size: 50, city: '全国', ...places.chengdu } },
  { name: 'deck, with a car', params: { type: 3, size: 50, is_car: 1, ...places.shanghai } },
  { name: 'deck, keyword 模特', params: { type: 3, size: 50, keyword: '模特', ...places.shanghai } },
  { name: 'deck, age 35+', params: { type: 3, size: 50, age: '35以上', ...places.chengdu } },
  { name: 'deck as a follower', params: { type: 3, size: 12, ...places.shanghai }, as: DISCOVERY_PHONES.clientGz },
  { name: 'deck as a demo talent', params: { type: 3, size: 50, ...places.shanghai }, as: DEMO_PHONES.talent },
)

const rows: ListCase[] = []
// Per type, two orders times three pages make 6 cases and the filters below add 5, so both types
// together give 22.
for (const type of [1, 2]) {
  for (const order of [1, 3]) {
    for (const page of [1, 2, 3]) rows.push({ name: `type ${type}, order ${order}, page ${page} of 7`, params: { type, order, page, size: 7 } })
  }
  rows.push(
    { name: `type ${type}, women`, params: { type, order: 1, size: 50, sex: 2 } },
    { name: `type ${type}, offline in 上海`, params: { type, order: 1, size: 50, milieu: 2, city: '上海' } },
    { name: `type ${type}, price 300-1000`, params: { type, order: 3, size: 50, price: '300-1000' } },
    { name: `type ${type}, age 20-30`, params: { type, order: 1, size: 50, age: '20-30' } },
    { name: `type ${type}, category 1`, params: { type, order: 1, size: 50, cate: 1 } },
  )
}

export const LIST_CASES: ListCase[] = [...deck, ...rows]
