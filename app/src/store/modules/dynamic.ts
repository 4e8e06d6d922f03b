// Pending patches that the post detail leaves for the feed tab.
export interface DynamicState {
  isLoading: boolean | null
  dynamicId: number | string | null
  /** 1 the like changed, 2 the comment count. */
  optDynamicType: number | null
  isLike: boolean | null
  count: number | null
}

export const dynamic = {
  defaults: (): DynamicState => ({ isLoading: null, dynamicId: null, optDynamicType: null, isLike: null, count: null }),
  mutations: {
    SET_IS_LOADING: 'isLoading',
    SET_DYNAMIC_ID: 'dynamicId',
    SET_OPT_DYNAMIC_TYPE: 'optDynamicType',
    SET_IS_LIKE: 'isLike',
    SET_COUNT: 'count',
  },
  getters: {
    isLoading: 'isLoading',
    dynamicId: 'dynamicId',
    optDynamicType: 'optDynamicType',
    isLike: 'isLike',
    dynamicCount: 'count',
  },
} as const
