/*
 * Pins how yuan amounts from the backend become screen text. Each table runs its rows through
 * `toCents` or a display function built on it, so a change to its pattern shows here.
 */
import { describe, expect, it } from 'vitest'
import { amountText, centsText, faceValueText, formatYuan, toCents } from './money'

describe('money on screen', () => {
  it.each([
    ['199.00', '199'],
    ['89.50', '89.5'],
    [89.5, '89.5'],
    ['0.05', '0.05'],
    [100, '100'],
    ['', ''],
    [null, ''],
    ['免费', '免费'],
  ])('%j reads %j', (value, text) => {
    expect(formatYuan(value)).toBe(text)
  })

  // A single decimal is padded, so "0.3" gives 30 cents, not 3; a third decimal is refused, not
  // rounded.
  it.each([
    ['0.3', 30],
    ['0.30', 30],
    ['1e2', null],
    ['12.345', null],
    ['-1', null],
  ])('%j is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    ['41.00', '41.00', '41'],
    ['1241.50', '1241.50', '1241.5'],
    [41, '41.00', '41'],
    ['0.05', '0.05', '0.05'],
    [0, '0.00', '0'],
    ['', '--', '--'],
    [undefined, '--', '--'],
    ['<b>1</b>', '--', '--'],
    ['1e9', '--', '--'],
  ])('the amount %j shows as %j, as a face value %j', (value, text, face) => {
    expect(amountText(value)).toBe(text)
    expect(faceValueText(value)).toBe(face)
  })

  // 8949 − 1 = 8948 cents reads "89.48"; 10000 − 1010 = 8990 drops its last zero.
  it('subtracts in cents, never in floating point', () => {
    expect(centsText(toCents('89.49')! - toCents('0.01')!)).toBe('89.48')
    expect(centsText(toCents('100')! - toCents('10.1')!)).toBe('89.9')
  })
})
