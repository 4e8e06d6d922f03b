// The brand colours for places that take a colour value rather than CSS: route table, drawn icons, dialog options.
// Stylesheets use the custom properties of tokens.css instead.
export const BRAND_GREEN = '#41B958'
export const TAB_TEXT_COLOR = '#8F8F94'
