/** Checks for the real-name data an account carries. */

const MOBILE = /^1\d{10}$/
// Han characters, optionally joined by the middle dot of minority and foreign names ("阿依·买买提").
const NAME = /^\p{Script=Han}+(·\p{Script=Han}+)*$/u
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

export function isLegalName(value: string): boolean {
  const length = [...value].length
  return length >= 2 && length <= 20 && NAME.test(value)
}

/** 18 characters whose last one is the ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function isIdCardNumber(value: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17].toUpperCase()
}
