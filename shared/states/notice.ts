/** A notice in the inbox. */
export const NOTICE_STATUS = { UNREAD: 0, READ: 1 } as const
export type NoticeStatus = (typeof NOTICE_STATUS)[keyof typeof NOTICE_STATUS]
