export { default as LocationLabel } from './LocationLabel.vue'
export { startLocationAttempts, type AttemptOptions, type Attempts } from './locate'
