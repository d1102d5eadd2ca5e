import { loadOnce } from '@/platform/load-once'

export type Sanitize = (html: unknown) => string

const sanitizer = loadOnce<Sanitize>(() => import('./model').then((m) => m.sanitizeHtml))

/** The sanitiser once its code is in; a failed fetch is tried again on the next call. */
export const loadSanitizer = sanitizer.get
export const sanitizerLoaded = sanitizer.current
