// Reading a QR code. On a phone the barcode plugin's own scanning screen does it; in a desktop
// browser a sheet of ours shows the camera (getUserMedia) and decodes each frame with jsQR, and
// offers a field to type the code. Tests "scan" a text through `window.__karvoScan`.
// Nothing here throws or rejects to its caller.
import { isNative } from './device'
import type { ScanResult } from './scanCodes'
import { nativeScan } from './scanNative'
import { browserScan, browserScanControl } from './scanBrowser'

export { SCAN_CANCELLED, VIN_LENGTH, typedCode, vinFromCode, type ScanResult } from './scanCodes'
export { SCAN_PROMPT } from './scanSheet'
export { DECODE_INTERVAL_MS } from './scanCamera'
export { browserScanControl, type BrowserScanControl } from './scanBrowser'

/** Scans one QR code. */
export function scanQrCode(): Promise<ScanResult> {
  return isNative() ? nativeScan() : browserScan()
}

// in place as soon as a screen that scans is loaded, so a test can queue a text before the first scan
if (!isNative() && typeof window !== 'undefined') window.__karvoScan = browserScanControl
