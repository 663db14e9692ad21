// Fake app parts for the order cards (`OrderCardDeps`), as a test provides them to a card.
import { vi } from 'vitest'
import { Constants } from '@/config/constants'
import { cardDepsKey, type OrderCardDeps } from '@/page/home/order/cards/cardDeps'

export function fakeCardDeps() {
  const d = {
    getCar: vi.fn(),
    getBills: vi.fn(),
    getOrderSchedule: vi.fn(),
    checkVoucher: vi.fn(),
    editStatus: vi.fn(),
    arrivalBearing: vi.fn(),
    promiseRreturn: vi.fn(),
    getAddress: vi.fn(),
    riding: vi.fn(),
    closeStation: vi.fn(),
    alert: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    openPage: vi.fn(),
    selfReturn: () => Constants.selfReturn,
    pickupTimeoutMin: () => Constants.self_pickup_timeout,
    now: () => Date.now(),
  }
  return d satisfies OrderCardDeps
}

export type FakeCardDeps = ReturnType<typeof fakeCardDeps>

/** What a mount's `global.provide` needs for the cards to use `d`. */
export const cardProvide = (d: FakeCardDeps) => ({ [cardDepsKey as symbol]: d })
