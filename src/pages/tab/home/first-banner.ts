import type { InjectionKey } from 'vue'

/**
 * The first banner's picture as the server named it in the document (which asks for it), so the
 * banner shows with the first paint instead of after the settings answer. A module of its own:
 * the entry provides it without loading the home tab's code.
 */
export const FIRST_BANNER: InjectionKey<string | undefined> = Symbol('first banner')
