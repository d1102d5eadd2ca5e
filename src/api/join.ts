import { httpPost } from '@/utils/request'

/** The guide application, fields in the order the backend reads them. */
export interface GuideRegisterForm {
  /** Stored address of the portrait side ("人像面"). */
  idcard_pic1: string
  /** Stored address of the national-emblem side ("国徽面"). */
  idcard_pic2: string
  /** Always empty: the page has no input for them. */
  mobile: string
  sms_code: string
  /** Always 1. */
  pay_id: number
}

/** Makes the signed-in user a guide applicant; only success matters. */
export function registerGuide(form: GuideRegisterForm): Promise<null> {
  return httpPost<unknown>('/join/reg', { data: form }).then(() => null)
}
