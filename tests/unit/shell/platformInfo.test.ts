/*
 * Checks that Android below 5 counts as old in either letter case, and that an unreadable version
 * does not.
 */
import { describe, expect, it } from 'vitest'
import { isOldAndroid } from '@/shell/components/platformInfo'

describe('old Android', () => {
  it.each([
    ['ANDROID', 4, true],
    ['android', 3, true],
    ['ANDROID', 5, false],
    ['IOS', 4, false],
    ['ANDROID', Number.NaN, false],
  ])('%s %s → %s', (platform, major, old) => {
    expect(isOldAndroid(platform, major)).toBe(old)
  })
})
