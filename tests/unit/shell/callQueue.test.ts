/*
 * Checks a queue that stands in for a view which is not there yet: calls made through ops are
 * held, replayed in order when attach receives a view, and passed straight on afterwards.
 * Attaching null makes it hold calls again.
 */
import { describe, expect, it, vi } from 'vitest'
import { callQueue } from '@/shell/callQueue'

type Ops = { show(r: string): void; payRmb(n: number): void }
const view = () => ({ show: vi.fn(), payRmb: vi.fn() })

describe('calls waiting for a late view', () => {
  it('keeps the calls in order, makes them on attach, then forwards; a detached view makes them wait again', () => {
    const onWait = vi.fn()
    const q = callQueue<Ops>(['show', 'payRmb'], { onWait })
    q.ops.show('A')
    q.ops.payRmb(5)
    expect(onWait).toHaveBeenCalledTimes(2)
    expect(q.waiting).toBe(true)
    const v = view()
    q.attach(v)
    expect(v.show).toHaveBeenCalledWith('A')
    expect(v.payRmb).toHaveBeenCalledWith(5)
    expect(v.show.mock.invocationCallOrder[0]).toBeLessThan(v.payRmb.mock.invocationCallOrder[0])
    q.ops.show('B')
    expect(v.show).toHaveBeenLastCalledWith('B')
    q.attach(null)
    q.ops.show('C')
    // The two calls are A and B; C stayed in the queue because the view had been detached before
    // it.
    expect(v.show).toHaveBeenCalledTimes(2)
    const w = view()
    q.attach(w)
    // Only C arrives: A and B were handed over once and are not replayed to the next view.
    expect(w.show.mock.calls).toEqual([['C']])
  })

  it('with lastOnly keeps only the newest call; drop forgets them', () => {
    const q = callQueue<Ops>(['show', 'payRmb'], { lastOnly: true })
    q.ops.show('A')
    q.ops.show('B')
    const v = view()
    q.attach(v)
    expect(v.show.mock.calls).toEqual([['B']])
    q.attach(null)
    q.ops.show('C')
    q.drop()
    expect(q.waiting).toBe(false)
    q.attach(v)
    // The one call is B from the first attach, so the dropped C never reached the view.
    expect(v.show).toHaveBeenCalledTimes(1)
  })
})
