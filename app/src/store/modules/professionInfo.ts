export interface ProfessionInfoState {
  /** One-element hand-over list of the profession just chosen; [] when none waits. */
  professionList: any[]
  topUserInfo: { nickname: string; phone: string } | null
  citySelect: Record<string, any> | null
  /** Who may take a custom demand: a profession list, 0 for all, null when none waits. */
  artistType: any[] | number | null
}

export const professionInfo = {
  defaults: (): ProfessionInfoState => ({
    professionList: [],
    topUserInfo: null,
    citySelect: null,
    artistType: null,
  }),
  mutations: {
    SET_PROFESSION_LIST: 'professionList',
    SET_TOP_USER_INFO: 'topUserInfo',
    SET_CITY_SELECT: 'citySelect',
    SET_ARTIST_TYPE: 'artistType',
  },
  getters: {
    professionList: 'professionList',
    topUserInfo: 'topUserInfo',
    citySelect: 'citySelect',
    artistType: 'artistType',
  },
} as const
