export { default as DateSheet } from './DateSheet.vue'

/** How both date sheets draw their calendar: inline, every month at once, weeks from Sunday, in the brand green. */
export const calendarLook = {
  poppable: false,
  showTitle: false,
  showSubtitle: false,
  showMark: false,
  lazyRender: false,
  firstDayOfWeek: 0,
  color: 'var(--orv-green)',
  rowHeight: 52,
} as const
