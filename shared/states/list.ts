/** In a list query: every state. */
export const EVERY_STATUS = -1
