/*
 * Sorts raw push messages by what they mean for the running order, without a controller: readPush
 * takes the message and the order and names a kind, or nothing if the message is to be ignored.
 */
import { describe, expect, it } from 'vitest'
import { readPush } from '@/page/home/order/orderPush'
import { order } from './orderSupport'

describe('what a push means for the running order', () => {
  // A missing order code passes for the courier, but a different one doesn't. A reconnect counts
  // only on a private channel; "pubilc" is the spelling this data uses for the public one.
  it.each([
    ['a private channel back', { key: 'connect', type: 'private_2' }, order(), 'reread'],
    ['the public channel back', { key: 'connect', type: 'pubilc', data: {} }, order(), null],
    ['the courier of this order', { key: 'dispatcher_delivery_moving', data: { transaction_code: 'T1' } }, order(), 'courier'],
    ['a courier without an order code', { key: 'dispatcher_delivery_moving', data: {} }, order(), 'courier'],
    ['the courier of another order', { key: 'dispatcher_delivery_moving', data: { transaction_code: 'T9' } }, order(), null],
    ['order news', { key: 'return_busy', data: { transaction_code: 'T1' } }, order(), 'news'],
    ['news without an order', { key: 'return_busy', data: {} }, null, null],
    ['a payment result', { key: 'payment_success', data: {} }, order(), null],
    ['no record', 'x', order(), null],
  ])('%s: %s', (_name, record, running, kind) => {
    expect(readPush(record, running)?.kind ?? null).toBe(kind)
  })
})
