export { default as ReportReasons } from './ReportReasons.vue'
