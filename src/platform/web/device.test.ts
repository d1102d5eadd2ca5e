/*
 * Checks that a browser's user agent string yields the right platform name and Android API level.
 * Sample agents are looked up by key, and each row of the table runs both functions on the same
 * string. Agents that name no Android version must give level 0.
 */
import { describe, expect, it } from 'vitest'
import { androidApiLevelFromUserAgent, platformFromUserAgent } from './device'

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  android13: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  android81: 'Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  android71: 'Mozilla/5.0 (Linux; Android 7.1.2; Redmi 4X) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0 Mobile Safari/537.36',
  android44: 'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
}

describe('user agent', () => {
  it.each([
    ['iphone', 'ios', 0],
    ['ipad', 'ios', 0],
    ['android13', 'android', 33],
    ['android81', 'android', 27],
    ['android71', 'android', 25],
    ['android44', 'android', 19],
    ['desktop', 'other', 0],
    ['mac', 'other', 0],
  ] as const)('should read %s as %s with API level %i', (name, platform, level) => {
    // The point releases test the fraction: 8.1.0 is read as 8.1, because the pattern stops after
    // the second number, and so lands on 27 rather than the 26 of plain 8.
    expect(platformFromUserAgent(UA[name])).toBe(platform)
    expect(androidApiLevelFromUserAgent(UA[name])).toBe(level)
  })

  it('should count a release newer than the table one level per version', () => {
    // The table's newest entry is version 16 with level 36, so 18 gives 36 + (18 - 16) = 38.
    expect(androidApiLevelFromUserAgent('Mozilla/5.0 (Linux; Android 18; X)')).toBe(38)
  })
})
