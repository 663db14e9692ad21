/*
 * Checks the guide shown before first use: the seen mark kept in the public record, the button's
 * label and action for each picture, and the drawings themselves, which are read from the source
 * folder as SVG text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { guideButtonAction, guideButtonLabel, isGuideSeen, markGuideSeen } from '@/shell/guide/guide'
import { getPublic, setPublic } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'

beforeEach(() => useStore(memoryStore()))

describe('guide', () => {
  it('is shown until finished once on the device, keeping the other public fields', () => {
    setPublic({ downloadTime: 5 })
    expect(isGuideSeen()).toBe(false)
    markGuideSeen()
    expect(isGuideSeen()).toBe(true)
    // Marking merges guidePage into the record; replacing the record would lose downloadTime.
    expect(getPublic()).toEqual({ downloadTime: 5, guidePage: true })
  })

  // These indexes count from 0, so 2 is the third picture, where the button closes the guide.
  it.each([
    [0, '下一个', 'next'],
    [1, '下一个', 'next'],
    [2, '立即体验', 'close'],
  ])('picture %i: button %s does %s', (i, label, action) => {
    expect(guideButtonLabel(i)).toBe(label)
    expect(guideButtonAction(i)).toBe(action)
  })
})

describe('guide pictures', () => {
  // The picture files are numbered from 1, unlike the indexes the button functions take.
  const picture = (n: number) => readFileSync(join(__dirname, '..', '..', '..', 'src', 'shell', 'guide', `guide-${n}.svg`), 'utf8')
  // Counts the opening tags of four shape elements; match gives null when there are none, hence
  // the empty array.
  const shapes = (svg: string) => (svg.match(/<(path|rect|circle|ellipse)\b/g) ?? []).length

  it.each([
    [1, '随时随地 轻松用车'],
    [2, '扫码取车 一键开锁'],
    [3, '到站还车 停止计费'],
  ])('picture %i is a drawing with its caption %s, not a bare background', (n, caption) => {
    const svg = picture(n)
    expect(svg).toContain(caption)
    expect(shapes(svg)).toBeGreaterThan(10)
    // cropped to the screen's proportions, the drawing keeps clear of the cut sides
    expect(svg).toContain('preserveAspectRatio="xMidYMid slice"')
  })
})
