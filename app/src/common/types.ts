// The shared records live at the bottom of the app; kept here for the screens that read them from common.
export type { ServiceEnvelope, UserInfo } from '@/types'
