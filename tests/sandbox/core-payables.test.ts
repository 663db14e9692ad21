// Payables live on each sandbox's context: areas register them in any order, an area's own
// wins over the payments area's default, and two sandboxes in one process keep their own.
import { afterEach, describe, expect, it } from 'vitest'
import { createPayables } from '../../sandbox/core/payables.js'
import { paymentsFeature } from '../../sandbox/payments/index.js'
import { topupPayable, depositPayable as ownDeposit } from '../../sandbox/payments/subjects.js'
import { walletFeature } from '../../sandbox/wallet/index.js'
import { topupWithBonus } from '../../sandbox/wallet/offers.js'
import { depositPayable } from '../../sandbox/wallet/deposit.js'
import type { Payable, SandboxFeature } from '../../sandbox/types.js'
import { startTestSandbox, stubModules } from './coreHarness.js'

/**
 * Builds a minimal payable whose settle does nothing. The tests compare payables by identity, so
 * the amount mainly serves to tell them apart when reading.
 */
const payable = (amount: number): Payable => ({ quote: () => ({ amount, billKey: `k${amount}`, title: 't' }), settle: () => {} })

describe('createPayables', () => {
  // The default is registered at a fixed point and the flag moves the area's registration before
  // or after it, so both orders run through the same code.
  it.each([['area first', true], ['default first', false]])('an area’s payable wins over the default (%s)', (_name, areaFirst) => {
    const p = createPayables()
    const own = payable(1)
    const fallback = payable(2)
    if (areaFirst) p.register('x', own)
    p.registerDefault('x', fallback)
    if (!areaFirst) p.register('x', own)
    expect(p.get('x')).toBe(own)
  })

  it('answers the default while no area registers, nothing for an unknown subject', () => {
    const p = createPayables()
    const fallback = payable(2)
    p.registerDefault('x', fallback)
    expect(p.get('x')).toBe(fallback)
    expect(p.get('y')).toBeUndefined()
  })

  it('refuses a second area for one subject and a second default', () => {
    const p = createPayables()
    p.register('x', payable(1))
    p.registerDefault('x', payable(2))
    // The default registered in between does not use up the area's place, nor the other way round;
    // each kind may be registered once for a subject.
    expect(() => p.register('x', payable(3))).toThrow(/registered twice/)
    expect(() => p.registerDefault('x', payable(4))).toThrow(/two defaults/)
  })
})

describe('payables of a running sandbox', () => {
  const running: { sb: { close(): Promise<void> } }[] = []
  afterEach(async () => {
    // splice(0) empties the list and returns what was in it, so each sandbox is closed once and
    // the next test starts with an empty list.
    for (const t of running.splice(0)) await t.sb.close()
  })
  // Starts a sandbox with the given features and hands back only its payables. It is put on the
  // running list at once, so it gets closed even if the test then fails.
  const start = async (features: SandboxFeature[]) => {
    const t = await startTestSandbox({ modules: { ...stubModules, features } })
    running.push(t)
    return t.sb.ctx.payables
  }

  // Both areas offer a payable for topup and deposit. The order of the features decides only who
  // registers first, not whose payable is answered.
  it.each([
    ['payments first', [paymentsFeature, walletFeature]],
    ['wallet first', [walletFeature, paymentsFeature]],
  ])('the wallet area’s top-up and deposit win in either order (%s)', async (_name, features) => {
    const payables = await start(features)
    expect(payables.get('topup')).toBe(topupWithBonus)
    expect(payables.get('deposit')).toBe(depositPayable)
  })

  // Both areas export a depositPayable, so the payments one is imported as ownDeposit. It must be
  // the one found when the wallet area is left out.
  it('without the wallet area the payments area’s own forms answer', async () => {
    const payables = await start([paymentsFeature])
    expect(payables.get('topup')).toBe(topupPayable)
    expect(payables.get('deposit')).toBe(ownDeposit)
  })

  it('two sandboxes in one process keep their own payables', async () => {
    const a = payable(1)
    const b = payable(2)
    // Both sandboxes register the same subject. If they shared one registry, the second start
    // would fail with the "registered twice" error that createPayables raises.
    const bills = (p: Payable): SandboxFeature => ({ name: 'bills', register: (ctx) => ctx.payables.register('bill', p) })
    const first = await start([bills(a)])
    const second = await start([bills(b)])
    expect(first.get('bill')).toBe(a)
    expect(second.get('bill')).toBe(b)
  })
})
