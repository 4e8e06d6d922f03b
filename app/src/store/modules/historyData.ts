/**
 * Describes three string lists for the store: their empty starting values and the names under
 * which they are committed and read.
 */
export interface HistoryDataState {
  brokerList: string[]
  actorList: string[]
  latelySearch: string[]
}

export const historyData = {
  defaults: (): HistoryDataState => ({ brokerList: [], actorList: [], latelySearch: [] }),
  mutations: {
    SET_BROKER_LIST: 'brokerList',
    SET_ACTOR_LIST: 'actorList',
    SET_LATELY_SEARCH: 'latelySearch',
  },
  getters: {
    brokerList: 'brokerList',
    actorList: 'actorList',
    latelySearch: 'latelySearch',
  },
} as const
