import { httpGet, httpPost } from '@/utils/request'
import { num, record, text } from '@/utils/shape'
import { CERT_STATUS, type CertStatus } from '@shared/states/cert'

/** Nothing submitted (or re-upload chosen), under review, approved, rejected. */
export type { CertStatus } from '@shared/states/cert'

export interface Certification {
  cert_status: CertStatus
  /** The submitted licence photo: a link readable by its owner only, for a while. */
  cert_pic: string
  cert_remark: string
}

const CERT_STATUSES: readonly number[] = Object.values(CERT_STATUS)

export const readCertification = record<Certification>({
  // A status the page does not know reads as nothing submitted: the guide can upload again.
  cert_status: (value) => (CERT_STATUSES.includes(num(value)) ? (num(value) as CertStatus) : CERT_STATUS.NONE),
  cert_pic: text,
  cert_remark: text,
})

export function fetchCertification(): Promise<Partial<Certification> | null> {
  return httpGet<Partial<Certification>>('/workerCert/info', { params: {}, read: readCertification })
}

export function submitCertification(body: { cert_pic: string }): Promise<null> {
  return httpPost<unknown>('/workerCert/edit', { data: body }).then(() => null)
}
