/** A guide's licence review; after a rejection the guide may upload again. */
export const CERT_STATUS = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const
export type CertStatus = (typeof CERT_STATUS)[keyof typeof CERT_STATUS]
