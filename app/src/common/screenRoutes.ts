// Addresses of the screens that several screens open with a query.

type Id = number | string

export const chatRoute = (tid: Id, name?: string | null) => `/pages/tabbar/message/char/char?tid=${tid}&name=${encodeURIComponent(String(name ?? ''))}`
export const userInfoRoute = (id: Id) => `/pages/index/user-info?id=${id}`
/** The booking form of one service. */
export const bookServiceRoute = (serviceId: Id) => `/pages/index/order?id=${serviceId}`

/** The client's order; `value` is the status the list showed, so the screen can draw before it loads. */
export const orderDetailRoute = (id: Id, value?: number) =>
  value === undefined ? `/pages/me/order/detail?id=${id}` : `/pages/me/order/detail?value=${value}&id=${id}`
export const orderRefundDetailRoute = (id: Id, status: number) => `/pages/me/order/refund-detail?status=${status}&id=${id}`
export const orderInterveneDetailRoute = (id: Id, status?: number) =>
  status === undefined ? `/pages/me/order/intervene-detail?id=${id}` : `/pages/me/order/intervene-detail?status=${status}&id=${id}`
export const orderCommentRoute = (id: Id) => `/pages/me/order/comment?id=${id}`
export const applyRefundRoute = (id: Id) => `/pages/me/order/apply-refund?id=${id}`
export const applyInterveneRoute = (id: Id) => `/pages/me/order/apply-intervene?id=${id}`

/** The talent's order. */
export const serviceOrderDetailRoute = (id: Id, value: number) => `/pages/me/service-order/detail?value=${value}&id=${id}`
export const serviceOrderRefundDetailRoute = (id: Id, status: number) => `/pages/me/service-order/refund-detail?status=${status}&id=${id}`

/** A client's demand, as talents see it. */
export const demandDetailRoute = (id: Id) => `/pages/index/demand-detail?id=${id}`
/** The taking sheet of a demand. */
export const receiptOrderRoute = (id: Id) => `/pages/index/receipt-order?id=${id}`
/** The category list of one profession; `type` 0 services, 1 demands. */
export const roleActorRoute = (title: string, type: number, cate: Id) =>
  `/pages/index/role-actor?title=${encodeURIComponent(title)}&type=${type}&cate=${cate}`
/** Keyword search results; `currentIndex` is the list kind a category opens (0 services, 1 demands). */
export const searchResultRoute = (keyword: string, currentIndex: number | string) =>
  `/pages/index/search-result?keyword=${encodeURIComponent(keyword)}&currentIndex=${encodeURIComponent(String(currentIndex))}`

/** The full-screen player; the address goes into the query as the record holds it. */
export const videoRoute = (src: unknown) => `/pages/me/video/video?src=${String(src ?? '')}`
/** The publish screen forwarding one post. */
export const forwardPostRoute = (id: Id) => `/pages/dynamic/publish?id=${id}`
/** A membership bought for another user. */
export const memberGiftRoute = (uid: unknown) => `/pages/me/member-pay?id=${uid ?? ''}`
