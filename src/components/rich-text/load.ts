export type Sanitize = (html: unknown) => string

let loaded: Sanitize | undefined
let loading: Promise<Sanitize> | undefined

/** The sanitiser once its code is in; a failed fetch is tried again on the next call. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./model').then(
    (m) => (loaded = m.sanitizeHtml),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

export const sanitizerLoaded = (): Sanitize | undefined => loaded
