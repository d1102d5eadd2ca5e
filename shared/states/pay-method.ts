/** A pay method of the configuration's `pay_list`: offered but closed, or open. */
export const PAY_METHOD_STATUS = { CLOSED: 0, OPEN: 1 } as const
