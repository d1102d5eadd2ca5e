import { httpGet, httpPost } from '@/utils/request'

/** 0 nothing submitted (or re-upload chosen), 1 under review, 2 approved, 3 rejected. */
export type CertStatus = 0 | 1 | 2 | 3

export interface Certification {
  cert_status: CertStatus
  /** The submitted licence photo: a link readable by its owner only, for a while. */
  cert_pic: string
  cert_remark: string
}

export function fetchCertification(): Promise<Partial<Certification> | null> {
  return httpGet<Partial<Certification>>('/workerCert/info', { params: {} })
}

export function submitCertification(body: { cert_pic: string }): Promise<null> {
  return httpPost<unknown>('/workerCert/edit', { data: body }).then(() => null)
}
