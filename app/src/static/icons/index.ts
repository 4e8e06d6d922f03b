// Title-bar glyphs of the app's icon font, drawn as our own SVGs (stroke is currentColor, so they also work as masks).
import back from './back.svg'
import edit from './edit.svg'
import menu from './menu.svg'
import more from './more.svg'

export const backIcon = back
export const editIcon = edit
export const menuIcon = menu
export const moreIcon = more

/** Icon-font code point to icon address: U+E634 opens the drawer, U+E669 edits, U+E713 is "more". */
export const glyphIcons: Readonly<Record<string, string>> = {
  '\ue634': menu,
  '\ue669': edit,
  '\ue713': more,
}
