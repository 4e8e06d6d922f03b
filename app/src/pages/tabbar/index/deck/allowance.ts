// The browse allowance of the home deck: the count of passes left, kept in local storage under
// "browsenum" and renewed from the service after each pass, and the member dialogs that a user
// without it (or without a membership, for the recall) is shown.
import { ref } from 'vue'
import { getBrowse as fetchBrowseApi } from '@/api/index'
import { modal } from '@/platform/modal'
import { screens } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { CODE_NO_ALLOWANCE, FIRST_ALLOWANCE, failureCode, readAllowance, type Position } from './rules'

/** The storage key of the allowance. */
const browsenum = 'browsenum'

/** The browse call's two forms: 3 after a pass (counts it), 2 before a recall. */
export type BrowseForm = 2 | 3

export interface AllowanceContext {
  page: () => number
  userId: () => unknown
  position: Position
}

export function useBrowseAllowance(ctx: AllowanceContext) {
  /** True while the deck takes drags; false while a member dialog is open (no card shows, every drag springs back). */
  const isDisable = ref(true)

  function browseParams(type: BrowseForm): Record<string, unknown> {
    const base = { type, page: ctx.page(), size: 10, uid: ctx.userId(), browse: 2 }
    return type === 3
      ? { ...base, longitude: ctx.position.longitude, latitude: ctx.position.latitude }
      : { ...base, city: '', sex: '', age: '', artist: '' }
  }

  /** The first start stores the first allowance; a later one keeps what is stored, 0 included. */
  function seed(): void {
    if (storage.get(browsenum) === undefined) storage.set(browsenum, FIRST_ALLOWANCE)
  }

  /** The allowance as stored now. */
  const left = (): number => readAllowance(storage.get(browsenum))

  /** Asks the service for the allowance left (the pass form) and stores its answer; a refusal for want of it stores 0. */
  function getBrowse(): void {
    fetchBrowseApi(browseParams(3)).then(
      (res) => {
        const raw: unknown = res.data
        const n = Number(raw)
        if (raw !== null && raw !== '' && Number.isFinite(n)) storage.set(browsenum, n)
      },
      (err) => {
        if (failureCode(err) === CODE_NO_ALLOWANCE) storage.set(browsenum, 0)
      },
    )
  }

  /** Sends the recall form of the browse call. */
  const askRecall = () => fetchBrowseApi(browseParams(2))

  let dialogOpen = false

  /** A member dialog: while it is open the deck takes no drags; "确定" opens the member centre. */
  async function memberDialog(content: string): Promise<void> {
    if (dialogOpen) return
    dialogOpen = true
    isDisable.value = false
    const answer = await modal.show({ title: '提示', text: content, cancelLabel: '取消', confirmLabel: '确定' })
    dialogOpen = false
    isDisable.value = true
    if (answer.confirmed) void screens.push('/pages/me/member-center')
  }

  return { isDisable, seed, left, getBrowse, askRecall, memberDialog }
}
