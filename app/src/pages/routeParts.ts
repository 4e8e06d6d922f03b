// Colours, title-bar buttons and popup styles that the areas' route rows share.
// Styles and buttons are made fresh per row, so that a shell adjusting one leaves its neighbours.
import type { PopupStyle, TitleBarConfig, TitleButton } from '@/platform/routeTypes'
import { BRAND_GREEN } from '@/styles/theme'

/**
 * Supplies the visual building blocks that route rows put into `titleBar` and `popups`. Colours
 * and placeholders are plain constants, while styles and buttons come from functions, so a row
 * must call them rather than pass them along. `searchBar` builds on `textButton`, so a change
 * there also reaches the search bars.
 */
export const GREEN = BRAND_GREEN
export const WHITE = '#FFFFFF'
export const CLEAR = 'rgba(0,0,0,0)'

export const clear = (): PopupStyle => ({ background: CLEAR })
export const centred = (): PopupStyle => ({ margin: 'auto', width: '100%', height: '338rpx', zindex: 99, background: CLEAR })
/**
 * 154rpx + 596rpx = 750rpx, the full screen width in rpx, so the drawer meets the right edge;
 * change both numbers together.
 */
export const filterDrawer = (): PopupStyle => ({ width: '596rpx', left: '154rpx' })
export const lowerSheet = (): PopupStyle => ({ width: '100%', height: '523rpx', bottom: '0px', background: CLEAR })
/**
 * No height is given: top and bottom at 0px stretch it.
 */
export const fullSheet = (): PopupStyle => ({ width: '100%', top: '0px', bottom: '0px', background: CLEAR })
export const dateSheet = (): PopupStyle => ({ width: '100%', height: '1060rpx', bottom: '0px', background: CLEAR })

export const meButtons = (): TitleButton[] => [
  { glyph: '\ue634', fontSize: '18px', color: '#666666', float: 'left', background: 'rgba(0,0,0,0.3)' },
  { glyph: '\ue669', fontSize: '18px', color: '#666666', float: 'right', background: 'rgba(0,0,0,0.3)' },
]
export const moreButton = (): TitleButton[] => [{ glyph: '\ue713', fontSize: '22px', color: WHITE, float: 'right', background: CLEAR }]
export const textButton = (text: string): TitleButton => ({ text, fontSize: '14px', color: GREEN, background: WHITE })

export const PLACEHOLDER_GOODS = '搜索您想要的'
export const PLACEHOLDER_PEOPLE = '输入昵称或ID进行搜索'
/**
 * Leaves `kind` out, so the row must set it beside these two fields.
 */
export const searchBar = (placeholder: string): Pick<TitleBarConfig, 'buttons' | 'searchInput'> => ({
  buttons: [textButton('搜索')],
  searchInput: { placeholder, background: 'rgba(247,247,247,1)', borderRadius: '18px', placeholderColor: '#999999' },
})
