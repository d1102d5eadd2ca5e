// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isIdCardNumber, isLegalName, isMobile } from './identity'

// Runs tables of accepted and refused strings through the name, identity-card and mobile checks.
// Each row stands alone, and the bad rows sit just past a rule: one character too few or too many,
// or a stray one.
describe('identity checks', () => {
  it.each([
    ['李建国', true],
    ['王五', true],
    ['阿依古丽·买买提', true],
    ['李', false],
    ['·李四', false],
    ['李四·', false],
    ['张 三', false],
    ['Zhang San', false],
    ['张三1', false],
    ['欧'.repeat(20), true],
    ['欧'.repeat(21), false],
  ])('legal name %s → %s', (name, valid) => {
    expect(isLegalName(name)).toBe(valid)
  })

  // For the first row the weighted sum is 254, and 254 % 11 is 1, which picks '0' from the check
  // string; changing only that last digit must fail.
  it.each([
    ['610102198503154510', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['610102198503154511', false], // wrong check digit
    ['110105194912310021', false], // X expected
    ['61010219850315451', false], // 17 characters
    ['6101021985031545100', false],
    ['61010219850315451A', false],
  ])('identity-card number %s → %s', (id, valid) => {
    expect(isIdCardNumber(id)).toBe(valid)
  })

  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
  ])('mobile %s → %s', (mobile, valid) => {
    expect(isMobile(mobile)).toBe(valid)
  })
})
