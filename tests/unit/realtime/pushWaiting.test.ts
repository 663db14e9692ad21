import { describe, expect, it, vi } from 'vitest'
import { waitingCallbacks } from '@/realtime/pushWaiting'

describe('callbacks waiting for a push channel', () => {
  it('the same function given twice runs once; only what `ready` accepts runs, each once', () => {
    const w = waitingCallbacks()
    const any = vi.fn()
    const pay = vi.fn()
    w.add(any)
    w.add(any)
    w.add(pay, 'private_2')
    w.add('not a function')
    w.run((x) => !x.only)
    w.run((x) => !x.only)
    expect(any).toHaveBeenCalledTimes(1)
    expect(pay).not.toHaveBeenCalled()
    w.run(() => true)
    expect(pay).toHaveBeenCalledTimes(1)
  })

  it('a throwing callback does not keep the others from running', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = waitingCallbacks()
    const after = vi.fn()
    w.add(() => {
      throw new Error('x')
    })
    w.add(after)
    w.run(() => true)
    expect(after).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
  })
})
