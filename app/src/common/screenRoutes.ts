// Addresses of the screens that several screens open with a query.

type Id = number | string

export const chatRoute = (tid: Id, name?: string | null) => `/pages/tabbar/message/char/char?tid=${tid}&name=${encodeURIComponent(String(name ?? ''))}`
export const userInfoRoute = (id: Id) => `/pages/index/user-info?id=${id}`
/** The booking form of one service. */
export const bookServiceRoute = (serviceId: Id) => `/pages/index/order?id=${serviceId}`

/** A query of values that are text of their own (names, amounts, addresses): each is encoded. */
const encodedQuery = (q: Record<string, unknown>) =>
  Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')

/** A talent's service. */
export const actorDetailRoute = (serviceId: Id) => `/pages/index/actor-detail?id=${serviceId}`
/** The owner of a demand, as its viewer sees them. */
export const demandUserInfoRoute = (id: Id) => `/pages/index/demand-user-info?id=${id}`
/** The booking form's contact editor, filled with the contact as it stands. */
export const editUserInfoRoute = (nickname: string, phone: string) => `/pages/index/edit-user-info?${encodedQuery({ nickname, phone })}`

/** One of the agreement texts (1 user agreement, 2 privacy policy, 3 settlement agreement...). */
export const ruleRoute = (type: number) => `/pages/guide/rule?type=${type}`
/** The code entry that follows a phone number: binding it to a signed-in account, or changing to it. */
export const inputCodeRoute = (phone: string, type: 'bindPhone' | 'login') => `/pages/login/input-code?phone=${phone}&type=${type}`
/** The square cropper of a picked picture; it answers with the cropped one. */
export const cropperRoute = (src: string) => `/pages/me/cropper-default/cropper-default?src=${encodeURIComponent(src)}`
/**
 * The video player. The address is carried encoded: a signed private address has a query of its own,
 * which would otherwise be read as the player's.
 */
export const videoRoute = (src: unknown) => `/pages/me/video/video?src=${encodeURIComponent(String(src ?? ''))}`
/** A screen under "/pages/me/" by its name there (the side drawer's rows). */
export const meScreenRoute = (page: string) => `/pages/me/${page}`

/** The reasons to report a chat partner, and then the description of the chosen one. */
export const reportRoute = (id: Id) => `/pages/tabbar/message/report/report?id=${encodeURIComponent(id)}`
export const reportDescriptionRoute = (reason: Id) => `/pages/tabbar/message/report/report2?id=${encodeURIComponent(reason)}`

/** A publishing form of the chooser by its name ("service", "demand"...), or the post form of one kind. */
export const publishFormRoute = (page: string) => `/pages/publish/${page}`
export const publishPostRoute = (type: unknown) => `/pages/publish/publish?type=${encodeURIComponent(String(type))}`
/** A post of the feed; forwarding one, or writing a new one of a kind. */
export const postDetailRoute = (id: Id) => `/pages/dynamic/detail?id=${id}`
export const forwardPostRoute = (id: Id) => `/pages/dynamic/publish?id=${id}`
export const newPostRoute = (type: unknown) => `/pages/dynamic/publish?type=${encodeURIComponent(String(type))}`

/** The wallet's two money screens, given the balance and the bound WeChat id. */
export const rechargeRoute = (money: unknown, openid: unknown) => `/pages/me/recharge?${encodedQuery({ money, openid })}`
export const withdrawRoute = (money: unknown, openid: unknown) => `/pages/me/withdraw?${encodedQuery({ money, openid })}`
/** What a withdrawal answered: the amount, when it was asked and when it arrives, and the way. */
export const withdrawSuccessRoute = (q: { money: unknown; time: unknown; Arrive_time: unknown; type: unknown }) =>
  `/pages/me/withdraw-success?${encodedQuery(q)}`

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

/** A membership bought for another user. */
export const memberGiftRoute = (uid: unknown) => `/pages/me/member-pay?id=${uid ?? ''}`
