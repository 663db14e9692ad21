/*
 * Checks that a state matches an entry of the configured space-separated list only as a whole
 * name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Constants, resetConstants } from '@/config/constants'
import { isControlState } from '@/page/home/order/orderStates'

beforeEach(() => resetConstants())

describe('state table', () => {
  it('compares the control-state list by whole names', () => {
    // "paid", "unpaid" and "use" all occur inside this text, so a substring search would accept
    // them.
    Constants.isControl = 'in_use parking_unpaid'
    expect(['paid', 'unpaid', 'use', 'parking_unpaid', 'in_use'].map((s) => isControlState(s))).toEqual([false, false, false, true, true])
  })

})
