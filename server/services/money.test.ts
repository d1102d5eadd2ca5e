/*
 * Checks both money conversions from tables: amounts become integer cents or null, and cents
 * become two-decimal yuan text.
 */
import { describe, expect, it } from 'vitest'
import { toCents, yuan } from './money'

describe('amounts', () => {
  // 0.1 + 0.2 lands within 1e-6 of 30 cents; 1.005 misses by half a cent.
  it.each([
    ['100', 10_000],
    ['0.3', 30],
    ['0.30', 30],
    [' 12.5 ', 1250],
    [89.5, 8950],
    [0, 0],
    ['1e2', null],
    ['12.345', null],
    ['-1', null],
    [-1, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [0.1 + 0.2, 30],
    [1.005, null],
    [null, null],
    [{}, null],
  ])('%j is %j cents', (input, cents) => {
    expect(toCents(input)).toBe(cents)
  })

  it.each([
    [19_900, '199.00'],
    [8950, '89.50'],
    [5, '0.05'],
    [-250, '-2.50'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })
})
