/*
 * Checks that the quick box test for an upright view applies only to true rectangles and agrees
 * there with the general polygon test.
 */
import { describe, expect, it } from 'vitest'
import { pointInPoly } from '@/config/geometry'
import { areaBox, inUprightBox, isUprightBox } from '@/map/rangeOverlap'

const ll = (lng: number, lat: number) => ({ lng, lat })
// an untilted view's corners as the map gives them: top-left, top-right, bottom-right, bottom-left
const view = [ll(120.1, 30.3), ll(120.2, 30.3), ll(120.2, 30.2), ll(120.1, 30.2)]

describe('the upright view shortcut', () => {
  // The crossed corners have the same bounding box as the view, so the order of the corners must
  // be examined as well as their extent.
  it.each([
    ['the view', view, true],
    ['the view from another corner', [view[2], view[3], view[0], view[1]], true],
    ['corners crossed over', [view[0], view[2], view[1], view[3]], false],
    ['a tilted view', [ll(120.1, 30.3), ll(120.2, 30.31), ll(120.2, 30.2), ll(120.1, 30.2)], false],
    ['three corners', view.slice(0, 3), false],
  ])('%s: upright %s', (_name, area, upright) => {
    expect(isUprightBox(area, areaBox(area))).toBe(upright)
  })

  // The expected value is whatever pointInPoly returns, so edges and the corner must follow its
  // convention.
  it.each([
    [120.15, 30.25],
    [120.1, 30.25],
    [120.2, 30.25],
    [120.15, 30.2],
    [120.15, 30.3],
    [120.05, 30.25],
    [120.15, 30.35],
    [120.1, 30.2],
  ])('counts (%s, %s) in or out as the polygon test does', (lng, lat) => {
    expect(inUprightBox(ll(lng, lat), areaBox(view))).toBe(pointInPoly(ll(lng, lat), view))
  })
})
