// The report reasons as a screen holds them: the service's groups with a tick of the screen's own on each
// reason, and the reason ids a report names.
import type { ReportReasonGroup } from '@/types'

export interface ReportReason {
  id: number
  title: string
  /** Only on the screen; never sent. */
  isChecked?: boolean
}

export interface ReportGroup {
  id: number
  title: string
  child: ReportReason[]
}

/** A copy of the service's list with no ticks: the screen ticks its own copy. */
export function freshReasons(data: ReportReasonGroup[] | null | undefined): ReportGroup[] {
  if (!Array.isArray(data)) return []
  return data.map((g) => ({
    id: g.id,
    title: g.title,
    child: (Array.isArray(g.child) ? g.child : []).map((r) => ({ id: r.id, title: r.title })),
  }))
}

/** The ticked reasons' ids joined by ",": groups in list order, then reasons in their order. */
export function checkedReasonIds(groups: readonly ReportGroup[]): string {
  return groups
    .flatMap((g) => g.child)
    .filter((r) => r.isChecked)
    .map((r) => r.id)
    .join(',')
}

export function toggleReason(reason: ReportReason): void {
  reason.isChecked = !reason.isChecked
}
