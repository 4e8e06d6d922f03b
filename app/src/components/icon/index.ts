export { default as Icon } from './Icon.vue'
export { parseSvg, type SvgParts } from './parse'
