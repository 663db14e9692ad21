/*
 * Checks that finishing the guide is remembered in the public record, and what label and action
 * the button has on each picture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { guideButtonAction, guideButtonLabel, isGuideSeen, markGuideSeen } from '@/shell/guide/guide'
import { getPublic, setPublic } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'

beforeEach(() => useStore(memoryStore()))

describe('guide', () => {
  it('is shown until finished once on the device, keeping the other public fields', () => {
    // Planted to show that marking the guide adds its flag to the stored record instead of
    // replacing it.
    setPublic({ downloadTime: 5 })
    expect(isGuideSeen()).toBe(false)
    markGuideSeen()
    expect(isGuideSeen()).toBe(true)
    expect(getPublic()).toEqual({ downloadTime: 5, guidePage: true })
  })

  // Pictures 0 and 1 lead on; picture 2 closes the guide.
  it.each([
    [0, '下一个', 'next'],
    [1, '下一个', 'next'],
    [2, '立即体验', 'close'],
  ])('picture %i: button %s does %s', (i, label, action) => {
    expect(guideButtonLabel(i)).toBe(label)
    expect(guideButtonAction(i)).toBe(action)
  })
})
