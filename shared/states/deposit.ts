/** A guide's deposit: nothing held (pay), held in full (withdraw), held but short (either), a withdrawal being handled (neither). */
export const SECURITY_STATUS = { NONE: 0, HELD: 1, SHORT: 2, DRAWING: 3 } as const
export type SecurityStatus = (typeof SECURITY_STATUS)[keyof typeof SECURITY_STATUS]
