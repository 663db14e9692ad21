// The referral screen's buttons wait for the invitation link; the QR dialog shows its code.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Envelope } from '@/service/envelope'

/**
 * The mock factory below is hoisted above the imports, so the function it hands out has to be
 * hoisted too.
 */
const svc = vi.hoisted(() => ({ getActivityCode: vi.fn() }))
vi.mock('@/service/login', () => ({ getActivityCode: svc.getActivityCode }))

import Recommend from '@/page/activity/Recommend.vue'
import { resetLoading } from '@/shell/loading'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  resetLoading()
})

async function screen(answer: Envelope) {
  // The empty function only satisfies the compiler; the promise executor runs synchronously, so
  // the real resolver is in place before the screen mounts.
  let release: (a: Envelope) => void = () => {}
  // The request stays pending until the test calls answer(), which makes the state before the
  // reply observable.
  svc.getActivityCode.mockReturnValueOnce(new Promise<Envelope>((r) => (release = r)))
  const w = mount(Recommend, { attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  const disabled = () => ['.recommend-page__qr', '.recommend-page__invite'].map((s) => (w.find(s).element as HTMLButtonElement).disabled)
  // Releases the reply, then flushes, so the returned promise settles after the screen has had a
  // chance to react.
  return { w, disabled, answer: async () => (release(answer), await flushPromises()) }
}

describe('referral screen', () => {
  it('both share buttons are disabled until the link is known', async () => {
    const s = await screen({ errno: 0, errmsg: '', data: { invitation_code: 'KV1', reward_amount: 1234 } })
    expect(s.disabled()).toEqual([true, true])
    await s.answer()
    expect(s.disabled()).toEqual([false, false])
    // The reward arrives in hundredths: 1234 is shown as 12.34.
    expect(s.w.find('.recommend-page__reward').text()).toBe('已获得奖励 12.34 元')
  })

  it('a refused request leaves them disabled, with the reward 0.00', async () => {
    // Here data is a plain string, so neither a code nor an amount can be read from it.
    const s = await screen({ errno: 500, errmsg: 'x', data: 'x' })
    await s.answer()
    expect(s.disabled()).toEqual([true, true])
    expect(s.w.find('.recommend-page__reward').text()).toBe('已获得奖励 0.00 元')
  })
})
