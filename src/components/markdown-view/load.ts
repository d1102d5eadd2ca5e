import type * as Model from './model'

export type MarkdownModel = typeof Model

let loaded: MarkdownModel | undefined
let loading: Promise<MarkdownModel> | undefined

/**
 * The Markdown renderer (markdown-it and the sanitiser), a library of its own that the screens
 * showing Markdown fetch with their code; a failed fetch is tried again on the next call.
 */
export function loadMarkdownModel(): Promise<MarkdownModel> {
  loading ??= import('./model').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

export const markdownModelLoaded = (): MarkdownModel | undefined => loaded
