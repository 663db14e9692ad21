/*
 * Checks lazyView, which offers a component's methods before the component is loaded. The first
 * call through ops starts the load, calls wait in a queue, and bind replays them on the rendered
 * instance. The loader built in setup can reject a chosen number of times, which exercises the
 * retry path too.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyView } from '@/page/home/order/lazyView'

type Ops = { show(r: string): void; payRmb(n: number): void }

function setup(failures = 0) {
  let n = 0
  // With failures = 1 the first attempt compares 0 < 1 and rejects; the second compares 1 < 1 and
  // resolves.
  const load = vi.fn(() => (n++ < failures ? Promise.reject(new Error('offline')) : Promise.resolve({ default: { name: 'Sheet' } })))
  const failed = vi.fn()
  const view = lazyView<Ops>(load, ['show', 'payRmb'], failed)
  const instance = { show: vi.fn(), payRmb: vi.fn() }
  return { load, failed, view, instance }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a sheet loaded with its first use', () => {
  it('keeps the calls made before it exists and makes them, in order, once it is rendered', async () => {
    const t = setup()
    t.view.ops.show('A')
    t.view.ops.payRmb(12)
    await settle()
    expect(t.view.component.value).toEqual({ name: 'Sheet' })
    t.view.bind(t.instance)
    expect(t.instance.show).toHaveBeenCalledWith('A')
    expect(t.instance.payRmb).toHaveBeenCalledWith(12)
    expect(t.instance.show.mock.invocationCallOrder[0]).toBeLessThan(t.instance.payRmb.mock.invocationCallOrder[0])
    t.view.ops.show('B')
    expect(t.instance.show).toHaveBeenLastCalledWith('B')
    expect(t.load).toHaveBeenCalledTimes(1)
  })

  it('drops the calls of a failed load, tells so, and loads again on the next call', async () => {
    const t = setup(1)
    t.view.ops.show('A')
    await settle()
    expect(t.failed).toHaveBeenCalledTimes(1)
    expect(t.view.component.value).toBeNull()
    t.view.ops.show('B')
    await settle()
    t.view.bind(t.instance)
    // A was dropped together with its failed load, so binding must not replay it late.
    expect(t.instance.show.mock.calls).toEqual([['B']])
    expect(t.load).toHaveBeenCalledTimes(2)
  })
})
