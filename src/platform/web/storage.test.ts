/*
 * Checks what web storage gives back for each kind of value, using the environment's
 * `localStorage` except where a write has to fail. Clearing it after each test matters to the key
 * listing, which expects exactly one entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('web storage', () => {
  // The text '88' and the number 88 must stay distinct; JSON keeps the quotes around the text.
  it.each([
    ['an object', { token: 'a', n: [1, 2] }],
    ['a string', 'abc'],
    ['a numeric string', '88'],
    ['a number', 88],
    ['false', false],
    ['null', null],
  ])('should read back %s as written', (_name, value) => {
    const storage = createWebStorage()
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('should read a key that holds nothing as the empty string, and a foreign raw value as its text', () => {
    const storage = createWebStorage()
    expect(storage.get('missing')).toBe('')
    localStorage.setItem('legacy', 'plain text {')
    expect(storage.get('legacy')).toBe('plain text {')
    // Writing undefined removes the key, so it is absent from the list below.
    storage.set('gone', undefined)
    expect(storage.keys()).toEqual(['legacy'])
  })

  it('should log, not throw, when the store is full', () => {
    const full: Storage = {
      ...localStorage,
      getItem: () => null,
      // Throwing here drives `set` into its catch branch.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => createWebStorage(full).set('big', 'x')).not.toThrow()
    expect(warn).toHaveBeenCalled()
  })
})
