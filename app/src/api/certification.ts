// Real-name and vehicle verification.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

/** The verification form; an empty record means nothing was submitted yet. */
export interface VerificationForm {
  /** Name, or the vehicle brand. */
  name?: string
  /** Identity number, or the plate number. */
  card?: string
  z_card_img?: string
  f_card_img?: string
  s_card_img?: string
  [field: string]: unknown
}

export const makeCertificationApi = (r: RequestClient) => ({
  getRealName: (data: Params = {}) => r.request<VerificationForm>({ url: '/Certification/RealName', method: 'GET', data }),
  submitRealName: (data: Params = {}) => r.request<unknown>({ url: '/Certification/RealName', method: 'POST', data }),
  getRealCar: (data: Params = {}) => r.request<VerificationForm>({ url: '/Certification/RealCar', method: 'GET', data }),
  submitRealCar: (data: Params = {}) => r.request<unknown>({ url: '/Certification/RealCar', method: 'POST', data }),
})

export const certificationApi = makeCertificationApi(mainRequest)
export const { getRealName, submitRealName, getRealCar, submitRealCar } = certificationApi
