// The category index's groups and which of them the right pane shows at its top.
import type { ArtistCategory, ArtistProfession } from '@/api/index'

export const HOT_TITLE = '热门推荐'

/** A group of professions; the popular one has no `id`. */
export interface Group {
  id?: number
  title: string
  child: ArtistProfession[]
}

/** The popular professions first, then the categories. */
export function withHot(categories: ArtistCategory[] | null | undefined, hot: ArtistProfession[] | null | undefined): Group[] {
  const groups = Array.isArray(categories) ? categories : []
  return [
    { title: HOT_TITLE, child: Array.isArray(hot) ? hot : [] },
    ...groups.map((g) => ({ id: g.id, title: g.title, child: Array.isArray(g.child) ? g.child : [] })),
  ]
}

/** Each section's offset: 0 for the first, then the running sums of the heights (one entry more than sections). */
export function runningSums(heights: number[]): number[] {
  const out = [0]
  for (const h of heights) out.push(out[out.length - 1] + h)
  return out
}

/** The group whose section holds the offset, or -1 when none does. */
export function currentGroup(offsets: number[], top: number): number {
  for (let i = 0; i + 1 < offsets.length; i++) if (offsets[i] <= top && offsets[i + 1] > top) return i
  return -1
}
