// Discovery operations: the home deck's person cards, category lists, profession tree, search and the browse allowance.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

/** One profession of the category tree; its `id` is the `artist_type_id` of services, demands and certifications. */
export interface ArtistProfession {
  id: number
  title: string
  logo: string
  [field: string]: unknown
}

/** One category of the profession tree. */
export interface ArtistCategory {
  id: number
  title: string
  child: ArtistProfession[]
  [field: string]: unknown
}

export type ArtistType = ArtistCategory[]

/** Popular professions, in the shape of `child` entries. */
export type HostArtistType = ArtistProfession[]

export interface SearchForUser {
  id: number
  nickname: string
  headimg: string
  sex: number
  age: number
  [field: string]: unknown
}

export interface SearchFor {
  artistType: ArtistProfession[]
  user: SearchForUser[]
}

/** A person card of the home deck (DemandList type 3). */
export interface PersonCard {
  id: number
  /** Not null when the viewer already follows the user. */
  tid: number | string | null
  headimg: string
  nickname: string
  sex: number
  age: number | string
  height: number | string
  weight: number | string
  constellation: string
  is_member: number | string
  /** 1: owns a vehicle. */
  is_car: number | string
  carName: string
  distance: string | number
  city: string
  district: string
  artist_type_title: string
  occupation: Array<{ id: number; [k: string]: unknown }>
  [field: string]: unknown
}

/** A service (type 1) or demand (type 2) row of the category list. */
export interface DemandListRow {
  id: number
  headimg: string
  nickname: string
  artist_title: string
  price: number | string
  unit: string
  desc: string
  /** Province, city and district joined by "-". */
  area: string
  milieu: unknown
  /** Rating of a service; 0 when absent. */
  fraction?: number | string
  [field: string]: unknown
}

/** Browses left to the user. */
export type Browse = number

export const makeIndexApi = (r: RequestClient) => ({
  getBannerList: (data: Params = {}) => r.request<unknown>({ url: '/index/Banner', method: 'GET', data }),
  getArtistType: (data: Params = {}) => r.request<ArtistType>({ url: '/index/ArtistType', method: 'GET', data }),
  getDemandList: <T = PersonCard | DemandListRow>(data: Params = {}) =>
    r.request<T[]>({ url: '/index/DemandList', method: 'GET', data }),
  getBrowse: (data: Params = {}) => r.request<Browse>({ url: '/index/Browse', method: 'GET', data }),
  getSearchFor: (data: Params = {}) => r.request<SearchFor>({ url: '/index/SearchFor', method: 'GET', data }),
  getHostArtistType: (data: Params = {}) =>
    r.request<HostArtistType>({ url: '/index/HostArtistType', method: 'GET', data }),
})

export const { getBannerList, getArtistType, getDemandList, getBrowse, getSearchFor, getHostArtistType } =
  makeIndexApi(mainRequest)
