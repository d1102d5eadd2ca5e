import { loadOnce } from '@/platform/load-once'
import type * as Model from './model'

export type MarkdownModel = typeof Model

/**
 * The Markdown renderer (markdown-it and the sanitiser), a library of its own that the screens
 * showing Markdown fetch with their code; a failed fetch is tried again on the next call.
 */
const renderer = loadOnce<MarkdownModel>(() => import('./model'))

export const loadMarkdownModel = renderer.get
export const markdownModelLoaded = renderer.current
