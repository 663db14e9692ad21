/*
 * Drives the browser side of the network adapter with window events and a spied navigator.onLine,
 * and checks the status objects that come out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkStatus, onNetworkChange } from '@/platform/network'

afterEach(() => vi.restoreAllMocks())

describe('network in a browser', () => {
  it('reports window offline/online events until unsubscribed', () => {
    const seen: unknown[] = []
    const off = onNetworkChange((s) => seen.push(s))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    off()
    // Sent after off, so a third entry in seen would mean the listener was still attached.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'unknown' },
    ])
  })

  it.each([
    [true, true],
    [false, false],
  ])('status follows navigator.onLine=%s', async (onLine, connected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    const s = await getNetworkStatus()
    expect(s.connected).toBe(connected)
    // The type is checked only when offline, since online it depends on what the environment
    // reports.
    if (!connected) expect(s.connectionType).toBe('none')
  })
})
