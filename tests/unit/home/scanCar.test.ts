// The car scan: the scanner's text becomes a sheet request, or the "无法识别车辆" alert.
import { describe, expect, it, vi } from 'vitest'
import { scanCar, type ScanCarDeps } from '@/page/home/carSelect/scanCar'
import type { ScanResult } from '@/platform/scanner'

/**
 * Exactly 17 characters, so `slice(0, 16)` below gives a code that is one short.
 */
const VIN = 'LSVAA4182E2000001'

/**
 * An Error makes the scanner throw, while any other value is its normal answer. `request` is
 * handed back as a pending promise for the test to await.
 */
function run(result: ScanResult | Error) {
  const deps: ScanCarDeps = {
    scan: vi.fn(async () => {
      if (result instanceof Error) throw result
      return result
    }),
    alert: vi.fn(),
  }
  return { deps, request: scanCar(deps) }
}

describe('scanCar', () => {
  // The third row scans a complete code without the "vin=" marker and is refused too, so the
  // marker is required as well as the length.
  it.each([
    ['17 letters and digits after "vin="', `https://karvo.local/car?vin=${VIN}`, { type: '扫码用车', vin: VIN }],
    ['only 16 after "vin="', `https://karvo.local/car?vin=${VIN.slice(0, 16)}`, null],
    ['no "vin=" at all', VIN, null],
  ])('%s', async (_n, text, expected) => {
    const { deps, request } = run({ ok: true, text })
    expect(await request).toEqual(expected)
    if (expected) expect(deps.alert).not.toHaveBeenCalled()
    else expect(deps.alert).toHaveBeenCalledWith({ title: '无法识别车辆', message: '无法识别当前车辆，建议更换其他车辆', buttonLabels: ['取消', '确定'] })
  })

  // All three outcomes resolve to null without an alert; the alert is kept for a scan that
  // succeeded with text that holds no usable code.
  it.each([
    ['cancelled', { ok: false, cancelled: true, error: 'cancelled' } as ScanResult],
    ['failed', { ok: false, cancelled: false, error: 'no camera' } as ScanResult],
    ['thrown', new Error('boom')],
  ])('a %s scan does nothing', async (_n, result) => {
    const { deps, request } = run(result)
    expect(await request).toBeNull()
    expect(deps.alert).not.toHaveBeenCalled()
  })
})
