// The "扫码用车" button's scan: read the car's QR code and turn it into a request for the car
// selection sheet. The order controller shows the sheet with the request 200 ms later.
import { MSG } from '@/config/texts'
import { scanQrCode, vinFromCode, type ScanResult } from '@/platform/scanner'
import { _COMPONENTS } from '@/shell/dialogs'
import { SCAN_REQUEST, type CarSelectRequest } from './carSelectContract'

export const UNKNOWN_CAR = '无法识别车辆'

export interface ScanCarDeps {
  scan(): Promise<ScanResult>
  alert(options: { title: string; message: string; buttonLabels: string[] }): void
}

const defaultDeps: ScanCarDeps = {
  // the platform scanner reads QR codes only, with its own prompt "请将二维码放置扫描框内"
  scan: scanQrCode,
  alert: (options) => _COMPONENTS.alert(options),
}

/** The sheet request for a scanned car; null for a cancelled or failed scan and for an unreadable code. */
export async function scanCar(deps: ScanCarDeps = defaultDeps): Promise<CarSelectRequest | null> {
  let result: ScanResult
  try {
    result = await deps.scan()
  } catch {
    return null
  }
  if (!result.ok) return null
  const vin = vinFromCode(result.text)
  if (!vin) {
    deps.alert({ title: UNKNOWN_CAR, message: MSG.无法识别车辆, buttonLabels: ['取消', '确定'] })
    return null
  }
  return { type: SCAN_REQUEST, vin }
}
