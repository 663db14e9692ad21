// Scanning on a phone: the barcode plugin's own scanning screen, QR codes only.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { Capacitor } from '@capacitor/core'
import { cancelled, failed, type ScanResult } from './scanCodes'

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Resolves in every case: a scanned text, a cancel, or a failure carrying its message.
 */
export async function nativeScan(): Promise<ScanResult> {
  try {
    const { supported } = await BarcodeScanner.isSupported()
    if (!supported) return failed('scanner not supported')
    // The Google scanner module exists only on Android, so other platforms go straight to the
    // scan.
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        // the module downloads in the background; the next scan finds it
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch((e) => console.warn('[platform] scanner module', e))
        return failed('scanner module not installed yet')
      }
    }
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
    const first = barcodes?.[0]
    // ?? passes over only null and undefined: an empty rawValue stays '' and ends as cancelled, as
    // does an empty barcode list.
    const text = first?.rawValue ?? first?.displayValue ?? ''
    return text ? { ok: true, text } : cancelled()
  } catch (e) {
    const message = errorText(e)
    // Matches by message text, ignoring case, so "Scan canceled" and "cancelled" both count as the
    // customer's cancel and log no warning.
    if (/cancel/i.test(message)) return cancelled()
    console.warn('[platform] scan failed', e)
    return failed(message)
  }
}
