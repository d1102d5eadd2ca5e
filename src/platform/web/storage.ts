import type { StorageService } from '../types'

/**
 * localStorage holding JSON. A value that does not parse (written by something else) reads back
 * as its raw text, and a full store only logs: losing one cached value must not break the caller.
 */
export function createWebStorage(store: Storage = localStorage): StorageService {
  return {
    get(key) {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      // JSON has no undefined; keeping nothing reads back as '' like any empty key.
      if (value === undefined) {
        store.removeItem(key)
        return
      }
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (err) {
        console.warn(`[storage] could not write "${key}"`, err)
      }
    },
    remove(key) {
      store.removeItem(key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
  }
}
