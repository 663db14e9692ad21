// The QR scanner's browser form: reading the VIN out of a code, the typed code, and the test
// layer `window.__karvoScan` that stands in for the camera.
import { afterEach, describe, expect, it } from 'vitest'
import { scanQrCode, typedCode, vinFromCode } from '@/platform/scanner'

/**
 * Seventeen characters, the length that the cases below turn on.
 */
const VIN = 'LSVAA4182E2000001'

describe('vinFromCode', () => {
  // Exactly 17 characters are taken after vin=, so the extra 9 in the second row is cut off, while
  // 16 characters give nothing. The key is case-sensitive, and a value that is not a string gives
  // an empty VIN.
  it.each([
    [`https://karvo.example/car?vin=${VIN}`, VIN],
    [`vin=${VIN}9&x=1`, VIN],
    [`vin=${VIN.slice(0, 16)}`, ''],
    [`VIN=${VIN}`, ''],
    ['', ''],
    [42, ''],
  ])('%j gives %j', (text, vin) => {
    expect(vinFromCode(text)).toBe(vin)
  })
})

describe('typedCode', () => {
  // A bare VIN is trimmed and gets the vin= prefix, so vinFromCode can read it like a scanned
  // code. Text that already has the prefix, or is too short to be a VIN, passes unchanged.
  it.each([
    [` ${VIN} `, `vin=${VIN}`],
    [`vin=${VIN}`, `vin=${VIN}`],
    ['A1B2', 'A1B2'],
    [undefined, ''],
  ])('%j gives %j', (text, code) => {
    expect(typedCode(text)).toBe(code)
  })
})

describe('browser scanner', () => {
  // Closes a scanner that a failed test left open, so it cannot take the next test's text.
  afterEach(() => window.__karvoScan?.cancel())

  it('shows its sheet until the test layer scans a text, then closes it', async () => {
    const scan = scanQrCode()
    expect(window.__karvoScan?.open).toBe(true)
    expect(document.querySelector('.qx-scanner__prompt')?.textContent).toBe('请将二维码放置扫描框内')
    // scan answers true when an open scanner takes the text, and false, as in the next test, when
    // the text is kept for later.
    expect(window.__karvoScan!.scan(`vin=${VIN}`)).toBe(true)
    expect(await scan).toEqual({ ok: true, text: `vin=${VIN}` })
    expect(document.querySelector('.qx-scanner')).toBeNull()
    expect(window.__karvoScan!.open).toBe(false)
  })

  it('a text scanned before the scanner opens is the next result', async () => {
    expect(window.__karvoScan!.scan('queued')).toBe(false)
    expect(await scanQrCode()).toEqual({ ok: true, text: 'queued' })
  })

  it('a typed VIN is answered as the car code, and the cancel button cancels', async () => {
    const typed = scanQrCode()
    const input = document.querySelector<HTMLInputElement>('.qx-scanner__input')!
    input.value = VIN
    // Cancelable, so that a handler's preventDefault takes effect as it would on a real submit.
    document.querySelector('.qx-scanner__form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(await typed).toEqual({ ok: true, text: `vin=${VIN}` })

    const cancelled = scanQrCode()
    document.querySelector<HTMLButtonElement>('.qx-scanner__close')!.click()
    expect(await cancelled).toEqual({ ok: false, cancelled: true, error: 'cancelled' })
  })
})
