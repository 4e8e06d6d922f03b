/**
 * Describes two scroll offsets for the store, both starting at 0, with one mutation and one getter
 * each.
 */
export interface PageScrollState {
  serviceScrollTop: number
  demandScrollTop: number
}

export const pageScroll = {
  defaults: (): PageScrollState => ({ serviceScrollTop: 0, demandScrollTop: 0 }),
  mutations: {
    SET_SERVICE_SCROLL_TOP: 'serviceScrollTop',
    SET_DEMAND_SCROLL_TOP: 'demandScrollTop',
  },
  getters: {
    serviceScrollTop: 'serviceScrollTop',
    demandScrollTop: 'demandScrollTop',
  },
} as const
